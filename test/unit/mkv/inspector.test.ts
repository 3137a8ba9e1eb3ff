/*
 * Bundles the command line tool with esbuild and runs it as a child process, so the tests judge
 * what a user would see: exit status, standard output and standard error. The setup hook must
 * finish first, as it writes the bundle that run() starts and opens the local server that the HTTP
 * cases read from. Expected values come from mkvmerge, from a second run on the local file, or
 * from small files the tests write into the same temporary folder. The closing hook stops the
 * server and deletes that folder with all its files.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import os from 'node:os';
import fs from 'node:fs';
import { build } from 'esbuild';
import { startServer } from '../../../scripts/lib/server.mjs';
import { clusterNode, info, mkvmergeJson, realMkv, segmentFile, text, tracks } from '../../fixtures/mkv';
import { el, encode, float, uint, type Node } from '../../fixtures/ebml-writer';
import { ID } from '../../../player/lib/mkv/ids';

// Bundled on its own into a temporary folder, so the site build is left alone.
const TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-mkv-'));
const BIN = path.join(TMP, 'kestrova-mkv.mjs');

/**
 * Resolves for a failing run too, so a test can check the status and both streams together. A
 * process that exits with status 2 gives code 2. One killed by the 30 second timeout has no exit
 * status, and the fallback makes that 1.
 */
function run(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [BIN, ...args], { timeout: 30000 }, (e, out, err) =>
      resolve({ code: e ? Number((e as { code?: number }).code ?? 1) : 0, out, err }),
    );
  });
}

let server: { origin: string; close(): Promise<void> };
beforeAll(async () => {
  // The entry path is resolved against the working directory, so the tests have to be started from
  // the repository root. The .mjs name of the bundle makes Node load it as an ES module, which
  // must agree with the esm format here.
  await build({ entryPoints: [path.resolve('tools/kestrova-mkv.ts')], outfile: BIN, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  server = await startServer({ media: { '/v/real.mkv': realMkv() } });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(TMP, { recursive: true, force: true });
});

describe('kestrova-mkv', () => {
  it('probe prints the header as JSON, with the reads it took', async () => {
    const file = realMkv();
    const r = await run(['probe', file]);
    expect(r.code).toBe(0);
    const j = JSON.parse(r.out);
    const mm = mkvmergeJson(file);
    expect(j.title).toBe('Kestrova test');
    expect(j.timecodeScale).toBe(1000000);
    // mkvmerge's own listing of the same file is the reference. The order of the tracks counts as
    // well as their numbers and codecs.
    expect(j.tracks.map((t: { number: number; codecId: string }) => [t.number, t.codecId])).toEqual(mm.tracks.map((t) => [t.properties.number, t.properties.codec_id]));
    // The list is exact, so a field added to or dropped from the output fails here. JSON leaves
    // out undefined fields, so each key named here also carried some value or null.
    expect(Object.keys(j.tracks[0]).sort()).toEqual(['channels', 'codecId', 'defaultDuration', 'forced', 'isDefault', 'lang', 'langBCP47', 'name', 'number', 'sampleRate', 'type']);
    expect(j.chapters).toEqual([{ start: 0, title: 'Opening' }, { start: 6, title: 'Second' }]);
    expect(j.attachments).toEqual([{ name: 'mkv-font.ttf', mime: 'font/ttf', size: 3000 }]);
    expect(j.reads.requests).toBeGreaterThan(0);
  });

  it('subs over HTTP gives the same cues as from the file, and reports path and reads on stderr', async () => {
    const local = await run(['subs', realMkv(), '--track', '3']);
    const remote = await run(['subs', server.origin + '/v/real.mkv', '--track', '3']);
    expect(remote.code).toBe(0);
    expect(JSON.parse(remote.out)).toEqual(JSON.parse(local.out));
    expect(JSON.parse(local.out)[1]).toEqual({ track: 3, start: 3, end: 4, text: 'Second <i>cue</i>\nwith two lines' });
    // The whole of standard error is parsed as one JSON value, so one extra warning line would
    // make this throw.
    const line = JSON.parse(remote.err.trim());
    // Object.keys keeps the order of printing, so this fixes the order of the fields too. There is
    // no damaged field in this run, unlike in the test with damaged data below.
    expect(Object.keys(line)).toEqual(['path', 'requests', 'bytes', 'ms']);
    expect(line.path).toBe('fast');
    // The same file and track take the fast path without --scan, so the flag alone brings about
    // the change of path.
    const scan = JSON.parse((await run(['subs', realMkv(), '--track', '3', '--scan'])).err.trim());
    expect(scan.path).toBe('scan');
  });

  it('subs --format srt and --until-first', async () => {
    const srt = await run(['subs', realMkv(), '--track', '4', '--format', 'srt']);
    expect(srt.out).toContain('1\n00:00:00,500 --> 00:00:02,000\n{\\b1}Bold start\n');
    const first = await run(['subs', realMkv(), '--track', '3', '--at', '8', '--until-first']);
    const cues = JSON.parse(first.out) as { start: number }[];
    // Asks only that the cue at 9 s, the one following the start at 8 s, is among the results.
    // Other cues may come along with it.
    expect(cues.some((c) => c.start === 9)).toBe(true);
  });

  // The table is built while the tests are being collected, before beforeAll runs. Its rows may
  // therefore call realMkv(), but could not use the server's origin.
  it.each([
    [['probe', 'no/such/file.mkv'], /cannot open/],
    [['probe', '/etc/hostname'], /Not a Matroska\/WebM file/],
    [['subs', realMkv(), '--track', '1'], /track 1 is not a subtitle track/],
    [['subs', realMkv(), '--at', 'soon'], /--at needs a number/],
    [['subs', realMkv(), '--format', 'xml'], /--format must be json or srt/],
  ])('fails with one line and status 1: %j', async (args, msg) => {
    const r = await run(args as string[]);
    expect(r.code).toBe(1);
    // A stack trace or a usage text after the message would add lines and fail here. Standard
    // output has to stay empty, so that a caller piping it on gets no half result.
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(r.err).toMatch(msg);
    expect(r.out).toBe('');
  });

  it.each([
    [['--help'], 0, 'out'],
    [['-h'], 0, 'out'],
    [[], 1, 'err'],
    [['frobnicate'], 2, 'err'],
  ])('%j prints the usage of every command on standard %s and exits %i', async (args, code, where) => {
    const r = await run(args as string[]);
    // Help that was asked for is a success with status 0, a missing command gives 1 and an unknown
    // one 2.
    expect(r.code).toBe(code);
    const text = where === 'out' ? r.out : r.err;
    expect(where === 'out' ? r.err : r.out).toBe('');
    // The optional group lets the complaint about the unknown command stand before the usage.
    // Without the m flag the ^ matches only at the very start, so no other text may come first.
    expect(text).toMatch(/^(kestrova-mkv: unknown command frobnicate\n)?usage: kestrova-mkv <command>/);
    for (const c of ['probe <file|url>', 'subs <file|url>', 'audio <file|url>']) expect(text).toContain(c);
  });

  // An empty list, as for probe, leaves only the usage line to check.
  it.each([
    ['probe', []],
    ['subs', ['--track N', '--at SECONDS', '--until-first', '--format json|srt', '--scan', '--debug']],
    ['audio', ['--track N', '--from SECONDS', '--seconds D', '--out FILE']],
  ])('%s --help describes each of its options and exits 0', async (cmd, options) => {
    for (const flag of ['--help', '-h']) {
      // The help wins over anything else on the line, even a missing file.
      const r = await run([cmd, 'no/such/file.mkv', flag]);
      expect(r.code).toBe(0);
      expect(r.err).toBe('');
      expect(r.out).toMatch(new RegExp(`^usage: kestrova-mkv ${cmd} `));
      // The bar in "json|srt" is escaped, or the pattern would split into two alternatives and
      // match too easily. The m flag ties ^ to the start of a line, and the ending demands at
      // least one space and then a description after the option.
      for (const o of options) expect(r.out).toMatch(new RegExp(`^  ${o.replace(/[|]/g, '\\|')} +\\S`, 'm'));
    }
  });

  it('an audio track without a Channels element has one channel, as Matroska says', async () => {
    const file = path.join(TMP, 'no-channels.mka');
    // Wraps the sampling frequency, plus whatever is passed in, into one Audio element. Track 1
    // passes nothing, track 2 a channel count of 6.
    const audio = (extra: Node[]) => [el(ID.Audio, [float(ID.SamplingFrequency, 48000), ...extra])];
    fs.writeFileSync(
      file,
      segmentFile([
        info(),
        tracks([
          { number: 1, type: 2, codec: 'A_AC3', extra: audio([]) },
          { number: 2, type: 2, codec: 'A_AC3', extra: audio([uint(ID.Channels, 6)]) },
        ]),
      ]),
    );
    const r = await run(['probe', file]);
    expect(r.err).toBe('');
    // The second track shows that a written value wins over the default of one.
    expect(JSON.parse(r.out).tracks.map((t: { channels: number }) => t.channels)).toEqual([1, 6]);
  });

  it('subs names a stretch of damaged data it moved over, keeps the cues on both sides, and reports it in its line', async () => {
    const file = path.join(TMP, 'damaged.mkv');
    // The mask and the set bit keep each byte between 0x10 and 0x7f. For i = 0 that is 3 | 0x10 =
    // 0x13. A cluster ID contains the byte 0xB6, so none can turn up inside the junk and end the
    // damaged stretch early.
    const junk = Uint8Array.from({ length: 300 }, (_, i) => ((i * 7 + 3) & 0x7f) | 0x10);
    junk[0] = 0x42; // a two-byte ID outside the top level
    // Encoded to bytes here, so that the clusters can stand in one list with the raw junk between
    // them.
    const cluster = (time: number, t: string) => encode(clusterNode({ time, blocks: [{ track: 2, rel: 0, data: text(t), dur: 100 }] }));
    const sub = { number: 2, type: 17, codec: 'S_TEXT/UTF8' };
    const bytes = segmentFile([info(), tracks([{ number: 1, type: 1, codec: 'V_MPEG4/ISO/AVC' }, sub]), cluster(0, 'before'), junk, cluster(5, 'after')]);
    fs.writeFileSync(file, bytes);
    const r = await run(['subs', file]);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out).map((c: { text: string }) => c.text)).toEqual(['before', 'after']);
    const lines = r.err.trim().split('\n');
    // The position is searched for in the finished file rather than computed, so the test does not
    // depend on how long the header is.
    const at = Buffer.from(bytes).indexOf(Buffer.from(junk));
    // The end is exclusive: 300 bytes of junk starting at byte n are named as n to n + 300. The
    // time in brackets is that of the cluster before the damage.
    expect(lines[0]).toBe(`kestrova-mkv: damaged data at bytes ${at}-${at + junk.length} (after 0.000 s) was skipped; cues there may be missing`);
    // The JSON report is the last line, after the warnings.
    expect(JSON.parse(lines.at(-1)!).damaged).toEqual([[at, at + junk.length]]);
  });

  it('an HTTP error is one clear line', async () => {
    const r = await run(['probe', server.origin + '/v/missing.mkv']);
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe('kestrova-mkv: HTTP 404');
  });
});
