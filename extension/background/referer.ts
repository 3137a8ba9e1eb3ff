// Sends a page's referer with the requests for one address, through session
// header rules of the browser (a fetch cannot set Referer itself).

interface DnrRule {
  id: number;
  priority: number;
  action: { type: 'modifyHeaders'; requestHeaders: { header: string; operation: 'set'; value: string }[] };
  condition: { regexFilter: string; resourceTypes: string[] };
}

export interface DnrApi {
  updateSessionRules(opts: { removeRuleIds?: number[]; addRules?: DnrRule[] }): Promise<void>;
}

const RESOURCE_TYPES = ['media', 'xmlhttprequest', 'other', 'sub_frame', 'object'];

/** A regular expression that matches exactly this address. */
export function exactRegex(url: string): string {
  return '^' + url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$';
}

export function isHttpUrl(s: unknown): s is string {
  if (typeof s !== 'string') return false;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export class RefererRules {
  private ids = new Map<string, number>();
  private next = 1;
  /** Known referers by address (the stream cache's own reads use the same rules). */
  readonly byUrl = new Map<string, string>();

  constructor(private dnr: DnrApi | null) {}

  async set(url: unknown, referer: unknown): Promise<boolean> {
    if (!isHttpUrl(url) || !isHttpUrl(referer) || !this.dnr) return false;
    if (url.length > 1800) return false;
    const old = this.ids.get(url);
    const id = old ?? this.next++;
    this.ids.set(url, id);
    this.byUrl.set(url, referer);
    await this.dnr.updateSessionRules({
      removeRuleIds: [id],
      addRules: [
        {
          id,
          priority: 1,
          action: { type: 'modifyHeaders', requestHeaders: [{ header: 'Referer', operation: 'set', value: referer }] },
          condition: { regexFilter: exactRegex(url), resourceTypes: RESOURCE_TYPES },
        },
      ],
    });
    return true;
  }
}
