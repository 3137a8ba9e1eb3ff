// The device profile: television browsers and weak devices ("lite").

const TV_RE =
  /SmartTV|SMART-TV|Tizen|Web0S|webOS|NetCast|HbbTV|BRAVIA|Android TV|GoogleTV|AFT[A-Za-z]|CrKey|Roku|VIDAA|HiSmart|PhilipsTV|NETTV|MIBOX|SHIELD Android|Opera TV|OMI\/|\bTV\b/i;

export function detectTV(userAgent: string): boolean {
  return TV_RE.test(userAgent || '');
}

/** The small per-origin key-value storage for the lite override. */
export interface SmallStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const LITE_KEY = 'qx-lite';

/**
 * The lite override: a "lite" query parameter of "1" or "0" is stored first;
 * then the stored value decides ("1" on, "0" off, else none).
 */
export function computeLiteOverride(search: string, storage: SmallStorage | null): boolean | null {
  // Storage may throw on the write or the read; either way the result is null and detection
  // decides.
  try {
    const param = new URLSearchParams(search || '').get('lite');
    // Writing before reading lets the parameter win over an older value and stay in force on later
    // loads without it.
    if (storage && (param === '1' || param === '0')) storage.setItem(LITE_KEY, param);
    const v = storage ? storage.getItem(LITE_KEY) : null;
    return v === '1' ? true : v === '0' ? false : null;
  } catch {
    return null;
  }
}

export interface DeviceFacts {
  tv: boolean;
  memoryGB?: number;
  cores?: number;
  override: boolean | null;
}

export function computeLite(f: DeviceFacts): boolean {
  // Compared with null, not tested for truth, so a stored "0" gives false even on a television.
  if (f.override !== null) return f.override;
  if (f.tv) return true;
  // An absent or zero figure decides nothing; 2 GB counts as lite, 4 GB does not.
  if (f.memoryGB && f.memoryGB > 0 && f.memoryGB <= 2) return true;
  if (f.cores && f.cores > 0 && f.cores <= 2) return true;
  return false;
}

function pageStorage(): SmallStorage | null {
  try {
    // Merely reading localStorage can throw where the browser blocks storage, which the typeof
    // test alone would not catch.
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

const nav: Partial<Navigator & { deviceMemory: number }> =
  typeof navigator !== 'undefined' ? (navigator as Navigator & { deviceMemory: number }) : {};

/**
 * These three are computed once at import, in this order because the last reads the other two; a
 * changed override shows after a reload.
 */
export const isTV: boolean = detectTV(nav.userAgent || '');
export const liteOverride: boolean | null =
  typeof location !== 'undefined' ? computeLiteOverride(location.search, pageStorage()) : null;
export const lite: boolean = computeLite({
  tv: isTV,
  memoryGB: nav.deviceMemory,
  cores: nav.hardwareConcurrency,
  override: liteOverride,
});
