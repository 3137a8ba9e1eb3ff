// The face chosen for a name, \b and \i, against libass itself (Debian
// ffmpeg's subtitles filter with a fonts folder): the line asked for by
// family draws exactly as the line asked for by the chosen face's full name
// with the same \b and \i, so libass chose that face too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickFace, readFaces, type FaceData } from '../../../player/lib/fonts';
import { ensureFontTools, renamedFamily } from '../../fixtures/fonts';
import { tool } from '../../fixtures/files';

/**
 * Holds the scripts and both font folders, and is removed with everything in it after the last
 * test.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-libass-pick-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Draws one line of text with the given override tags and returns the first frame as raw gray
 * pixels, one byte each: 640 x 120 makes 76800 bytes. Without a header or timestamps, equal
 * buffers mean equal pictures. The style names the font "Nothing", so the \fn in the tags is what
 * selects a face from dir.
 */
function libass(dir: string, tags: string): Buffer {
  const script = [
    '[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 640', 'PlayResY: 120', '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Nothing,48,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,7,10,10,10,1', '',
    '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    `Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,{${tags}}Hamburgefonstiv`, '',
  ].join('\n');
  const file = path.join(tmp, Math.random().toString(36).slice(2) + '.ass');
  fs.writeFileSync(file, script);
  // Colons separate the options in the filter text, so neither path may contain one.
  return tool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=black:s=640x120:r=25:d=1', '-vf', `subtitles=${file}:fontsdir=${dir}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
}

describe('face choice against libass', () => {
  let faces: FaceData[] = [];
  let dirAll = '';
  let dirTwo = '';
  beforeAll(async () => {
    ensureFontTools();
    const files = renamedFamily();
    dirAll = path.join(tmp, 'all');
    dirTwo = path.join(tmp, 'two');
    fs.mkdirSync(dirAll);
    fs.mkdirSync(dirTwo);
    for (const [k, f] of Object.entries(files)) {
      fs.copyFileSync(f, path.join(dirAll, path.basename(f)));
      // The second folder gets only two of the faces, so that libass has no upright bold and no
      // plain italic to choose there.
      if (k === 'Regular' || k === 'BoldItalic') fs.copyFileSync(f, path.join(dirTwo, path.basename(f)));
    }
    faces = (await Promise.all(Object.values(files).map(async (f) => readFaces(new Uint8Array(fs.readFileSync(f)), f)))).flat();
  });

  it.each([
    [400, 0], [700, 0], [900, 0], [800, 0], [400, 1], [700, 1], [300, 0],
  ])('\\b%i \\i%i in a family of regular, bold, italic, bold italic and black', (w, i) => {
    // The face picked by the player's code is the claim under test; the two renderings below show
    // whether libass agrees.
    const want = pickFace(faces, 'Kestrova Sans', w, i === 1)!;
    const tags = `\\b${w}\\i${i}`;
    const byFamily = libass(dirAll, `\\fnKestrova Sans${tags}`);
    const byFace = libass(dirAll, `\\fn${want.fullNames[0]}${tags}`);
    // Two black frames would be equal as well, so some pixel must be bright enough to prove that
    // text was drawn.
    expect(byFamily.some((v) => v > 100)).toBe(true);
    expect(byFamily.equals(byFace)).toBe(true);
    // Not both the fallback font: a name nobody has draws otherwise.
    expect(byFamily.equals(libass(dirAll, `\\fnNo Such Family${tags}`))).toBe(false);
  });

  it('an italic line in a family of only regular and bold italic: libass slants the regular face, as picked here', () => {
    const two = faces.filter((f) => ['KestrovaSans-Regular', 'KestrovaSans-BoldItalic'].includes(f.postscriptName));
    expect(pickFace(two, 'Kestrova Sans', 400, true)?.postscriptName).toBe('KestrovaSans-Regular');
    // The full name forces the regular face. Equal frames mean that the family name led libass to
    // it too, with the same slant added.
    expect(libass(dirTwo, '\\fnKestrova Sans\\i1').equals(libass(dirTwo, '\\fnKestrova Sans Regular\\i1'))).toBe(true);
    // The bold italic face must draw differently, or the equality above would prove nothing about
    // the choice.
    expect(libass(dirTwo, '\\fnKestrova Sans\\i1').equals(libass(dirTwo, '\\fnKestrova Sans Bold Italic\\i1'))).toBe(false);
  });
});
