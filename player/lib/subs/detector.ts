// The encoding detector (the chardet package), loaded on first need as a
// chunk of its own: most subtitle files are UTF-8 and never load it.

export interface Candidate {
  /** Encoding name as the detector gives it ("windows-1251", "Shift_JIS", …). */
  name: string;
  /** 0–100. */
  confidence: number;
  /** The language whose letter statistics matched, when the detector says. */
  lang?: string;
}

type Analyse = (bytes: Uint8Array) => Candidate[];

let analyse: Analyse | null = null;
let loading: Promise<void> | null = null;

/** Loads the detector once; a failed load is tried again on the next call. */
export function loadDetector(): Promise<void> {
  if (analyse) return Promise.resolve();
  loading ??= import('chardet').then(
    (m) => {
      const mod = (m as { default?: { analyse?: Analyse }; analyse?: Analyse });
      const fn = mod.analyse ?? mod.default?.analyse;
      if (typeof fn !== 'function') throw new Error('the encoding detector has no analyse function');
      analyse = fn;
    },
    (e: unknown) => {
      loading = null;
      throw e instanceof Error ? e : new Error(String(e));
    },
  );
  return loading;
}

export const detectorReady = (): boolean => analyse !== null;

/** The detector's candidates, most confident first; none before it is loaded. */
export function detectorCandidates(bytes: Uint8Array): Candidate[] {
  if (!analyse) return [];
  try {
    return analyse(bytes).map((c) => ({ name: String(c.name), confidence: Number(c.confidence) || 0, ...(c.lang ? { lang: String(c.lang) } : {}) }));
  } catch {
    return [];
  }
}
