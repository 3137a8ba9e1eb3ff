// `subs`: subtitle tracks, text decoding and parsers (filled in by the subs module).
export const subs = {};
