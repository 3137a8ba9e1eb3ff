// What the reads to one origin share: a small limit of requests in flight
// (reads that serve the picture go before background reads) and the one
// decision whether requests carry the user's credentials.

export type Priority = 'high' | 'normal' | 'low';
const RANK: Record<Priority, number> = { high: 0, normal: 1, low: 2 };

interface Waiter {
  rank: number;
  seq: number;
  go: () => void;
}

class Gate {
  active = 0;
  queue: Waiter[] = [];
  seq = 0;
  constructor(public limit: number) {}

  acquire(priority: Priority, signal?: AbortSignal): Promise<() => void> {
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      this.active--;
      this.pump();
    };
    if (this.active < this.limit && !this.queue.length) {
      this.active++;
      return Promise.resolve(release);
    }
    return new Promise((resolve, reject) => {
      const w: Waiter = {
        rank: RANK[priority],
        seq: this.seq++,
        go: () => {
          signal?.removeEventListener('abort', onAbort);
          this.active++;
          resolve(release);
        },
      };
      const onAbort = (): void => {
        const i = this.queue.indexOf(w);
        if (i >= 0) this.queue.splice(i, 1);
        reject(signal!.reason ?? new Error('aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(w);
      this.queue.sort((a, b) => a.rank - b.rank || a.seq - b.seq);
    });
  }

  private pump(): void {
    while (this.active < this.limit && this.queue.length) this.queue.shift()!.go();
  }
}

export class NetContext {
  private gates = new Map<string, Gate>();
  /** Per origin: the credentials mode that works, or the probe deciding it. */
  readonly credentials = new Map<string, RequestCredentials | Promise<RequestCredentials>>();

  constructor(
    /** Requests in flight per origin. The browser allows six; the media element keeps one or two. */
    public perOrigin = 4,
  ) {}

  gate(origin: string): Gate {
    let g = this.gates.get(origin);
    if (!g) this.gates.set(origin, (g = new Gate(this.perOrigin)));
    return g;
  }

  /** Requests in flight and waiting, for one origin. */
  load(origin: string): { active: number; waiting: number } {
    const g = this.gates.get(origin);
    return { active: g?.active ?? 0, waiting: g?.queue.length ?? 0 };
  }
}

/** Shared by readers that are given no context of their own. */
export const defaultContext = new NetContext();
