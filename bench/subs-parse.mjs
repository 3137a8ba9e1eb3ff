// Parse throughput of the subtitle parsers, side by side with the npm
// packages `subtitle` (SubRip) and `ass-compiler` (ASS) on the same input.
// The library is bundled with esbuild at run time, so no build step is needed.
// Usage: node bench/subs-parse.mjs [--rounds N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { parseSync as peerParseSrt } from 'subtitle';
import { parse as peerParseAss } from 'ass-compiler';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argRounds = process.argv.indexOf('--rounds');
/**
 * An absent flag, a missing value, 0 or text that is not a number all give 7. A negative number is
 * raised to 1, so `--rounds -3` runs one round and at least one time is always measured.
 */
const ROUNDS = argRounds > 0 ? Math.max(1, Number(process.argv[argRounds + 1]) || 7) : 7;

async function loadSubs() {
  const out = await build({
    entryPoints: [path.join(ROOT, 'player', 'lib', 'subs', 'index.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  // Importing needs a file on disk, as esbuild is told not to write one. The process id in the
  // name keeps two benches running at once from overwriting each other's bundle.
  const file = path.join(os.tmpdir(), `kestrova-subs-bench-${process.pid}.mjs`);
  fs.writeFileSync(file, out.outputFiles[0].text);
  try {
    // The `await` matters: returning the bare promise would let `finally` delete the file before
    // the import had read it.
    return await import(pathToFileURL(file).href);
  } finally {
    fs.rmSync(file, { force: true });
  }
}

function ts(sec, sep) {
  // Rounds to whole milliseconds before splitting, so a carry reaches the larger units: 59.9996 s
  // becomes 60000 ms and prints as 00:01:00 plus `sep` and 000, never as 60 seconds.
  const ms = Math.round(sec * 1000);
  const h = Math.floor(ms / 3600000);
  const m = Math.floor(ms / 60000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const f = ms % 1000;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}${sep}${String(f).padStart(3, '0')}`;
}

/**
 * The Persian and French words take more than one byte per letter in UTF-8, which is why sizes are
 * measured in bytes and not in string length.
 */
const WORDS = ['the', 'quick', 'brown', 'fox', 'jumps', 'over', 'lazy', 'dog', 'سلام', 'دنیا', 'très', 'bien', 'and', 'then'];
/** ASS time: h:mm:ss.cc */
function assTs(sec) {
  // Centiseconds are rounded first, for the same carry as in `ts`: 61.5 s is 6150 cs, printed
  // 0:01:01.50. The hour is not padded.
  const cs = Math.round(sec * 100);
  const h = Math.floor(cs / 360000);
  const m = Math.floor(cs / 6000) % 60;
  const s = Math.floor(cs / 100) % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
}

function sentence(i, n) {
  let s = '';
  // With 14 words, `i * 7` lands on 0 or 7, so just the parity of `i` picks the starting word. The
  // step of 3 shares no factor with 14, so a word comes back only after 14 steps. `sentence(1, 3)`
  // takes indexes 7, 10 and 13.
  for (let k = 0; k < n; k++) s += (k ? ' ' : '') + WORDS[(i * 7 + k * 3) % WORDS.length];
  return s;
}

/** A SubRip file of `count` cues, one or two lines each, some with markup. */
function makeSrt(count) {
  const parts = [];
  for (let i = 0; i < count; i++) {
    const start = i * 2.5;
    let body = sentence(i, 6 + (i % 5));
    if (i % 3 === 0) body += '\n' + sentence(i + 1, 5);
    // Wraps after the second line is added, so in cue 0, and each 21st after it, one tag pair
    // spans both lines.
    if (i % 7 === 0) body = '<i>' + body + '</i>';
    // Each part ends in CRLF and the join adds another, which makes the blank line that separates
    // cues. Starts are 2.5 s apart and cues last 2 s, so they do not overlap.
    parts.push(`${i + 1}\r\n${ts(start, ',')} --> ${ts(start + 2, ',')}\r\n${body.replace(/\n/g, '\r\n')}\r\n`);
  }
  return parts.join('\r\n');
}

/** An ASS script with four styles and `count` events, a third of them with override tags. */
function makeAss(count) {
  const lines = [
    '[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1920', 'PlayResY: 1080', 'WrapStyle: 0', '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  ];
  for (const name of ['Default', 'Top', 'Sign', 'Note']) {
    lines.push(`Style: ${name},Arial,48,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,2,2,2,10,10,10,1`);
  }
  lines.push('', '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text');
  const styles = ['Default', 'Top', 'Sign', 'Note'];
  for (let i = 0; i < count; i++) {
    const start = i * 1.5;
    let text = sentence(i, 6 + (i % 6));
    if (i % 3 === 0) text = `{\\an8\\pos(960,${100 + (i % 50)})\\fad(200,200)}${text}\\N{\\i1}${sentence(i + 2, 4)}{\\i0}`;
    // Text is the tenth and last field of the Format line, so the commas inside `\pos` and `\fad`
    // belong to it. Events last 2 s but start every 1.5 s, so neighbours overlap by half a second.
    lines.push(`Dialogue: ${i % 3},${assTs(start)},${assTs(start + 2)},${styles[i % 4]},Actor,0,0,0,,${text}`);
  }
  return lines.join('\n') + '\n';
}

/** Best-of-rounds throughput in MB/s; each round parses the text `reps` times. */
function measure(fn, text, reps) {
  const mb = Buffer.byteLength(text) / 1e6;
  let count = 0;
  for (let i = 0; i < 2; i++) count = fn(text); // warm-up
  let best = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint();
    for (let k = 0; k < reps; k++) fn(text);
    // Nanoseconds to seconds, then per single parse. The fastest round is kept, as it is the one
    // least disturbed by other work: 3 MB in 0.05 s gives 60 MB/s and 50 ms.
    const dt = Number(process.hrtime.bigint() - t0) / 1e9 / reps;
    best = Math.min(best, dt);
  }
  return { mbps: mb / best, ms: best * 1000, count };
}

function row(label, r) {
  return `  ${label.padEnd(44)} ${r.mbps.toFixed(1).padStart(7)} MB/s  ${r.ms.toFixed(1).padStart(7)} ms  ${String(r.count).padStart(6)} cues`;
}

const subs = await loadSubs();
const srt = makeSrt(50000);
const ass = makeAss(50000);

console.log(`Subtitle parse throughput (best of ${ROUNDS} rounds, Node ${process.version})`);
console.log(`\nSubRip, 50,000 cues, ${(Buffer.byteLength(srt) / 1e6).toFixed(2)} MB`);
const ourSrt = measure((t) => subs.parseSRT(t).length, srt, 3);
const peerSrt = measure((t) => peerParseSrt(t).length, srt, 3);
console.log(row('Kestrova parseSRT', ourSrt));
console.log(row('subtitle parseSync', peerSrt));
console.log(`  ratio Kestrova / subtitle: ${(ourSrt.mbps / peerSrt.mbps).toFixed(2)}×`);

console.log(`\nASS, 50,000 events, ${(Buffer.byteLength(ass) / 1e6).toFixed(2)} MB`);
const ourAss = measure((t) => subs.parseASS(t).cues.length, ass, 3);
// ass-compiler also splits every event's text at its override tags; the second
// row adds the equivalent step on our side (inline markup of every event).
const ourAssMarkup = measure((t) => {
  const { cues } = subs.parseASS(t);
  // The markup results are dropped; only the time they take counts.
  for (const c of cues) subs.parseTextMarkup(c.text);
  return cues.length;
}, ass, 2);
const peerAss = measure((t) => peerParseAss(t).events.dialogue.length, ass, 2);
console.log(row('Kestrova parseASS', ourAss));
console.log(row('Kestrova parseASS + parseTextMarkup per event', ourAssMarkup));
console.log(row('ass-compiler parse', peerAss));
console.log(`  ratio Kestrova parseASS / ass-compiler: ${(ourAss.mbps / peerAss.mbps).toFixed(2)}×`);
console.log(`  ratio Kestrova parseASS + markup / ass-compiler: ${(ourAssMarkup.mbps / peerAss.mbps).toFixed(2)}×`);

const bytes = new TextEncoder().encode(srt);
/**
 * The callback ignores the text it is given. `srt` is passed for its UTF-8 size, which equals the
 * length of `bytes`.
 */
const ourFile = measure(() => subs.trackFromBytes('big.srt', bytes).cues.length, srt, 2);
console.log(`\nWhole file (decode + detect + parse + track), SubRip 50,000 cues`);
console.log(row('Kestrova trackFromBytes', ourFile));
