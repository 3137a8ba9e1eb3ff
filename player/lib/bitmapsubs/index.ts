// `bitmapSubs`: PGS and VobSub decoding (filled in by the bitmap subtitle module).
export const bitmapSubs = {};
