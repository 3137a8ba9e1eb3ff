// Every text parser over truncated and randomly mutated copies of the real
// fixtures (fixed seed, so a failure reproduces): nothing throws, nothing
// hangs, and what comes out still has the shape the renderer relies on.
import { describe, expect, it } from 'vitest';
import { subs, type SubCue } from '../../../player/lib/subs';
import { fixtureBytes, subFixtures, type SubFixture } from '../../fixtures/subs';

/**
 * Each call returns a generator with its own `seed`, so sequences do not disturb one another. `|
 * 0` keeps the state in 32 bits, and `Math.imul` multiplies without the rounding that a plain
 * product past 2^53 would suffer. The final `>>> 0` makes the value unsigned, so the result is at
 * least 0 and below 1.
 */
function rng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SNIPPETS = [
  '\n', '\r\n', '\r', '\n\n', ' ', '\t', ',', ':', '.', '-->', '->', '-', '>', '<', '</', '<b>', '</i>', '{', '}', '{\\',
  '\\N', '\\', '&', '&#', '&amp;', ';', '[', ']', '[Events]', '[Script Info]', '[V4 Styles]', 'Dialogue:', 'Style:',
  'Format:', 'WEBVTT', '00:00:01,000', '99999999999999999999', '1e308', 'NaN', '-1', '&H', '\ufeff', '\u0000', 'ی',
];

/**
 * Applies one to six edits, each to the result of the one before. `Array.from` copies the source,
 * so the fixture bytes stay intact for the next case.
 */
function mutate(src: Uint8Array, rand: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(rand() * n);
  let bytes = Array.from(src);
  const ops = 1 + pick(6);
  for (let k = 0; k < ops; k++) {
    // The extra 1 lets an edit land at the very end, and gives 0 when earlier edits have emptied
    // the array.
    const at = pick(bytes.length + 1);
    switch (pick(6)) {
      case 0: // truncate
        bytes = bytes.slice(0, at);
        break;
      case 1: // flip bytes
        // The limit is drawn again on each pass, so the number of flips is not evenly spread. The
        // length test matters: on an empty array, writing to index 0 would add a byte.
        for (let j = 0; j < 1 + pick(8) && bytes.length; j++) bytes[pick(bytes.length)] = pick(256);
        break;
      case 2: // insert a syntax fragment
        bytes.splice(at, 0, ...new TextEncoder().encode(SNIPPETS[pick(SNIPPETS.length)]!));
        break;
      case 3: // delete a range
        bytes.splice(at, pick(64));
        break;
      case 4: // duplicate a range
        // Start and end are drawn independently. When the end is not past the start the slice is
        // empty and nothing is inserted.
        bytes.splice(at, 0, ...bytes.slice(pick(bytes.length + 1), pick(bytes.length + 1)));
        break;
      default: // drop the start
        // Drops less than an eighth: from 800 bytes it removes between 0 and 99.
        bytes = bytes.slice(pick(Math.max(1, bytes.length >> 3)));
    }
  }
  return Uint8Array.from(bytes);
}

/**
 * The type admits a null end, but a cue that has one fails here: parsers of whole files must
 * settle on a finite end.
 */
function checkCue(c: SubCue | { start: number; end: number | null; text?: string }): void {
  expect(Number.isFinite(c.start)).toBe(true);
  expect(typeof c.end === 'number' && Number.isFinite(c.end)).toBe(true);
}

const NAMES: SubFixture[] = Object.keys(subFixtures) as SubFixture[];
/**
 * "auto" is listed three times so that detection runs in about three of seven cases.
 */
const ENCODINGS = ['auto', 'auto', 'auto', 'utf-16be', 'windows-1256', 'shift_jis', 'bogus'];
const CASES_PER_FIXTURE = 400;

describe('parsers on damaged input', () => {
  it.each(NAMES)('%s: 400 mutated copies through every parser', (name) => {
    // The seed depends on the fixture's position, and all draws below share one sequence. Adding a
    // fixture in the middle or another `rand()` call therefore changes the cases that follow.
    const rand = rng(0x5eed + NAMES.indexOf(name));
    const original = fixtureBytes(name);
    for (let n = 0; n < CASES_PER_FIXTURE; n++) {
      const bytes = mutate(original, rand);
      const encoding = ENCODINGS[Math.floor(rand() * ENCODINGS.length)]!;
      const { text } = subs.decodeText(bytes, encoding);
      expect(typeof text).toBe('string');

      for (const c of subs.parseSRT(text)) {
        checkCue(c);
        // Not "greater": past 2^52 s adding the 2 s default length is lost to rounding.
        expect(c.end).toBeGreaterThanOrEqual(c.start);
        subs.parseTextMarkup(c.text);
      }
      for (const c of subs.parseVTT(text)) {
        checkCue(c);
        subs.parseTextMarkup(c.text);
      }
      const { header, cues } = subs.parseASS(text);
      // Text from the SubRip and WebVTT fixtures passes through here too, so the default style and
      // a positive script size must exist even without any ASS header.
      expect(header.styles['Default']).toBeDefined();
      expect(header.playResX).toBeGreaterThan(0);
      expect(header.playResY).toBeGreaterThan(0);
      for (const c of cues) {
        checkCue(c);
        expect(c.end).toBeGreaterThan(c.start);
        subs.parseTextMarkup(c.text);
      }
      // The first 40 lines are fed to the single-line readers, whatever they hold. For settings
      // and timestamps the point is just that nothing throws.
      for (const line of text.split('\n').slice(0, 40)) {
        const ev = subs.parseMkvAssBlock(line);
        expect(Number.isInteger(ev.readOrder) && Number.isInteger(ev.layer)).toBe(true);
        subs.parseVttSettings(line);
        subs.parseTimestamp(line);
        const col = subs.parseAssColor(line);
        expect(col.a).toBeGreaterThanOrEqual(0);
        expect(col.a).toBeLessThanOrEqual(1);
      }

      try {
        // The extension cycles with `n`, regardless of the fixture, so name and content often
        // disagree.
        const track = subs.trackFromBytes(`f${n}.${['srt', 'vtt', 'ass', 'txt'][n % 4]}`, bytes, encoding);
        expect(track.cues.length).toBeGreaterThan(0);
        track.activeAt(rand() * 10);
        subs.reDecode(track, 'windows-1252');
      } catch (e) {
        // A failed assertion inside the `try` also lands here. Its message differs from the
        // expected one, so the test still fails.
        expect((e as Error).message).toBe('No subtitle cues found');
      }
    }
  });

  // Each text repeats a fragment that invites rescanning from every position. At 300,000
  // characters, quadratic work would mean some 90 billion steps.
  it.each([
    ['a line of digits with an arrow', '1'.repeat(200_000) + ' --> ' + '2'.repeat(200_000)],
    ['many arrows on one line', '1:1 -'.repeat(100_000)],
    ['many VTT arrows on one line', '00:0 -->'.repeat(100_000)],
    ['one huge Dialogue line', '[Events]\nDialogue: ' + ','.repeat(300_000)],
    ['a huge header line', '[' + 'x'.repeat(300_000)],
    ['deep tag nesting', '1\n00:00:01,000 --> 00:00:02,000\n' + '<b><i>'.repeat(50_000)],
  ])('reads %s without hanging', (_name, text) => {
    expect(() => {
      subs.parseSRT(text);
      subs.parseVTT(text);
      subs.parseASS(text);
      subs.parseTextMarkup(text);
    }).not.toThrow();
  });
});
