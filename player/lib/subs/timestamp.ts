// Subtitle timestamps: "00:01:02,500", "1:02.5" and "62.5" are all 62.5 s.

/** Seconds of a timestamp text, or undefined when it is not a number. */
export function parseTimestamp(text: string): number | undefined {
  const s = String(text ?? '').trim().replace(',', '.');
  let sec = 0;
  let from = 0;
  for (;;) {
    const colon = s.indexOf(':', from);
    const part = colon < 0 ? s.slice(from) : s.slice(from, colon);
    // parseFloat reads up to the first character that cannot continue a number.
    const v = part === '' ? 0 : parseFloat(part);
    sec = sec * 60 + v;
    if (colon < 0) break;
    from = colon + 1;
  }
  return Number.isFinite(sec) ? sec : undefined;
}
