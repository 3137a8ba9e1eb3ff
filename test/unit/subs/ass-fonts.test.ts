// Fonts embedded in a script's [Fonts] section, checked against libass
// (Debian ffmpeg's subtitles filter), which reads the same section: a script
// whose embedded font draws wider than the system's own face.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assFontNames, parseASS, parseAssHeader, uudecodeFont } from '../../../player/lib/subs';
import { readFaces } from '../../../player/lib/fonts';
import { liberationBlack } from '../../fixtures/fonts';
import { tool } from '../../fixtures/files';

/** The script encoding: 6 bits a character (code 33 up), 3 bytes to 4 characters, 80 characters a line. */
function encode(bytes: Uint8Array): string[] {
  let s = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = Math.min(3, bytes.length - i);
    const v = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    for (let k = 0; k <= n; k++) s += String.fromCharCode(((v >> (18 - 6 * k)) & 63) + 33);
  }
  return s.match(/.{1,80}/g) ?? [];
}

const script = (fontsSection: string[], text: string) =>
  [
    '[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 640', 'PlayResY: 360', '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Liberation Sans,40,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,7,10,10,10,1',
    'Style: Other,@Vertical Face,40,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,7,10,10,10,1',
    '',
    ...fontsSection,
    '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    `Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,${text}`, '',
  ].join('\n');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-assfonts-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Width of the lit pixels in libass's drawing of a script. */
function libassInkWidth(text: string): number {
  const file = path.join(tmp, 'a' + Math.random().toString(36).slice(2) + '.ass');
  fs.writeFileSync(file, text);
  const raw = tool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=black:s=640x360:r=25:d=1', '-vf', `subtitles=${file}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
  let x0 = Infinity;
  let x1 = -1;
  for (let i = 0; i < raw.length; i++) {
    if (raw[i]! > 100) {
      const x = i % 640;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
    }
  }
  return x1 - x0;
}

describe('the [Fonts] section of a script', () => {
  const black = new Uint8Array(fs.readFileSync(liberationBlack()));
  const section = ['[Fonts]', 'fontname: LiberationSans-Black_0.ttf', ...encode(black), ''];

  it('decodes to the very bytes of the font, which libass also finds and draws with', async () => {
    const text = script(section, '{\\fnLiberation Sans Black}Hamburgefonstiv');
    const { header, cues } = parseASS(text);
    expect(header.fonts?.map((f) => f.name)).toEqual(['LiberationSans-Black_0.ttf']);
    expect(Buffer.from(header.fonts![0]!.data).equals(Buffer.from(black))).toBe(true);
    expect((await readFaces(header.fonts![0]!.data))[0]!.fullNames).toEqual(['Liberation Sans Black']);
    // libass draws the line with the embedded face (15% wider advances), not the system's bold or regular.
    const withFont = libassInkWidth(text);
    const without = libassInkWidth(script([], '{\\fnLiberation Sans Black}Hamburgefonstiv'));
    expect(withFont / without).toBeGreaterThan(1.1);
    // The events are still read, and the header alone carries the fonts too.
    expect(cues).toHaveLength(1);
    expect(parseAssHeader(text).fonts?.[0]?.data.length).toBe(black.length);
  });

  it.each([
    ['two fonts, the last ending in a group of two characters', ['fontname: a.ttf', '!!!!', 'fontname: b.ttf', '+1'], [[0, 0, 0], [41]]],
    ['a group of three characters gives two bytes; data lines may look like comments or sections', ['fontname: c.ttf', ';AAA', '[AA]', 'AAAAAA!'], [[106, 8, 32, 234, 8, 60, 0x82, 0x08, 0x20, 0x82, 0]]],
  ])('%s', (_label, lines, want) => {
    const { header } = parseASS(script(['[Fonts]', ...lines, ''], 'x'));
    expect(header.fonts?.map((f) => [...f.data])).toEqual(want);
  });

  it('a font whose data is cut to a single character over is dropped; the script is still read', () => {
    const { header, cues } = parseASS(script(['[Fonts]', 'fontname: bad.ttf', '!!!!!', ''], 'x'));
    expect(header.fonts).toBeUndefined();
    expect(cues).toHaveLength(1);
    expect(uudecodeFont(['!!!!!'])).toBeNull();
  });
});

describe('families a script asks for', () => {
  it('styles first, then \\fn overrides of the events, without "@" and once each', () => {
    const { header } = parseASS(script([], 'x'));
    const cues = [{ text: '{\\fnDejaVu Sans\\b1}a{\\fn@WenQuanYi Micro Hei}b' }, { text: 'plain \\fnNot a tag' }, { text: '{\\fnLiberation Sans}c' }];
    expect(assFontNames(header, cues)).toEqual(['Liberation Sans', 'Vertical Face', 'DejaVu Sans', 'WenQuanYi Micro Hei']);
  });
});
