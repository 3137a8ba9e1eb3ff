// Loading the decoder module: the bulk-memory probe, the choice of build,
// one shared load, and a fresh try after a failed one.
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BULK_PROBE, SIMD_PROBE, chooseBuild, loadModule, pageFiles, setModuleFiles, type ModuleFiles } from '../../../player/lib/audio/module';
import { makeBackend } from '../../../player/lib/audio/backend';
import { AUDIODEC_LIB, audiodecFactory } from '../../../tools/audiodec/node';

afterEach(() => setModuleFiles(pageFiles));

const nodeFiles = (counts: { factory: number; read: string[] }, failFirst = false): ModuleFiles => ({
  async factory() {
    counts.factory++;
    if (failFirst && counts.factory === 1) throw new Error('audio decoder is missing');
    return audiodecFactory();
  },
  async read(p) {
    counts.read.push(p);
    return fs.readFileSync(path.join(AUDIODEC_LIB, path.basename(p)));
  },
});

describe('bulk-memory probe', () => {
  it('is a 39-byte module that validates only because of its memory.copy', () => {
    expect(BULK_PROBE.length).toBe(39);
    expect(WebAssembly.validate(BULK_PROBE)).toBe(true);
    // Same module with the copy replaced by three drops: still valid, so the
    // probe's structure is sound and only the bulk-memory opcode is tested.
    const plain = Uint8Array.from(BULK_PROBE);
    plain.set([0x1a, 0x1a, 0x1a, 0x01], 34);
    expect(WebAssembly.validate(plain)).toBe(true);
    // And an unknown prefixed opcode in its place is refused.
    const bad = Uint8Array.from(BULK_PROBE);
    bad.set([0xfc, 0x7f, 0x00, 0x00], 34);
    expect(WebAssembly.validate(bad)).toBe(false);
  });

  it('the SIMD probe validates only because of its v128 instruction', () => {
    expect(WebAssembly.validate(SIMD_PROBE)).toBe(true);
    // The same body with an unknown SIMD opcode is refused.
    const bad = Uint8Array.from(SIMD_PROBE);
    bad[25] = 0xff;
    expect(WebAssembly.validate(bad)).toBe(false);
  });

  it('chooses the full build where bulk memory and SIMD validate', () => {
    expect(chooseBuild()).toBe('lib/audiodec.wasm');
  });

  it('the baseline build has no bulk-memory instructions and the full build has', () => {
    let objdump = '';
    try {
      objdump = execFileSync('sh', ['-c', 'command -v llvm-objdump || ls /usr/lib/llvm-*/bin/llvm-objdump | head -n1']).toString().trim();
    } catch {
      /* checked below */
    }
    if (!objdump) return; // comes with emscripten's LLVM; without it there is nothing to look with
    // One disassembly per build (each takes seconds), counted twice.
    const text = (f: string) => execFileSync(objdump, ['-d', path.join(AUDIODEC_LIB, f)], { maxBuffer: 1 << 28 }).toString();
    const mvp = text('audiodec-mvp.wasm');
    const full = text('audiodec.wasm');
    const bulk = (s: string) => (s.match(/memory\.(copy|fill)/g) ?? []).length;
    const simd = (s: string) => (s.match(/\b[fi](32x4|16x8|8x16|64x2)\./g) ?? []).length;
    expect(bulk(mvp)).toBe(0);
    expect(bulk(full)).toBeGreaterThan(0);
    expect(simd(mvp)).toBe(0);
    expect(simd(full)).toBeGreaterThan(0);
    // Two disassemblies of a megabyte each by an outside tool: seconds alone, minutes on a machine shared by many.
  }, 240_000);
});

describe('loadModule', () => {
  it('loads once for every caller', async () => {
    const counts = { factory: 0, read: [] as string[] };
    setModuleFiles(nodeFiles(counts));
    const [a, b] = await Promise.all([loadModule(), loadModule()]);
    expect(a).toBe(b);
    expect(await loadModule()).toBe(a);
    expect(counts).toEqual({ factory: 1, read: ['lib/audiodec.wasm'] });
  });

  it('tries again after a failed load, through makeBackend', async () => {
    const counts = { factory: 0, read: [] as string[] };
    setModuleFiles(nodeFiles(counts, true));
    await expect(makeBackend({ codecId: 'A_AC3' })).rejects.toThrow('audio decoder is missing');
    const be = await makeBackend({ codecId: 'A_AC3' });
    expect(counts.factory).toBe(2);
    be.close();
  });

  it('fails with "audio decoder is missing" when the page cannot load the script', async () => {
    // Node has no document: the page loader cannot add the script.
    await expect(loadModule()).rejects.toThrow('audio decoder is missing');
  });

  it('refuses a codec without a decoder', async () => {
    await expect(makeBackend({ codecId: 'A_REAL/COOK' })).rejects.toThrow('no decoder for A_REAL/COOK');
  });
});
