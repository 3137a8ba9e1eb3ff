// What each fuzz family runs one case through. A target throws `Invalid` for
// a result the rest of the player could not use (a non-finite time, a
// picture past the size limits); a failure whose message is one of the
// family's named refusals is the designed way to say "cannot read this";
// anything else that escapes is an uncaught error.
import zlib from 'node:zlib';
import { subs, type SubCue, type SubTrack } from '../../../player/lib/subs';
import { parseAssEvent } from '../../../player/lib/renderer/ass-event';
import { bitmapSubs, type BitmapImage, type BitmapTrack, type RgbaImage } from '../../../player/lib/bitmapsubs';
import { inflate, parseFamilyNames, pickFace, readFaces, readFamilyNames, readSfntNames, woffToSfnt } from '../../../player/lib/fonts';
import { FileSource, MkvDemuxer, TrackReader, blockFrames } from '../../../player/lib/mkv';
import { WasmBackend } from '../../../player/lib/audio/wasm-backend';
import type { AudioDecModule } from '../../../player/lib/audio/module';
import { loadAudiodec } from '../../../tools/audiodec/node';
import type { CorpusCase, CorpusSeed, Family } from '../../fixtures/fuzz-corpus';

export class Invalid extends Error {}

/** How often the targets reached the paths that matter (both extraction paths, decoded sound), sent with the summary. */
export const reached: Record<string, number> = {};
const bump = (what: string, n = 1): void => {
  reached[what] = (reached[what] ?? 0) + n;
};

function check(ok: boolean, what: string): void {
  if (!ok) throw new Invalid(what);
}

export interface Target {
  /** Messages of the designed failures (a whole-message match). */
  refusals: RegExp;
  prepare?(seeds: CorpusSeed[], env: TargetEnv): Promise<void>;
  run(c: CorpusCase): Promise<void> | void;
}

export interface TargetEnv {
  /** Folder with the decoder module's files. */
  audiodecLib: string;
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

// ---------------------------------------------------------------- subtitles

const ENCODINGS = ['auto', 'auto', 'auto', 'utf-8', 'utf-16le', 'utf-16be', 'windows-1256', 'windows-1252', 'shift_jis', 'bogus'];
const EXTS = ['srt', 'vtt', 'ass', 'ssa', 'txt', 'sub', ''];

/** Finite times; an end before the start only where the format keeps it (WebVTT: such a cue is never active). */
function cueTimes(c: { start: number; end?: number | null }, what: string, ordered = true): void {
  check(Number.isFinite(c.start), `${what}: start ${c.start}`);
  const end = c.end;
  check(end === null || end === undefined || (Number.isFinite(end) && (!ordered || end >= c.start)), `${what}: end ${end} for start ${c.start}`);
}

function trackShape(track: SubTrack, r: () => number, ordered = track.format !== 'vtt'): void {
  check(track.cues.length > 0, 'a track without cues');
  for (const c of track.cues.slice(0, 200)) cueTimes(c, 'track cue', ordered);
  for (let k = 0; k < 3; k++) track.activeAt(r() * 120);
}

const subsTarget: Target = {
  refusals: /^No subtitle cues found$/,
  run({ bytes, rand: r }) {
    const encoding = pick(r, ENCODINGS);
    const { text } = subs.decodeText(bytes, encoding);
    check(typeof text === 'string', 'decodeText gave no text');
    for (const c of subs.parseSRT(text).slice(0, 300)) {
      cueTimes(c, 'SubRip cue');
      subs.parseTextMarkup(c.text);
    }
    for (const c of subs.parseVTT(text).slice(0, 300)) {
      cueTimes(c, 'WebVTT cue', false);
      subs.parseTextMarkup(c.text);
    }
    const { header, cues } = subs.parseASS(text);
    check(header.playResX > 0 && header.playResY > 0, 'script resolution not positive');
    for (const c of cues.slice(0, 300)) {
      cueTimes(c, 'ASS cue');
      const style = header.styles[c.style] ?? header.styles['Default'];
      const ev = parseAssEvent(c.text, style, header);
      check(ev.lines.length > 0, 'an ASS event without lines');
    }
    subs.parseAssHeader(text);
    for (const line of text.split('\n', 40)) {
      const ev = subs.parseMkvAssBlock(line);
      check(Number.isInteger(ev.layer) && Number.isInteger(ev.readOrder), 'block event numbers');
      parseAssEvent(ev.text, null, header);
      subs.parseVttSettings(line);
      const t = subs.parseTimestamp(line);
      check(t === undefined || Number.isFinite(t), `timestamp ${t}`);
      const col = subs.parseAssColor(line);
      check(col.a >= 0 && col.a <= 1, `colour alpha ${col.a}`);
    }
    const track = subs.trackFromBytes(`case.${pick(r, EXTS)}`, bytes, encoding);
    bump(`${track.format} tracks`);
    trackShape(track, r);
    try {
      subs.reDecode(track, pick(r, ENCODINGS));
    } catch (e) {
      // A failed decoding in another encoding leaves the track as it was.
      if ((e as Error).message !== 'No subtitle cues found') throw e;
    }
    // The track keeps the format of its first reading, while the new text may read as WebVTT,
    // whose cues may end before they start.
    trackShape(track, r, false);
  },
};

// ---------------------------------------------------------------- bitmap subtitles

function imageShape(img: RgbaImage | BitmapImage | null): void {
  if (!img) return;
  bump('pictures');
  let pixels = 0;
  for (const p of img.parts) {
    check(p.w > 0 && p.h > 0 && p.w <= bitmapSubs.MAX_SIDE && p.h <= bitmapSubs.MAX_SIDE, `picture part ${p.w}×${p.h}`);
    if ('rgba' in p) check(p.rgba.length === p.w * p.h * 4, 'pixel buffer length');
    pixels += p.w * p.h;
  }
  check(pixels <= bitmapSubs.MAX_PIXELS, `${pixels} pixels in one picture`);
}

let goodPgs: Uint8Array[] = [];
let goodSpu: Uint8Array[] = [];
let goodIdx = '';

const bitmapTarget: Target = {
  refusals: /(?!)/, // bitmap decoding never fails: what it cannot read shows nothing
  async prepare(seeds) {
    bitmapSubs.setSurfaceFactory(bitmapSubs.surfaces.rgba);
    goodPgs = seeds.filter((s) => s.kind === 'pgs').map((s) => s.bytes);
    goodSpu = seeds.filter((s) => s.kind === 'spu').map((s) => s.bytes);
    goodIdx = new TextDecoder().decode(seeds.find((s) => s.kind === 'idx')!.bytes);
  },
  run({ seed, bytes, rand: r }) {
    if (seed.kind === 'pgs') {
      bitmapSubs.parseDisplaySet(bytes);
      bitmapSubs.pgsIsEmpty(bytes);
      // After a good epoch start, so the look-back through earlier sets runs too.
      const track: BitmapTrack = { cues: [{ start: 0, end: null, data: goodPgs[0] }, { start: 1, end: null, data: bytes }, { start: 2, end: null, data: pick(r, goodPgs) }] };
      for (let i = 0; i < 3; i++) imageShape(bitmapSubs.decodePGS(track, i));
      for (let i = 0; i < 3; i++) imageShape(bitmapSubs.renderPGS(track, i));
    } else if (seed.kind === 'spu') {
      bitmapSubs.parseSpu(bytes);
      const track: BitmapTrack = { cues: [{ start: 0, end: 1, data: bytes }, { start: 1, end: null, data: pick(r, goodSpu) }], vobsub: bitmapSubs.parseIdx(goodIdx) };
      imageShape(bitmapSubs.decodeVobSub(track, 0));
      imageShape(bitmapSubs.renderVobSub(track, 0));
      imageShape(bitmapSubs.renderVobSub(track, 1));
    } else {
      const info = bitmapSubs.parseIdx(new TextDecoder().decode(bytes));
      check(info.palette.length === 0 || info.palette.length === 16, `palette of ${info.palette.length}`);
      const track: BitmapTrack = { cues: goodSpu.map((data, i) => ({ start: i, end: null, data })), vobsub: info };
      for (let i = 0; i < track.cues.length; i++) imageShape(bitmapSubs.renderVobSub(track, i));
    }
  },
};

// ---------------------------------------------------------------- fonts

const namesShape = (names: unknown): void => {
  check(Array.isArray(names) && names.every((n) => typeof n === 'string' && n.length > 0), 'family names');
};

const fontsTarget: Target = {
  refusals: /^(font data ends early at -?\d+|WOFF font too large|bad zlib data: .*|font collection with \d+ fonts)$/,
  async run({ bytes }) {
    // Faces first: a refusal of the family-name reader below ends the case.
    const faces = await readFaces(bytes).catch((e: unknown) => {
      if (e instanceof Error && /^(font data ends early at -?\d+|WOFF font too large|bad zlib data: .*|font collection with \d+ fonts)$/.test(e.message)) return [];
      throw e;
    });
    for (const f of faces) {
      check(f.weight >= 1 && f.weight <= 1000 && typeof f.italic === 'boolean' && f.bytes instanceof Uint8Array, 'face style');
      namesShape([...f.families, ...f.fullNames]);
      if (f.families[0]) check(pickFace(faces, f.families[0], 400, false) !== null, 'face picked by its family');
    }
    const names = await parseFamilyNames(bytes);
    namesShape(names);
    if (names.length) bump('fonts named');
    const magic = String.fromCharCode(...bytes.subarray(0, 4));
    if (magic === 'wOFF') {
      const sfnt = await woffToSfnt(bytes);
      namesShape(readSfntNames(sfnt));
    }
    namesShape(await readFamilyNames(bytes));
  },
};

// ---------------------------------------------------------------- inflate

const inflateTarget: Target = {
  refusals: /^bad zlib data: .*$/s,
  async run({ bytes, rand: r }) {
    const limit = r() < 0.3 ? Math.floor(r() * 4096) : Infinity;
    const out = await inflate(bytes, limit);
    bump('streams inflated');
    check(out instanceof Uint8Array && out.length <= limit, `inflate gave ${out.length} bytes for limit ${limit}`);
    // What came out is what Node's own zlib reads, cut at the limit.
    let whole: Uint8Array | null = null;
    try {
      whole = zlib.inflateSync(bytes, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
    } catch {
      whole = null;
    }
    if (whole) {
      const want = whole.subarray(0, Math.min(whole.length, limit));
      check(out.length === want.length && Buffer.from(out).equals(want), `inflate gave ${out.length} bytes where zlib gives ${want.length}`);
    }
  },
};

// ---------------------------------------------------------------- Matroska

const MKV_REFUSALS = /^(Not a Matroska\/WebM file|Matroska segment not found|No tracks in Matroska file|Invalid EBML variable-length integer|Truncated element at \d+)$/;

/** The packets of a track from the start (at most 3000), as time, length and first byte. */
async function readTrack(reader: TrackReader, max: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    const p = await reader.next();
    if (!p) break;
    bump('audio packets');
    check(p.data instanceof Uint8Array, 'packet without bytes');
    check(Number.isNaN(p.time) || Number.isFinite(p.time), `packet time ${p.time}`);
    seen.push(`${p.time}|${p.data.length}|${p.data[0] ?? ''}`);
  }
  return seen;
}

interface MkvRun {
  chunkSize: number;
  local: boolean;
  fast: boolean;
  seek: number | null;
  /** Check and exercise what comes out, and read the audio again after a seek (the first run only). */
  deep: boolean;
  r: () => number;
}

type MkvOutcome = { out: string[]; late?: unknown } | { error: unknown };

/** Opens, extracts and reads one file; gives what came out as text lines, or the failure's message. */
async function mkvRun(bytes: Uint8Array, o: MkvRun): Promise<MkvOutcome> {
  const src = new FileSource(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  src.chunkSize = o.chunkSize;
  src.local = o.local;
  const dem = new MkvDemuxer(src, {
    // Reading ahead of the playhead without limit, so extraction ends on its own: a remote scan
    // otherwise parks (by design) at a cluster whose time lies past the look-ahead, and a damaged
    // timecode can put one at any time at all.
    lookahead: Infinity,
    fast: o.fast,
    deps: { registerBuffer: () => undefined },
  });
  const out: string[] = [];
  try {
    await dem.open();
    out.push(`tracks ${dem.tracks.map((t) => `${t.number}:${t.codecId}`).join(' ')}`, `chapters ${dem.chapters.length}`, `attachments ${dem.attachments.length}`);
    for (const c of dem.chapters) check(Number.isFinite(c.start) && typeof c.title === 'string', 'chapter');
    for (const a of dem.attachments) check(a.dataPos >= 0 && a.size >= 0, 'attachment position');
    await dem.loadFonts();
    dem.start();
    if (o.seek !== null) dem.setTime(o.seek, true);
    await dem.whenIdle();
    for (const t of dem.tracks) {
      const sub = t.sub;
      if (!sub) continue;
      out.push(...sub.cues.map((c) => `cue ${t.number} ${c.start} ${c.end} ${c.text ?? ''} ${c.data?.length ?? ''}`).sort());
      if (!o.deep) continue;
      bump('subtitle cues', sub.cues.length);
      // A damaged VobSub unit may start after its block ends, and a WebVTT cue may end before it starts: such cues are never shown.
      for (const c of sub.cues.slice(0, 500)) cueTimes(c as SubCue, `${t.codecId} cue`, sub.format !== 'vtt' && sub.kind !== 'bitmap');
      // What the renderer does with extracted cues: ASS events parsed against the track's header, markup of text cues.
      for (const c of sub.cues.slice(0, 50)) {
        if (sub.kind === 'ass') parseAssEvent(c.text ?? '', sub.ass?.styles[c.style ?? ''] ?? null, sub.ass ?? null);
        else if (sub.kind === 'text') subs.parseTextMarkup(c.text ?? '');
      }
      const bitmaps = sub as unknown as BitmapTrack;
      for (let i = 0; i < Math.min(3, sub.cues.length); i++) {
        if (sub.format === 'pgs') imageShape(bitmapSubs.renderPGS(bitmaps, i));
        if (sub.format === 'vobsub') imageShape(bitmapSubs.renderVobSub(bitmaps, i));
      }
    }
    if (o.deep) for (const path of dem.paths.values()) bump(`${path} path`);
    const readers = dem.audioTracks.map((t) => new TrackReader(dem, t));
    for (const rd of readers) out.push(...(await readTrack(rd, 3000)).map((p) => `packet ${rd.track.number} ${p}`));
    if (!o.deep) return { out };
    // After a seek: what fails here is not compared (the second run does not seek).
    try {
      for (const rd of readers) {
        rd.seek(o.r() * 12);
        await readTrack(rd, 200);
      }
    } catch (late) {
      return { out, late };
    }
    return { out };
  } catch (error) {
    return { error };
  } finally {
    dem.stop();
  }
}

const mkvTarget: Target = {
  refusals: MKV_REFUSALS,
  async run({ bytes, rand: r }) {
    // Small read chunks move every buffer boundary of the sequential reader; a non-local source takes the network's paths.
    const chunkSize = pick(r, [1024, 4096, 65536, 4 * 1048576]);
    const local = r() < 0.7;
    const fast = r() < 0.6;
    const seek = r() < 0.3 ? r() * 10 : null;
    const first = await mkvRun(bytes, { chunkSize, local, fast, seek, r, deep: true });
    // Splitting laced frames at arbitrary places: never throws, answers null for what is no block.
    for (let k = 0; k < 20; k++) {
      const at = Math.floor(r() * bytes.length);
      const fr = blockFrames(bytes, at, Math.min(bytes.length, at + Math.floor(r() * 2048)));
      if (fr) check(fr.frames.every((f) => f.length >= 0 && f.byteOffset + f.length <= bytes.byteOffset + bytes.length), 'frame past the block');
    }
    if ('error' in first && first.error instanceof Invalid) throw first.error;
    // The same file read in big chunks from a local source must give the same tracks, cues and packets.
    const again = await mkvRun(bytes, { chunkSize: 4 * 1048576, local: true, fast, seek, deep: false, r });
    const said = (x: typeof first): string => ('error' in x ? `failed: ${(x.error as Error)?.message}` : x.out.join('\n'));
    if (said(first) !== said(again)) {
      const a = said(first).split('\n');
      const b = said(again).split('\n');
      const k = a.findIndex((line, i) => line !== b[i]);
      throw new Invalid(`chunks of ${chunkSize} bytes (local ${local}) read "${a[k] ?? '(end)'}" where 4 MiB chunks read "${b[k] ?? '(end)'}"`);
    }
    if ('error' in first) throw first.error;
    if (first.late) throw first.late;
  },
};

// ---------------------------------------------------------------- audio decoding

let mod: AudioDecModule | null = null;
let audioLib = '';

function finiteSamples(channels: Float32Array[]): boolean {
  for (const ch of channels) for (let i = 0; i < ch.length; i++) if (!Number.isFinite(ch[i]!)) return false;
  return true;
}

const audioTarget: Target = {
  refusals: /^(audio decoder failed|no decoder for .*)$/,
  async prepare(_seeds, env) {
    audioLib = env.audiodecLib;
    mod = await loadAudiodec({ lib: audioLib });
  },
  async run({ seed, bytes, rand: r }) {
    if (!mod) mod = await loadAudiodec({ lib: audioLib });
    const be = new WasmBackend(mod, { codecId: seed.kind });
    let bad = '';
    be.onOutput = (time, channels, rate) => {
      bump('decoded frames');
      if (channels.length !== 2 || channels[0]!.length !== channels[1]!.length) bad ||= 'output is not two equal channels';
      else if (!(rate > 0 && rate <= 384000)) bad ||= `output rate ${rate}`;
      else if (!(Number.isNaN(time) || Number.isFinite(time))) bad ||= `output time ${time}`;
      else if (!finiteSamples(channels)) bad ||= 'non-finite samples';
    };
    try {
      let t = 0;
      for (let at = 0; at < bytes.length; ) {
        const n = 1 + Math.floor(r() * (r() < 0.5 ? 4096 : 512));
        be.decode({ time: r() < 0.8 ? t : NaN, data: bytes.subarray(at, at + n) });
        at += n;
        t += 0.032;
        if (r() < 0.02) be.reset();
      }
      be.flush();
    } catch (e) {
      // A trap inside the module may leave it unusable: start the next case on a fresh one.
      if (!(e instanceof Error) || !/^(audio decoder failed|no decoder for .*)$/.test(e.message)) mod = null;
      throw e;
    } finally {
      if (mod) be.close();
    }
    check(!bad, bad);
  },
};

/**
 * A target that misbehaves on purpose, to prove the harness itself: case 1
 * never ends, case 2 throws a TypeError, case 3 leaves a rejection unhandled,
 * case 4 gives an invalid result, case 5 is refused, case 6 kills its worker.
 */
const harnessTarget: Target = {
  refusals: /^named refusal$/,
  run({ index }) {
    if (index === 1) for (;;);
    if (index === 2) (null as unknown as { x: number }).x;
    if (index === 3) void Promise.reject(new Error('left alone'));
    if (index === 4) check(false, 'a wrong result');
    if (index === 5) throw new Error('named refusal');
    if (index === 6) process.exit(3);
  },
};

export const TARGETS: Record<Family | 'harness', Target> = {
  harness: harnessTarget,
  subs: subsTarget,
  bitmapsubs: bitmapTarget,
  fonts: fontsTarget,
  inflate: inflateTarget,
  mkv: mkvTarget,
  audio: audioTarget,
};
