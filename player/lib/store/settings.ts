// The settings record: its type, its defaults and the rule that merges a
// stored record over the defaults.

export interface SubSettings {
  font: string;
  /** Per cent of the video height. */
  size: number;
  color: string;
  outlineColor: string;
  /** Pixels at a picture height of 1080, scaled. */
  outlineWidth: number;
  shadow: boolean;
  bgColor: string;
  bgOpacity: number;
  bold: boolean;
  /** Bottom margin, per cent of the height. */
  bottom: number;
  inBars: boolean;
  direction: 'auto' | 'rtl' | 'ltr';
  lineHeight: number;
  assMode: 'full' | 'plain';
  rtlUserFont: boolean;
  assFontScale: number;
  embeddedFonts: boolean;
  fixArabicChars: boolean;
  /** Language codes separated by commas and blanks, best first. */
  preferredLangs: string;
  autoSelect: 'preferred' | 'default' | 'off';
  encoding: string;
  /** Per cent of the primary size. */
  secondarySize: number;
  secondaryPosition: 'top' | 'bottom';
  liftWithControls: boolean;
}

export interface CacheSettings {
  enabled: boolean;
  limitMB: number;
}

export interface Settings {
  enabled: boolean;
  takeover: 'native' | 'all' | 'manual';
  hoverButton: boolean;
  minWidth: number;
  minHeight: number;
  openDirectFiles: boolean;
  interceptLinks: boolean;
  excludedSites: string[];
  uiLanguage: 'auto' | 'en' | 'fa' | (string & {});
  uiFont: string;
  persianDigits: boolean;
  mirrorTimeline: boolean;
  rememberPosition: boolean;
  seekStep: number;
  volumeStep: number;
  wheelVolume: boolean;
  autoplay: boolean;
  cache: CacheSettings;
  embedPlayer: boolean;
  openIn: 'window' | 'tab';
  /** Audio language codes separated by commas and blanks, best first; empty: none preferred. */
  preferredAudioLangs: string;
  /** Decoded sound keeps its pitch at other speeds (false: the pitch follows the speed). */
  keepPitch: boolean;
  /** Night mode: the track's own dynamic range compression where it has it, else a compressor. */
  nightMode: boolean;
  sub: SubSettings;
}

/** What `patchSettings` takes: any known keys (the `sub` and `cache` records partly), and keys of newer versions. */
export type SettingsPatch = {
  [K in keyof Settings]?: Settings[K] extends unknown[] ? Settings[K] : Settings[K] extends object ? Partial<Settings[K]> : Settings[K];
} & Record<string, unknown>;

type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sets an own property, so a key such as "__proto__" from stored data stays a plain key. */
function put(obj: Rec, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A deep copy of records and lists; other values as they are. */
export function copy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copy) as T;
  if (isRecord(v)) {
    const out: Rec = {};
    for (const k of Object.keys(v)) put(out, k, copy(v[k]));
    return out as T;
  }
  return v;
}

/**
 * A new record: `base` copied, with `overlay` laid over it. Nested records
 * merge key by key; any other defined value (lists, null) replaces. Keys only
 * in `overlay` are taken over. The result shares nothing with either input.
 */
export function merge<T>(base: T, overlay: unknown): T {
  const out = copy(base);
  if (!isRecord(out) || !isRecord(overlay)) return out;
  for (const k of Object.keys(overlay)) {
    const v = overlay[k];
    const b = Object.prototype.hasOwnProperty.call(out, k) ? out[k] : undefined;
    if (isRecord(v) && isRecord(b)) put(out, k, merge(b, v));
    else if (v !== undefined) put(out, k, copy(v));
  }
  return out;
}

function kind(v: unknown): string {
  if (Array.isArray(v)) return 'list';
  if (v === null) return 'null';
  if (typeof v === 'number' && !Number.isFinite(v)) return 'nan';
  return typeof v;
}

/**
 * Puts the default back wherever a known key holds a value of another kind
 * (a text where a number belongs, a number where the `sub` record belongs),
 * so readers of the record never meet a value they cannot use. Unknown keys
 * are left alone.
 */
export function fixTypes<T>(rec: T, defaults: T): T {
  if (!isRecord(rec) || !isRecord(defaults)) return rec;
  for (const k of Object.keys(defaults)) {
    const d = defaults[k];
    const v = Object.prototype.hasOwnProperty.call(rec, k) ? rec[k] : undefined;
    if (kind(v) !== kind(d)) put(rec, k, copy(d));
    else if (isRecord(d)) fixTypes(v, d);
  }
  return rec;
}

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const k of Object.keys(v)) deepFreeze((v as Rec)[k]);
    Object.freeze(v);
  }
  return v;
}

export const DEFAULTS: Settings = deepFreeze({
  enabled: true,
  takeover: 'native',
  hoverButton: true,
  minWidth: 240,
  minHeight: 135,
  openDirectFiles: true,
  interceptLinks: true,
  excludedSites: [],
  uiLanguage: 'auto',
  uiFont: 'Vazirmatn',
  persianDigits: true,
  mirrorTimeline: false,
  rememberPosition: true,
  seekStep: 10,
  volumeStep: 5,
  wheelVolume: true,
  autoplay: true,
  cache: { enabled: true, limitMB: 2048 },
  embedPlayer: true,
  openIn: 'window',
  preferredAudioLangs: '',
  keepPitch: true,
  nightMode: false,
  sub: {
    font: 'Vazirmatn',
    size: 5.2,
    color: '#ffffff',
    outlineColor: '#000000',
    outlineWidth: 2.2,
    shadow: true,
    bgColor: '#000000',
    bgOpacity: 0,
    bold: false,
    bottom: 5,
    inBars: false,
    direction: 'auto',
    lineHeight: 1.35,
    assMode: 'full',
    rtlUserFont: true,
    assFontScale: 1,
    embeddedFonts: true,
    fixArabicChars: false,
    preferredLangs: 'fa, per, fas',
    autoSelect: 'preferred',
    encoding: 'auto',
    secondarySize: 80,
    secondaryPosition: 'top',
    liftWithControls: true,
  },
} satisfies Settings);

/** A stored settings record (or nothing) as a full record: merged over the defaults, wrong kinds replaced. */
export function settingsFrom(stored: unknown): Settings {
  return fixTypes(merge(DEFAULTS, stored), DEFAULTS);
}
