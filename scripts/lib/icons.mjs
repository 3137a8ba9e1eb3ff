// Draws the program's icon (a rounded square with a play mark) as PNG files
// of any size, for the extension manifest, which cannot use SVG.
import zlib from 'node:zlib';

/**
 * Remainder of each byte value after eight shifts with the reflected CRC-32 polynomial, so crc32
 * can work a byte at a time.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function iconPng(size) {
  const rows = [];
  const r = size * 0.23;
  for (let y = 0; y < size; y++) {
    // The extra first byte of each row stays 0, which tells PNG that the row is unfiltered.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // Rounded-square coverage.
      const dx = Math.max(r - px, px - (size - r), 0);
      // Both distances are 0 away from the corners. At size 100, r is 23, so pixel (0,0) gets 22.5
      // twice, a distance of 31.8, and turns transparent.
      const dy = Math.max(r - py, py - (size - r), 0);
      const inside = Math.hypot(dx, dy) <= r ? 1 : 0;
      const t = (px + py) / (2 * size);
      let red = 255 + (226 - 255) * t;
      let green = 138 + (55 - 138) * t;
      let blue = 61 + (79 - 61) * t;
      // Play triangle: from (0.39,0.30) to (0.39,0.70) to (0.72,0.50).
      const u = px / size;
      const v = py / size;
      // The half height shrinks from 0.2 at the left edge to 0 at the tip.
      if (u >= 0.39 && u <= 0.72 && Math.abs(v - 0.5) <= ((0.72 - u) / 0.33) * 0.2) red = green = blue = 255;
      const o = 1 + x * 4;
      row[o] = red;
      row[o + 1] = green;
      row[o + 2] = blue;
      row[o + 3] = inside ? 255 : 0;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA, matching the four bytes written per pixel.
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
