// The person's own items: what the extension itself opened in a player tab
// because the person asked (a click on a link or the tab button, the website's
// window request, a bare media file the person navigated to, an address typed
// into the player page). Only these items get a referer and credentials. A
// player page that another site framed or opened has no entry here, whatever
// its address says.
import { RefererRules, isHttpUrl } from './referer';

export interface OwnItem {
  url: string;
  referer: string | null;
  ruleIds: number[];
}

/** Where the entries survive a restart of the worker (the browser's session storage area). */
export interface SessionArea {
  get(): Promise<unknown>;
  set(value: unknown): Promise<void>;
}

export class OwnItems {
  private byTab = new Map<number, OwnItem>();
  private chain: Promise<unknown>;
  private pending = new Set<Promise<unknown>>();

  constructor(
    private rules: RefererRules,
    private session: SessionArea | null = null,
    private tabAlive: (tabId: number) => Promise<boolean> = async () => true,
  ) {
    this.chain = this.restore().catch(() => {});
  }

  /** Runs one change after the other, so two grants for one tab never interleave. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => {});
    return run;
  }

  private async restore(): Promise<void> {
    const raw = this.session ? await this.session.get() : null;
    const saved = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const known = new Set<number>();
    for (const [k, v] of Object.entries(saved)) {
      const tabId = Number(k);
      const it = v as Partial<OwnItem> | null;
      if (!Number.isInteger(tabId) || !it || !isHttpUrl(it.url)) continue;
      const ruleIds = Array.isArray(it.ruleIds) ? it.ruleIds.filter((n): n is number => Number.isInteger(n)) : [];
      const item: OwnItem = { url: it.url, referer: isHttpUrl(it.referer) ? it.referer : null, ruleIds };
      if (await this.tabAlive(tabId).catch(() => false)) {
        this.byTab.set(tabId, item);
        ruleIds.forEach((id) => known.add(id));
      }
    }
    this.rules.reserve([...known]);
    // Rules of closed tabs, or left without an entry, go.
    await this.rules.clearAllBut(known).catch(() => {});
    await this.persist();
  }

  private async persist(): Promise<void> {
    if (!this.session) return;
    await this.session.set(Object.fromEntries(this.byTab)).catch(() => {});
  }

  /**
   * Remembers that a tab plays the person's own item, with the referer its
   * requests for that address carry (none: no rule at all).
   */
  grant(tabId: number, url: string, referer: string | null): Promise<OwnItem> {
    return this.serial(async () => {
      await this.dropTab(tabId);
      const ids = referer ? await this.rules.install(tabId, url, referer).catch(() => null) : null;
      const item: OwnItem = { url, referer: ids ? referer : null, ruleIds: ids ?? [] };
      this.byTab.set(tabId, item);
      await this.persist();
      return item;
    });
  }

  /** Forgets a tab's item and removes its rules (the item ended, the tab closed or went elsewhere). */
  release(tabId: number): Promise<void> {
    return this.serial(async () => {
      await this.dropTab(tabId);
      await this.persist();
    });
  }

  private async dropTab(tabId: number): Promise<void> {
    const old = this.byTab.get(tabId);
    if (!old) return;
    this.byTab.delete(tabId);
    await this.rules.remove(old.ruleIds).catch(() => {});
  }

  /** Waits for the player windows being opened now, so their entries exist. */
  track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    const done = () => this.pending.delete(p);
    p.then(done, done);
    return p;
  }

  /** The tab's own item, once every change and every opening under way has finished. */
  async of(tabId: number): Promise<OwnItem | undefined> {
    await Promise.allSettled([...this.pending]);
    await this.chain;
    return this.byTab.get(tabId);
  }

  /** Whether some open tab plays this address as the person's own item. */
  async isOwnUrl(url: string): Promise<boolean> {
    await this.chain;
    for (const it of this.byTab.values()) if (it.url === url) return true;
    return false;
  }

  get size(): number {
    return this.byTab.size;
  }
}
