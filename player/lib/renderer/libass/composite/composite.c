// Blends libass's image list into one RGBA frame, in the memory of the libass
// module itself (imported, so bitmaps are read where libass left them).
//
// Frame pixels hold R, G, B premultiplied by opacity and, in the fourth byte,
// the transparency left (255 = nothing drawn). Each image is blended with
// libass's own arithmetic: k = coverage * 129 * (255 - image transparency),
// channel -= ((channel - colour) * k + 2^22) >> 23, the fourth channel
// blending towards 0. The painter turns transparency into alpha.
//
// The module has no data and uses no stack: it must never write into the
// imported memory anywhere but the frame it is given.
#include <stdint.h>
#include <wasm_simd128.h>

#define EMPTY 0xff000000u

/** Sets the rectangle [x0, x1) x [y0, y1) of the frame (fw pixels wide) to nothing drawn. */
__attribute__((export_name("clear")))
void clear(uint32_t *frame, int32_t fw, int32_t x0, int32_t y0, int32_t x1, int32_t y1) {
  const v128_t e = wasm_i32x4_splat((int32_t)EMPTY);
  for (int32_t y = y0; y < y1; y++) {
    uint32_t *row = frame + (intptr_t)y * fw;
    int32_t x = x0;
    for (; x + 4 <= x1; x += 4) wasm_v128_store(row + x, e);
    for (; x < x1; x++) row[x] = EMPTY;
  }
}

static inline v128_t blend1(v128_t d, v128_t c, int32_t k) {
  const v128_t t = wasm_i32x4_shr(
      wasm_i32x4_add(wasm_i32x4_mul(wasm_i32x4_sub(d, c), wasm_i32x4_splat(k)), wasm_i32x4_splat(1 << 22)), 23);
  return wasm_i32x4_sub(d, t);
}

/**
 * Blends n images described at `list` (7 int32 each: w, h, stride, bitmap,
 * colour 0xRRGGBBAA, dst_x, dst_y), in order, clipped to the fw x fh frame.
 */
__attribute__((export_name("blend")))
void blend(uint8_t *frame, int32_t fw, int32_t fh, const int32_t *list, int32_t n) {
  for (int32_t i = 0; i < n; i++, list += 7) {
    const int32_t w = list[0], h = list[1], stride = list[2];
    const uint8_t *bitmap = (const uint8_t *)(uintptr_t)(uint32_t)list[3];
    const uint32_t color = (uint32_t)list[4];
    const int32_t dx = list[5], dy = list[6];
    const int32_t xa = dx < 0 ? 0 : dx, ya = dy < 0 ? 0 : dy;
    const int32_t xb = dx + w > fw ? fw : dx + w, yb = dy + h > fh ? fh : dy + h;
    if (xb <= xa || yb <= ya) continue;
    const int32_t mul = 129 * (255 - (int32_t)(color & 0xff));
    if (!mul) continue;
    const v128_t c = wasm_i32x4_make((int32_t)(color >> 24), (int32_t)((color >> 16) & 0xff), (int32_t)((color >> 8) & 0xff), 0);
    const int32_t cw = xb - xa;
    for (int32_t y = ya; y < yb; y++) {
      const uint8_t *src = bitmap + (intptr_t)(y - dy) * stride + (xa - dx);
      uint8_t *dst = frame + ((intptr_t)y * fw + xa) * 4;
      int32_t x = 0;
      for (; x + 4 <= cw; x += 4) {
        uint32_t cov;
        __builtin_memcpy(&cov, src + x, 4);
        if (!cov) continue;
        uint8_t *p = dst + x * 4;
        const v128_t d = wasm_v128_load(p);
        const v128_t lo = wasm_u16x8_extend_low_u8x16(d), hi = wasm_u16x8_extend_high_u8x16(d);
        const v128_t p0 = blend1(wasm_u32x4_extend_low_u16x8(lo), c, (int32_t)(cov & 0xff) * mul);
        const v128_t p1 = blend1(wasm_u32x4_extend_high_u16x8(lo), c, (int32_t)((cov >> 8) & 0xff) * mul);
        const v128_t p2 = blend1(wasm_u32x4_extend_low_u16x8(hi), c, (int32_t)((cov >> 16) & 0xff) * mul);
        const v128_t p3 = blend1(wasm_u32x4_extend_high_u16x8(hi), c, (int32_t)(cov >> 24) * mul);
        wasm_v128_store(p, wasm_u8x16_narrow_i16x8(wasm_u16x8_narrow_i32x4(p0, p1), wasm_u16x8_narrow_i32x4(p2, p3)));
      }
      for (; x < cw; x++) {
        const int32_t k = src[x] * mul;
        if (!k) continue;
        uint8_t *p = dst + x * 4;
        p[0] -= ((p[0] - (int32_t)(color >> 24)) * k + (1 << 22)) >> 23;
        p[1] -= ((p[1] - (int32_t)((color >> 16) & 0xff)) * k + (1 << 22)) >> 23;
        p[2] -= ((p[2] - (int32_t)((color >> 8) & 0xff)) * k + (1 << 22)) >> 23;
        p[3] -= (p[3] * k + (1 << 22)) >> 23;
      }
    }
  }
}

/** One pixel (premultiplied R, G, B, transparency) as straight RGBA, rounded so premultiplying gives it back. */
static inline uint32_t unpremultiply(uint32_t p) {
  const uint32_t a = 255 - (p >> 24);
  if (a == 0) return 0;
  if (a == 255) return p | 0xff000000u;
  uint32_t r = ((p & 0xff) * 255 + a / 2) / a;
  uint32_t g = (((p >> 8) & 0xff) * 255 + a / 2) / a;
  uint32_t b = (((p >> 16) & 0xff) * 255 + a / 2) / a;
  r = r > 255 ? 255 : r;
  g = g > 255 ? 255 : g;
  b = b > 255 ? 255 : b;
  return r | g << 8 | b << 16 | a << 24;
}

/**
 * Writes the rectangle [x0, x1) x [y0, y1) of the frame to `out` (same
 * layout) as straight, not premultiplied, RGBA for a 2D canvas. The 2D canvas
 * premultiplies again; rounding here makes that give back the same values.
 */
__attribute__((export_name("straight")))
void straight(const uint32_t *frame, int32_t fw, int32_t x0, int32_t y0, int32_t x1, int32_t y1, uint32_t *out) {
  const v128_t tmask = wasm_i32x4_splat((int32_t)0xff000000u);
  for (int32_t y = y0; y < y1; y++) {
    const uint32_t *src = frame + (intptr_t)y * fw;
    uint32_t *dst = out + (intptr_t)y * fw;
    int32_t x = x0;
    // Four pixels at a time where all are empty (transparency 255) or all opaque (0): the common case.
    for (; x + 4 <= x1; x += 4) {
      const v128_t p = wasm_v128_load(src + x);
      const v128_t t = wasm_v128_and(p, tmask);
      if (wasm_i32x4_all_true(wasm_i32x4_eq(t, tmask))) {
        wasm_v128_store(dst + x, wasm_i32x4_splat(0));
        continue;
      }
      if (!wasm_v128_any_true(t)) {
        wasm_v128_store(dst + x, wasm_v128_or(p, tmask));
        continue;
      }
      for (int32_t k = x; k < x + 4; k++) dst[k] = unpremultiply(src[k]);
    }
    for (; x < x1; x++) dst[x] = unpremultiply(src[x]);
  }
}
