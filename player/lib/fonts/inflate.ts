// zlib-format decompression (the zlib wrapper around deflate data) on the
// platform's DecompressionStream, which browsers and Node 20 both have.
// Fails on bad or truncated data.

/**
 * Decompresses zlib data. With `limit`, reading stops once that many bytes
 * came out and the result is cut to it, so a small input cannot make a huge
 * output (the rest of the stream is then not checked).
 */
export async function inflate(bytes: Uint8Array | ArrayBuffer, limit = Infinity): Promise<Uint8Array> {
  const input = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const ds = new DecompressionStream('deflate');
  const writer = ds.writable.getWriter();
  const reader = ds.readable.getReader();
  // The writes settle with the stream; their failures show up on the reader.
  writer.write(input as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.length;
      if (total >= limit) {
        reader.cancel().catch(() => undefined);
        break;
      }
    }
  } catch (e) {
    throw new Error('bad zlib data: ' + (e instanceof Error ? e.message : String(e)));
  }
  const size = Math.min(total, limit);
  if (chunks.length === 1 && chunks[0]!.length === size) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    if (at >= size) break;
    const part = c.length > size - at ? c.subarray(0, size - at) : c;
    out.set(part, at);
    at += part.length;
  }
  return out;
}
