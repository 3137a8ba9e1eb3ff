// When the stream cache's network reads send the person's cookies. Never for
// an address that is not the person's own item (see own-items.ts). For their
// own item, only when the server needs them: the first read goes without, and
// an answer of 401 or 403 makes that origin one that needs them, remembered
// from then on (so one refusal is asked again, not every range).
import type { NetFetch } from './net-reader';

export type BaseFetch = (url: string, init: { headers: Record<string, string>; signal: AbortSignal; credentials: RequestCredentials }) => Promise<Response>;

/** Where the remembered origins are kept (the extension's local storage area). */
export interface OriginList {
  load(): Promise<string[]>;
  save(origins: string[]): Promise<void>;
}

const MAX_ORIGINS = 500;

export class CredentialChoice {
  private needs = new Set<string>();
  private ready: Promise<void>;

  constructor(
    private isOwn: (url: string) => Promise<boolean>,
    private list: OriginList | null = null,
  ) {
    this.ready = (list ? list.load() : Promise.resolve([]))
      .then((o) => o.filter((x) => typeof x === 'string').slice(-MAX_ORIGINS).forEach((x) => this.needs.add(x)))
      .catch(() => {});
  }

  needsCredentials(origin: string): boolean {
    return this.needs.has(origin);
  }

  private remember(origin: string): void {
    this.needs.delete(origin);
    this.needs.add(origin);
    if (this.needs.size > MAX_ORIGINS) this.needs.delete(this.needs.values().next().value as string);
    void this.list?.save([...this.needs]).catch(() => {});
  }

  /** The stream cache's fetch, deciding credentials per address. */
  fetcher(base: BaseFetch): NetFetch {
    return async (url, init) => {
      await this.ready;
      let origin = '';
      try {
        origin = new URL(url).origin;
      } catch {
        /* not an address: the fetch below fails with the browser's reason */
      }
      if (!(await this.isOwn(url))) return base(url, { ...init, credentials: 'omit' });
      if (this.needs.has(origin)) return base(url, { ...init, credentials: 'include' });
      const res = await base(url, { ...init, credentials: 'omit' });
      if (res.status !== 401 && res.status !== 403) return res;
      res.body?.cancel().catch(() => {});
      this.remember(origin);
      return base(url, { ...init, credentials: 'include' });
    };
  }
}
