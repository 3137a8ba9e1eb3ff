// The inspector's audio command: decodes a Matroska track through the track
// reader and the decoder module and writes stereo float samples that agree
// with FFmpeg's own decoding, cut at --from for --seconds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../../../tools/kestrova-mkv';
import { AUDIO_CASES, audioMkv, referenceDecode, snr } from '../../fixtures/audio';
import { makeVideo } from '../../fixtures/files';

const TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-audio-'));
let file: string;
beforeAll(() => {
  file = audioMkv();
});
afterAll(() => fs.rmSync(TMP, { recursive: true, force: true }));

async function run(args: string[]): Promise<{ code: number; err: string[] }> {
  const err: string[] = [];
  const code = await main(args, () => true, (s) => err.push(s) > 0);
  return { code, err };
}

function readF32(p: string): Float32Array {
  const b = fs.readFileSync(p);
  return new Float32Array(b.buffer, b.byteOffset, b.length >> 2);
}

/** Track number (mkvmerge numbers the fixture's tracks 1…) and index of a case. */
const caseOf = (name: string) => {
  const i = AUDIO_CASES.findIndex((c) => c.name === name);
  return { c: AUDIO_CASES[i]!, index: i, number: i + 1 };
};

describe('kestrova-mkv audio', () => {
  it.each([
    ['ac3-51', 'AC-3 5.1'],
    ['truehd-51', 'TrueHD 5.1'],
  ])('decodes the whole %s track as FFmpeg does', async (name, codec) => {
    const { c, index, number } = caseOf(name);
    const out = path.join(TMP, `${name}.f32`);
    const r = await run(['audio', file, '--track', String(number), '--out', out]);
    expect(r.code).toBe(0);
    const info = JSON.parse(r.err[0]!);
    const got = readF32(out);
    const ref = referenceDecode(file, ['-map', `0:a:${index}`]);
    expect(info).toMatchObject({ codec, rate: c.rate, frames: got.length / 2 });
    expect(info.ms).toBeGreaterThan(0);
    expect(got.length).toBe(ref.length);
    expect(snr(ref, got)).toBe(Infinity);
  });

  // The other codecs of the fixture, whole tracks: the same length as FFmpeg's
  // own decoding and bit-exact, except DTS, whose decoder rounds differently
  // here (at least 120 dB).
  it.each([
    ['eac3-51', Infinity],
    ['dts-51', 120],
    ['mlp-stereo', Infinity],
    ['mp2-stereo', Infinity],
  ])('decodes the whole %s track in agreement with FFmpeg (SNR at least %s dB)', async (name, minSnr) => {
    const { c, index, number } = caseOf(name);
    const out = path.join(TMP, `${name}.f32`);
    const r = await run(['audio', file, '--track', String(number), '--out', out]);
    expect(r.code).toBe(0);
    const info = JSON.parse(r.err[0]!);
    const got = readF32(out);
    const ref = referenceDecode(file, ['-map', `0:a:${index}`]);
    expect(info).toMatchObject({ rate: c.rate, frames: got.length / 2 });
    expect(got.length).toBe(ref.length);
    expect(snr(ref, got)).toBeGreaterThanOrEqual(minSnr);
  });

  it.each([
    ['ac3-51', 2.5, 1.5],
    ['mp2-mono-44k', 3.2, 2],
    ['dts-51', 0.7, 1],
  ])('cuts %s at --from %s for --seconds %s', async (name, from, seconds) => {
    const { c, index, number } = caseOf(name);
    const out = path.join(TMP, `${name}-cut.f32`);
    const r = await run(['audio', file, '--track', String(number), '--from', String(from), '--seconds', String(seconds), '--out', out]);
    expect(r.code).toBe(0);
    const got = readF32(out);
    expect(got.length / 2).toBe(Math.round(seconds * c.rate));
    expect(JSON.parse(r.err[0]!).frames).toBe(got.length / 2);
    // The cut lands where FFmpeg's whole decoding has the same sound, within a
    // millisecond. A decoder started mid-track differs from one that ran from
    // the start only by noise far below the signal (AC-3 dithers from a running
    // random state; the filters' float state differs), so the bar is 70 dB:
    // one sample of misalignment already brings it below 35 dB.
    const ref = referenceDecode(file, ['-map', `0:a:${index}`]);
    const at = Math.round(from * c.rate);
    let best = { shift: NaN, db: -Infinity };
    for (let shift = -Math.ceil(c.rate / 1000); shift <= Math.ceil(c.rate / 1000); shift++) {
      const db = snr(ref.subarray((at + shift) * 2, (at + shift) * 2 + got.length), got);
      if (db > best.db) best = { shift, db };
    }
    expect(best.db).toBeGreaterThanOrEqual(70);
  });

  it.each([
    [['--out', 'x.f32'], '--track N is needed (the Matroska track number)'],
    [['--track', '2'], '--out FILE is needed'],
    [['--track', '99', '--out', 'x.f32'], 'track 99 is not an audio track'],
    [['--track', 'two', '--out', 'x.f32'], '--track needs a number'],
    [['--track', '1', '--seconds', '0', '--out', 'x.f32'], '--seconds must be above 0'],
  ])('refuses %j', async (args, message) => {
    const r = await run(['audio', file, ...args.map((a) => (a === 'x.f32' ? path.join(TMP, a) : a))]);
    expect(r).toEqual({ code: 1, err: ['kestrova-mkv: ' + message] });
  });

  it('refuses a track the module does not decode, and a missing file', async () => {
    const aac = makeVideo('audio-aac-4s.mkv', { seconds: 4 });
    expect((await run(['audio', aac, '--track', '2', '--out', path.join(TMP, 'aac.f32')])).err).toEqual(['kestrova-mkv: no decoder for A_AAC']);
    const missing = await run(['audio', path.join(TMP, 'nope.mkv'), '--track', '1', '--out', path.join(TMP, 'n.f32')]);
    expect(missing.err).toEqual(['kestrova-mkv: cannot open ' + path.join(TMP, 'nope.mkv') + ': ENOENT']);
  });
});
