// Paints the compositor's frame: one texture, updated over the changed
// rectangle only, drawn as one full-canvas triangle. This is what reaches the
// canvas where WebGL runs in software: one upload and one quad per frame in
// place of textures and quads per libass image.
import { FrameCompositor, type AssImage } from './compositor';

/** A painter of libass's frames, as the worker drives it. */
export interface FramePainterLike {
  setCanvas(c: OffscreenCanvas): void;
  resizeCanvas(w: number, h: number): void;
  /** Paints the frame; false when it is the frame already shown (nothing was painted). */
  render(images: readonly AssImage[]): boolean;
}

const VERTEX = `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;

// Frame rows run top down; the fourth byte is transparency, so alpha is its complement.
const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D frame;
uniform int rows;
out vec4 colour;
void main() {
  ivec2 at = ivec2(gl_FragCoord.xy);
  vec4 t = texelFetch(frame, ivec2(at.x, rows - 1 - at.y), 0);
  float a = 1.0 - t.a;
  colour = vec4(min(t.rgb, vec3(a)), a);
}`;

/** True when WebGL's renderer string names a software rasteriser. */
export function isSoftwareRenderer(name: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software|basic render|lavapipe/i.test(name);
}

/** The renderer string of a WebGL2 context, unmasked where the browser allows. */
export function rendererName(gl: WebGL2RenderingContext): string {
  const ext = gl.getExtension('WEBGL_debug_renderer_info');
  const unmasked = ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : '';
  return String(unmasked || gl.getParameter(gl.RENDERER) || '');
}

function compile(gl: WebGL2RenderingContext, type: number, text: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('WebGL could not make a shader');
  gl.shaderSource(s, text);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error('WebGL shader: ' + (gl.getShaderInfoLog(s) ?? ''));
  return s;
}

export class FramePainter implements FramePainterLike {
  private gl: WebGL2RenderingContext | null = null;
  private canvas: OffscreenCanvas | null = null;
  private tex: WebGLTexture | null = null;
  private rowsAt: WebGLUniformLocation | null = null;

  constructor(private readonly comp: FrameCompositor) {}

  setCanvas(c: OffscreenCanvas): void {
    const gl = c.getContext('webgl2', { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false, desynchronized: true });
    if (!gl) throw new Error('WebGL2 is unavailable for the subtitle canvas');
    const prog = gl.createProgram();
    if (!prog) throw new Error('WebGL could not make a program');
    gl.attachShader(prog, compile(gl, gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(prog, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(prog);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error('WebGL program: ' + (gl.getProgramInfoLog(prog) ?? ''));
    gl.useProgram(prog);
    gl.uniform1i(gl.getUniformLocation(prog, 'frame'), 0);
    this.rowsAt = gl.getUniformLocation(prog, 'rows');
    gl.bindVertexArray(gl.createVertexArray());
    gl.disable(gl.BLEND);
    this.gl = gl;
    this.canvas = c;
  }

  resizeCanvas(w: number, h: number): void {
    const gl = this.gl;
    const c = this.canvas;
    if (!gl || !c || w <= 0 || h <= 0) return;
    if (this.tex && c.width === w && c.height === h && this.comp.width === w && this.comp.height === h) return;
    this.comp.resize(w, h);
    c.width = w;
    c.height = h;
    if (this.tex) gl.deleteTexture(this.tex);
    const tex = gl.createTexture();
    if (!tex) throw new Error('WebGL could not make a texture');
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, w, h);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    this.tex = tex;
    gl.viewport(0, 0, w, h);
    gl.uniform1i(this.rowsAt, h);
  }

  render(images: readonly AssImage[]): boolean {
    const gl = this.gl;
    if (!gl || !this.tex) return false;
    const rect = this.comp.compose(images);
    if (!rect) return false;
    const fw = this.comp.width;
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, fw);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0, gl.RGBA, gl.UNSIGNED_BYTE, this.comp.pixels(), (rect.y0 * fw + rect.x0) * 4);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return true;
  }

  dispose(): void {
    this.comp.dispose();
  }
}

/**
 * The same frame put on a 2D canvas: the changed rectangle as straight RGBA,
 * copied out of the shared memory (image data cannot lie in it) and put with
 * `putImageData`.
 */
export class FrameCanvas2D implements FramePainterLike {
  private ctx: OffscreenCanvasRenderingContext2D | null = null;
  private canvas: OffscreenCanvas | null = null;
  private image: ImageData | null = null;

  constructor(private readonly comp: FrameCompositor) {}

  setCanvas(c: OffscreenCanvas): void {
    const ctx = c.getContext('2d', { alpha: true, desynchronized: true });
    if (!ctx) throw new Error('the subtitle canvas has no 2D context');
    this.ctx = ctx;
    this.canvas = c;
  }

  resizeCanvas(w: number, h: number): void {
    const c = this.canvas;
    if (!c || w <= 0 || h <= 0) return;
    if (this.image && c.width === w && c.height === h && this.comp.width === w && this.comp.height === h) return;
    this.comp.resize(w, h);
    c.width = w;
    c.height = h;
    this.image = new ImageData(w, h);
  }

  render(images: readonly AssImage[]): boolean {
    const ctx = this.ctx;
    const img = this.image;
    if (!ctx || !img) return false;
    const r = this.comp.compose(images);
    if (!r) return false;
    const src = this.comp.straight(r);
    const row = this.comp.width * 4;
    const dst = img.data;
    for (let y = r.y0; y < r.y1; y++) dst.set(src.subarray(y * row + r.x0 * 4, y * row + r.x1 * 4), y * row + r.x0 * 4);
    ctx.putImageData(img, 0, 0, r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
    return true;
  }
}
