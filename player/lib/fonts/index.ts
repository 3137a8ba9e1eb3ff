// `fonts` and `inflate`: the font library (filled in by the fonts module).
export const fonts = {};
export async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  throw new Error('inflate unavailable: ' + bytes.length);
}
