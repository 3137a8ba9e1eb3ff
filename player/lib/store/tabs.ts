// What keeps several pages of one origin from losing each other's writes:
// an exclusive lock per stored key for read-change-write steps (the
// platform's Web Locks where it has them, else an in-page queue), and a
// broadcast channel on which a page tells the others which keys it wrote.

export interface Tabs {
  /** Runs `job` while no other page of this origin runs a job under the same name. */
  exclusive<T>(name: string, job: () => Promise<T>): Promise<T>;
  /** Tells the other pages that these keys of this area changed. */
  announce(area: string, keys: string[]): void;
  /** Hears the other pages' announcements. */
  onAnnounce(listener: (area: string, keys: string[]) => void): void;
}

interface LockManagerLike {
  request<T>(name: string, job: () => Promise<T>): Promise<T>;
}

interface ChannelLike {
  postMessage(msg: unknown): void;
  addEventListener(type: 'message', fn: (ev: { data: unknown; origin: string }) => void): void;
}

export const CHANNEL_NAME = 'kestrova-store';
const LOCK_PREFIX = 'kestrova-store:';
/** This page's origin; a broadcast channel joins only pages of one origin, and the sender is checked all the same. */
const HERE = typeof location !== 'undefined' ? location.origin : '';

function platformLocks(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

function platformChannel(): ChannelLike | null {
  const BC = (globalThis as { BroadcastChannel?: new (name: string) => ChannelLike }).BroadcastChannel;
  if (typeof BC !== 'function') return null;
  try {
    return new BC(CHANNEL_NAME);
  } catch {
    return null;
  }
}

export interface TabsDeps {
  locks?: LockManagerLike | null;
  channel?: ChannelLike | null;
}

export function createTabs(deps: TabsDeps = {}): Tabs {
  const locks = deps.locks !== undefined ? deps.locks : platformLocks();
  let channel: ChannelLike | null | undefined = deps.channel;
  const getChannel = () => (channel === undefined ? (channel = platformChannel()) : channel);
  const queues = new Map<string, Promise<unknown>>();
  const listeners: ((area: string, keys: string[]) => void)[] = [];
  let hooked = false;

  // In-page order first (also where the platform has no locks), then the cross-page lock.
  function exclusive<T>(name: string, job: () => Promise<T>): Promise<T> {
    const guarded = locks ? () => locks.request(LOCK_PREFIX + name, job) : job;
    const tail = queues.get(name) ?? Promise.resolve();
    const run = tail.then(guarded, guarded);
    queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  function announce(area: string, keys: string[]): void {
    if (!keys.length) return;
    try {
      getChannel()?.postMessage({ kestrova: 'store-changed', area, keys });
    } catch {
      /* a closed channel: the other pages read the change on their next read */
    }
  }

  function onAnnounce(listener: (area: string, keys: string[]) => void): void {
    listeners.push(listener);
    if (hooked) return;
    hooked = true;
    getChannel()?.addEventListener('message', (ev) => {
      if (ev.origin !== HERE) return;
      const d = ev.data as { kestrova?: unknown; area?: unknown; keys?: unknown } | null;
      if (!d || d.kestrova !== 'store-changed' || typeof d.area !== 'string' || !Array.isArray(d.keys)) return;
      const keys = d.keys.filter((k): k is string => typeof k === 'string');
      for (const l of listeners.slice()) {
        try {
          l(d.area, keys);
        } catch (e) {
          console.warn('[Kestrova] store change listener failed:', e);
        }
      }
    });
  }

  return { exclusive, announce, onAnnounce };
}
