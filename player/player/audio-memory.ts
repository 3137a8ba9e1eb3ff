// What the player remembers of each file's sound: the audio track chosen
// (by its Matroska track number) and the audio delay, in the local area,
// for the newest files.
import { store } from './deps';

export const AUDIO_MEMORY_KEY = 'audioMemory';
export const AUDIO_MEMORY_LIMIT = 300;

export interface AudioMemory {
  /** Matroska track number of the chosen track, when one was chosen. */
  track?: number;
  /** Audio delay, seconds. */
  delay?: number;
  /** Wall-clock milliseconds of the write. */
  at: number;
}

type MemoryMap = Record<string, AudioMemory>;

const isMap = (v: unknown): v is MemoryMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record of a file, or null. */
export async function recallAudio(key: string): Promise<AudioMemory | null> {
  const map = await store.getLocal(AUDIO_MEMORY_KEY).catch(() => null);
  if (!isMap(map) || !Object.prototype.hasOwnProperty.call(map, key)) return null;
  const r = map[key];
  if (!isMap(r)) return null;
  const track = typeof r.track === 'number' && Number.isInteger(r.track) && r.track > 0 ? r.track : undefined;
  const delay = typeof r.delay === 'number' && Number.isFinite(r.delay) ? r.delay : undefined;
  return { track, delay, at: typeof r.at === 'number' ? r.at : 0 };
}

let chain: Promise<unknown> = Promise.resolve();

/** Merges a change into a file's record; keeps the newest files only. Writes run one after another. */
export function rememberAudio(key: string, change: Partial<Omit<AudioMemory, 'at'>>): Promise<void> {
  const job = async (): Promise<void> => {
    const got = await store.getLocal(AUDIO_MEMORY_KEY).catch(() => null);
    const map: MemoryMap = isMap(got) ? { ...got } : {};
    const old = isMap(map[key]) ? map[key] : { at: 0 };
    map[key] = { ...old, ...change, at: Date.now() };
    const keys = Object.keys(map);
    if (keys.length > AUDIO_MEMORY_LIMIT) {
      const oldest = keys.sort((a, b) => (map[a]?.at ?? 0) - (map[b]?.at ?? 0)).slice(0, keys.length - AUDIO_MEMORY_LIMIT);
      for (const k of oldest) delete map[k];
    }
    await store.setLocal(AUDIO_MEMORY_KEY, map);
  };
  const run = chain.then(job, job);
  chain = run.catch(() => undefined);
  return run.catch((e: unknown) => console.warn('[Kestrova] saving the audio choice failed:', e));
}
