// Pieces the benchmarks share (the file name's leading underscore keeps
// bench/run.mjs from running it as a benchmark).
import fs from 'node:fs';
import path from 'node:path';

/** Chromium to run the browser benchmarks in: KESTROVA_CHROMIUM, else the first one on the PATH. */
export function findChromium() {
  if (process.env.KESTROVA_CHROMIUM) return process.env.KESTROVA_CHROMIUM;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found');
}

/** The libass benchmarks' track: `n` simultaneous moving events at 1920 × 1080, all on screen until `end`. */
export function movingEventsScript(n, end = '0:00:10.00') {
  const events = [];
  for (let i = 0; i < n; i++) {
    const x = 60 + ((i * 137) % 1800);
    const y = 40 + ((i * 71) % 1000);
    const extra = i % 3 === 0 ? '\\be1' : i % 3 === 1 ? '\\c&H00FFFF&\\bord3' : '\\fs30\\frz10';
    events.push(`Dialogue: ${i % 4},0:00:00.00,${end},Default,,0,0,0,,{\\move(${x},${y},${x + 120},${y + 40})${extra}}Sign ${i}`);
  }
  return ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1920', 'PlayResY: 1080', 'ScaledBorderAndShadow: yes', '', '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Liberation Sans,36,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,2,1,7,10,10,10,1',
    '', '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text', ...events, ''].join('\n');
}
