// Sends a page's referer with the requests for one address, through session
// header rules of the browser (a fetch cannot set Referer itself). Every rule
// belongs to one player tab: it matches only that tab's requests for exactly
// that address, plus the stream cache's own reads of it (requests of this
// extension's worker, which belong to no tab). Requests of any other tab, or
// for any other address, are left alone.

export interface DnrRule {
  id: number;
  priority: number;
  action: { type: 'modifyHeaders'; requestHeaders: { header: string; operation: 'set'; value: string }[] };
  condition: {
    regexFilter: string;
    resourceTypes: string[];
    tabIds: number[];
    initiatorDomains?: string[];
  };
}

export interface DnrApi {
  updateSessionRules(opts: { removeRuleIds?: number[]; addRules?: DnrRule[] }): Promise<void>;
  getSessionRules?(): Promise<{ id: number }[]>;
}

const RESOURCE_TYPES = ['media', 'xmlhttprequest', 'other'];
/** The tab id the browser gives requests that belong to no tab (the worker's). */
export const NO_TAB = -1;
/** Longest address a rule is made for (the browser limits a rule's pattern). */
export const MAX_RULE_URL = 1800;

/** A regular expression that matches exactly this address. */
export function exactRegex(url: string): string {
  return '^' + url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$';
}

export function isHttpUrl(s: unknown): s is string {
  if (typeof s !== 'string' || s.length > 8192) return false;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The two rules that send `referer` for `url`: from the tab, and from the worker. */
export function rulesFor(ids: [number, number], tabId: number, url: string, referer: string, extensionId: string): DnrRule[] {
  const action: DnrRule['action'] = { type: 'modifyHeaders', requestHeaders: [{ header: 'Referer', operation: 'set', value: referer }] };
  const regexFilter = exactRegex(url);
  return [
    { id: ids[0], priority: 1, action, condition: { regexFilter, resourceTypes: RESOURCE_TYPES, tabIds: [tabId] } },
    {
      id: ids[1],
      priority: 1,
      action,
      condition: { regexFilter, resourceTypes: ['xmlhttprequest', 'other'], tabIds: [NO_TAB], initiatorDomains: [extensionId] },
    },
  ];
}

/** Installs and removes the rules of player tabs. */
export class RefererRules {
  private next = 1;

  constructor(private dnr: DnrApi | null, private extensionId: string) {}

  get available(): boolean {
    return this.dnr !== null;
  }

  /** Removes every session rule but the given ones (rules a stopped worker left for closed tabs). */
  async clearAllBut(keep: ReadonlySet<number>): Promise<void> {
    if (!this.dnr?.getSessionRules) return;
    const ids = (await this.dnr.getSessionRules()).map((r) => r.id).filter((id) => !keep.has(id));
    if (ids.length) await this.dnr.updateSessionRules({ removeRuleIds: ids });
  }

  /** Keeps new ids above the ones already in use (after a restart). */
  reserve(ids: readonly number[]): void {
    for (const id of ids) if (id >= this.next) this.next = id + 1;
  }

  /** Installs the rules; gives their ids, or null when none could be made. */
  async install(tabId: number, url: string, referer: string): Promise<[number, number] | null> {
    if (!this.dnr || !isHttpUrl(url) || !isHttpUrl(referer) || url.length > MAX_RULE_URL) return null;
    const ids: [number, number] = [this.next++, this.next++];
    await this.dnr.updateSessionRules({ addRules: rulesFor(ids, tabId, url, referer, this.extensionId) });
    return ids;
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (!this.dnr || !ids.length) return;
    await this.dnr.updateSessionRules({ removeRuleIds: [...ids] });
  }
}
