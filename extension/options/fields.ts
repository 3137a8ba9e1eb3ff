// Every setting the options page offers, grouped, with its labels in both
// interface languages (added to the shared text table under "opt." keys).

export type FieldKind = 'bool' | 'number' | 'text' | 'color' | 'list' | { choices: readonly string[] };

/**
 * One setting as data: the path says where its value lives, the kind decides how parseValue()
 * reads a form value, and the two labels end up in the text table under "opt." plus the path.
 * Paths must therefore be unique across all groups.
 */
export interface Field {
  /** Path in the settings record ("seekStep", "sub.size"). */
  path: string;
  kind: FieldKind;
  /**
   * Bounds for the "number" kind, both inclusive. parseValue() moves a value outside them to the
   * nearer bound instead of refusing it; a missing bound means no limit on that side.
   */
  min?: number;
  max?: number;
  /**
   * Not used by parseValue(), which clamps a number but does not round it to a step.
   */
  step?: number;
  en: string;
  fa: string;
}

/**
 * The id only forms the text key "opt.group." plus id; it is no part of the settings paths, so the
 * group "subs" can hold paths that start with "sub.".
 */
export interface Group {
  id: string;
  en: string;
  fa: string;
  fields: Field[];
}

const ON_OFF = 'bool' as const;

/**
 * A dot in a path means a nested record: "cache.limitMB" is limitMB inside cache. Each value
 * listed under choices also needs an entry in CHOICES, or it has no label in the text table; the
 * types do not report a missing one.
 */
export const GROUPS: Group[] = [
  {
    id: 'sites', en: 'Other web sites', fa: 'سایت‌های دیگر',
    fields: [
      { path: 'enabled', kind: ON_OFF, en: 'Use Kestrova on other sites', fa: 'استفاده از Kestrova در سایت‌های دیگر' },
      { path: 'takeover', kind: { choices: ['native', 'all', 'manual'] }, en: 'Which videos to take over', fa: 'کدام ویدیوها جایگزین شوند' },
      { path: 'hoverButton', kind: ON_OFF, en: 'Button over videos', fa: 'دکمه روی ویدیوها' },
      { path: 'minWidth', kind: 'number', min: 0, max: 4000, step: 1, en: 'Smallest video width (px)', fa: 'کمترین پهنای ویدیو (پیکسل)' },
      { path: 'minHeight', kind: 'number', min: 0, max: 4000, step: 1, en: 'Smallest video height (px)', fa: 'کمترین ارتفاع ویدیو (پیکسل)' },
      { path: 'openDirectFiles', kind: ON_OFF, en: 'Open bare video files in the player', fa: 'باز کردن فایل‌های ویدیویی در پخش‌کننده' },
      { path: 'interceptLinks', kind: ON_OFF, en: 'Open links to MKV and M3U8 files in the player', fa: 'باز کردن پیوندهای MKV و M3U8 در پخش‌کننده' },
      { path: 'embedPlayer', kind: ON_OFF, en: 'Play linked video files inside the page', fa: 'پخش فایل‌های ویدیویی پیوندشده درون صفحه' },
      { path: 'excludedSites', kind: 'list', en: 'Sites to stay away from (one per line)', fa: 'سایت‌هایی که کنار گذاشته شوند (هر خط یکی)' },
      { path: 'openIn', kind: { choices: ['window', 'tab'] }, en: 'Open the player in', fa: 'باز کردن پخش‌کننده در' },
    ],
  },
  {
    id: 'ui', en: 'Interface', fa: 'رابط کاربری',
    fields: [
      { path: 'uiLanguage', kind: { choices: ['auto', 'en', 'fa'] }, en: 'Language', fa: 'زبان' },
      { path: 'uiFont', kind: 'text', en: 'Interface font', fa: 'قلم رابط کاربری' },
      { path: 'persianDigits', kind: ON_OFF, en: 'Persian digits', fa: 'ارقام فارسی' },
      { path: 'mirrorTimeline', kind: ON_OFF, en: 'Right-to-left timeline', fa: 'نوار زمان راست‌به‌چپ' },
    ],
  },
  {
    id: 'playback', en: 'Playback', fa: 'پخش',
    fields: [
      { path: 'autoplay', kind: ON_OFF, en: 'Start playing at once', fa: 'شروع خودکار پخش' },
      { path: 'rememberPosition', kind: ON_OFF, en: 'Remember where I stopped', fa: 'به خاطر سپردن محل توقف' },
      { path: 'seekStep', kind: 'number', min: 1, max: 600, step: 1, en: 'Seek step (seconds)', fa: 'گام جابه‌جایی (ثانیه)' },
      { path: 'volumeStep', kind: 'number', min: 1, max: 50, step: 1, en: 'Volume step (%)', fa: 'گام صدا (٪)' },
      { path: 'wheelVolume', kind: ON_OFF, en: 'Mouse wheel changes the volume', fa: 'تغییر صدا با چرخ ماوس' },
      { path: 'cache.enabled', kind: ON_OFF, en: 'Save network videos while playing', fa: 'ذخیره ویدیوهای اینترنتی هنگام پخش' },
      { path: 'cache.limitMB', kind: 'number', min: 64, max: 1048576, step: 64, en: 'Storage limit (MB)', fa: 'سقف فضای ذخیره (مگابایت)' },
    ],
  },
  {
    id: 'subs', en: 'Subtitles', fa: 'زیرنویس',
    fields: [
      { path: 'sub.font', kind: 'text', en: 'Font', fa: 'قلم' },
      { path: 'sub.size', kind: 'number', min: 2, max: 12, step: 0.1, en: 'Size (% of the picture height)', fa: 'اندازه (٪ ارتفاع تصویر)' },
      { path: 'sub.color', kind: 'color', en: 'Text colour', fa: 'رنگ متن' },
      { path: 'sub.outlineColor', kind: 'color', en: 'Outline colour', fa: 'رنگ حاشیه' },
      { path: 'sub.outlineWidth', kind: 'number', min: 0, max: 8, step: 0.1, en: 'Outline width', fa: 'ضخامت حاشیه' },
      { path: 'sub.shadow', kind: ON_OFF, en: 'Shadow', fa: 'سایه' },
      { path: 'sub.bgColor', kind: 'color', en: 'Background colour', fa: 'رنگ پس‌زمینه' },
      { path: 'sub.bgOpacity', kind: 'number', min: 0, max: 1, step: 0.05, en: 'Background opacity', fa: 'شفافیت پس‌زمینه' },
      { path: 'sub.bold', kind: ON_OFF, en: 'Bold', fa: 'پررنگ' },
      { path: 'sub.bottom', kind: 'number', min: 0, max: 40, step: 0.5, en: 'Bottom margin (%)', fa: 'فاصله از پایین (٪)' },
      { path: 'sub.inBars', kind: ON_OFF, en: 'Place subtitles in the black bars', fa: 'زیرنویس در نوارهای سیاه' },
      { path: 'sub.direction', kind: { choices: ['auto', 'rtl', 'ltr'] }, en: 'Text direction', fa: 'جهت متن' },
      { path: 'sub.lineHeight', kind: 'number', min: 0.8, max: 3, step: 0.05, en: 'Line height', fa: 'ارتفاع خط' },
      { path: 'sub.assMode', kind: { choices: ['full', 'plain'] }, en: 'ASS styling', fa: 'سبک ASS' },
      { path: 'sub.rtlUserFont', kind: ON_OFF, en: 'Use my font for RTL lines', fa: 'قلم من برای خطوط راست‌به‌چپ' },
      { path: 'sub.assFontScale', kind: 'number', min: 0.5, max: 2, step: 0.05, en: 'ASS size scale', fa: 'مقیاس اندازه ASS' },
      { path: 'sub.embeddedFonts', kind: ON_OFF, en: 'Embedded MKV fonts', fa: 'قلم‌های داخل MKV' },
      { path: 'sub.fixArabicChars', kind: ON_OFF, en: 'Convert Arabic ي ك to Persian ی ک', fa: 'تبدیل ي ك عربی به ی ک فارسی' },
      { path: 'sub.preferredLangs', kind: 'text', en: 'Preferred languages', fa: 'زبان‌های ترجیحی' },
      { path: 'sub.autoSelect', kind: { choices: ['preferred', 'default', 'off'] }, en: 'Choose subtitles automatically', fa: 'انتخاب خودکار زیرنویس' },
      { path: 'sub.encoding', kind: 'text', en: 'Text encoding', fa: 'رمزگذاری متن' },
      { path: 'sub.secondarySize', kind: 'number', min: 40, max: 120, step: 5, en: 'Second subtitle size (%)', fa: 'اندازه زیرنویس دوم (٪)' },
      { path: 'sub.secondaryPosition', kind: { choices: ['top', 'bottom'] }, en: 'Second subtitle position', fa: 'جای زیرنویس دوم' },
      { path: 'sub.liftWithControls', kind: ON_OFF, en: 'Lift subtitles above the controls', fa: 'بالا بردن زیرنویس هنگام نمایش کنترل‌ها' },
    ],
  },
];

/** Labels of choice values. */
export const CHOICES: Record<string, { en: string; fa: string }> = {
  native: { en: 'Videos with the browser’s controls', fa: 'ویدیوهای دارای کنترل مرورگر' },
  all: { en: 'Every large video', fa: 'همه ویدیوهای بزرگ' },
  manual: { en: 'None (button only)', fa: 'هیچ‌کدام (فقط با دکمه)' },
  window: { en: 'A window of its own', fa: 'پنجره جداگانه' },
  tab: { en: 'A browser tab', fa: 'زبانه مرورگر' },
  auto: { en: 'Automatic', fa: 'خودکار' },
  en: { en: 'English', fa: 'انگلیسی' },
  fa: { en: 'Persian', fa: 'فارسی' },
  rtl: { en: 'Right to left', fa: 'راست به چپ' },
  ltr: { en: 'Left to right', fa: 'چپ به راست' },
  full: { en: 'Original styling', fa: 'سبک اصلی' },
  plain: { en: 'My style', fa: 'سبک من' },
  preferred: { en: 'Preferred languages', fa: 'زبان‌های ترجیحی' },
  default: { en: 'The file’s default track', fa: 'ترک پیش‌فرض فایل' },
  off: { en: 'Off', fa: 'خاموش' },
  top: { en: 'Top', fa: 'بالا' },
  bottom: { en: 'Bottom', fa: 'پایین' },
};

/** The text table of the options page, for i18n's extend. */
export function optionTexts(): Record<string, Record<string, string>> {
  const en: Record<string, string> = {
    'opt.title': 'Kestrova settings',
    'opt.saved': 'Saved',
    'opt.reset': 'Restore defaults',
    'opt.note.too-large': 'Too large to sync between your browsers: kept on this device only.',
    'opt.note.sync-failed': 'Your browser refused to sync this setting (its sync storage is full): kept on this device only.',
  };
  // Needs the same keys as the English record above; the loops below add their keys to both
  // records together.
  const fa: Record<string, string> = {
    'opt.title': 'تنظیمات Kestrova',
    'opt.saved': 'ذخیره شد',
    'opt.reset': 'بازگشت به پیش‌فرض‌ها',
    'opt.note.too-large': 'برای همگام‌سازی میان مرورگرهای شما بزرگ است: فقط در همین دستگاه نگه داشته می‌شود.',
    'opt.note.sync-failed': 'مرورگر همگام‌سازی این تنظیم را نپذیرفت (فضای همگام‌سازی پر است): فقط در همین دستگاه نگه داشته می‌شود.',
  };
  // The group "subs" gives "opt.group.subs", and its field "sub.size" gives "opt.sub.size". These
  // assignments run after the fixed texts are set, so a field whose path was "title", "saved" or
  // "reset" would overwrite one of them.
  for (const g of GROUPS) {
    en['opt.group.' + g.id] = g.en;
    fa['opt.group.' + g.id] = g.fa;
    for (const f of g.fields) {
      en['opt.' + f.path] = f.en;
      fa['opt.' + f.path] = f.fa;
    }
  }
  // Choice labels are keyed by the value alone, not by the field. "auto" thus reads "Automatic"
  // both for the interface language and for the subtitle direction, and a value that needs
  // different wording in two fields needs two different names.
  for (const [k, v] of Object.entries(CHOICES)) {
    en['opt.choice.' + k] = v.en;
    fa['opt.choice.' + k] = v.fa;
  }
  return { en, fa };
}

/**
 * Walks down one part at a time: for {sub: {size: 5}} and "sub.size" it reaches {size: 5}, then 5.
 * A path that leads nowhere gives undefined and does not throw.
 */
export function getPath(rec: unknown, path: string): unknown {
  let cur: unknown = rec;
  // The truth test is needed because typeof null is also "object". Once a step gives undefined,
  // the remaining parts keep it undefined.
  for (const part of path.split('.')) cur = cur && typeof cur === 'object' ? (cur as Record<string, unknown>)[part] : undefined;
  return cur;
}

/** A patch record that sets one path ("sub.size" → {sub: {size: v}}). */
export function patchFor(path: string, value: unknown): Record<string, unknown> {
  // The patch holds only the branch to this one setting. Whoever applies it has to merge it level
  // by level, since replacing the whole "sub" record with it would drop the other subtitle
  // settings.
  const parts = path.split('.');
  // split() on a dot gives at least one part, so this first pop() has something to return. A path
  // without a dot is finished here: "enabled" gives {enabled: value}.
  let out: Record<string, unknown> = { [parts.pop()!]: value };
  // Wraps from the inside out, taking names from the end: "a.b.c" with 1 goes from {c: 1} to {b:
  // {c: 1}} to {a: {b: {c: 1}}}.
  while (parts.length) out = { [parts.pop()!]: out };
  return out;
}

/** Reads a form value into the setting's type; null when it is not valid. */
export function parseValue(f: Field, raw: string | boolean): unknown {
  // Expects a checkbox's boolean, as any non-empty string, even "false", would count as true.
  // False is a valid result here, as 0 is for numbers, so callers must compare with null and not
  // test for a falsy value.
  if (f.kind === 'bool') return Boolean(raw);
  if (f.kind === 'number') {
    const n = Number(raw);
    // Number('') is 0, so without the first test an emptied box would be stored as 0 or as the
    // minimum. The second refuses text that is no number, and Infinity.
    if (raw === '' || !Number.isFinite(n)) return null;
    // With the volume step's bounds of 1 and 50, "80" becomes 50 and "-3" becomes 1.
    return Math.min(f.max ?? Infinity, Math.max(f.min ?? -Infinity, n));
  }
  // Only the form with six hex digits passes: "#FFAA00" is kept as "#ffaa00", while "#fff" or a
  // colour name gives null.
  if (f.kind === 'color') return /^#[0-9a-fA-F]{6}$/.test(String(raw)) ? String(raw).toLowerCase() : null;
  // One entry per line, in the order typed and with duplicates kept; blank lines are dropped. An
  // empty box is valid and gives an empty list, which is how a list gets cleared.
  if (f.kind === 'list') return String(raw).split(/\n/).map((s) => s.trim()).filter(Boolean);
  // The match is exact, including case: "rtl" passes for the text direction, "RTL" gives null.
  if (typeof f.kind === 'object') return f.kind.choices.includes(String(raw)) ? String(raw) : null;
  // Only "text" is left here. It is kept as typed, without trimming, and an empty text is valid
  // too.
  return String(raw);
}
