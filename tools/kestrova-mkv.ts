// kestrova-mkv: inspects Matroska files and addresses with the player's own
// library code, over Node byte sources. The commands, their synopses and
// options are in COMMANDS below; `kestrova-mkv --help` lists them.
import { FileSource, HttpSource, MkvDemuxer, type ByteSource } from '../player/lib/mkv/index';
import type { MkvCue, MkvTrack } from '../player/lib/mkv/types';
import { pathToFileURL } from 'node:url';
import { openNodeFile, type NodeFile } from './node-file';
import { makeAudioCommand } from './kestrova-mkv-audio';

/**
 * The flag names carry no leading dashes. A value is `true` only for a switch given without a
 * value; otherwise it is the raw string, and each command converts it itself.
 */
export interface Args {
  positional: string[];
  flags: Map<string, string | true>;
}

/**
 * Sorts the words after the command name into flags and positionals. For example `film.mkv --at 90
 * --scan` gives positional ['film.mkv'] and flags at='90', scan=true. A flag given twice keeps its
 * last value, and unknown names are stored without complaint.
 */
export function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  // Switches that take no value. One missing from this set would swallow the next word: `--scan
  // film.mkv` would make film.mkv the value of scan and leave no positional.
  const BOOL = new Set(['until-first', 'scan', 'debug', 'help']);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '-h') flags.set('help', true);
    else if (a.startsWith('--')) {
      const [k, v] = a.slice(2).split('=', 2) as [string, string | undefined];
      if (v !== undefined) flags.set(k, v);
      else if (BOOL.has(k)) flags.set(k, true);
      else {
        // Taken as it stands, even with a leading dash, so `--out -` and `--at -5` work. Advancing
        // i keeps the loop from reading the value again as a word of its own.
        const next = argv[++i];
        if (next === undefined) throw new Error(`--${k} needs a value`);
        flags.set(k, next);
      }
    } else positional.push(a);
  }
  return { positional, flags };
}

function numberFlag(args: Args, name: string, dflt?: number): number | undefined {
  const v = args.flags.get(name);
  if (v === undefined) return dflt;
  const n = Number(v);
  // `true` needs its own test because Number(true) is 1 and would pass as a number. NaN and
  // infinities are refused too.
  if (v === true || !Number.isFinite(n)) throw new Error(`--${name} needs a number`);
  return n;
}

/** A byte source for a path or an http(s) address, with a way to close it. */
export async function openSource(target: string | undefined): Promise<{ src: ByteSource; close(): Promise<void> }> {
  // Commands pass positional[0] unchecked, so a missing argument is caught here for all of them.
  if (!target) throw new Error('missing <file|url>');
  // There is no handle to give back for an address, but a close that does nothing lets callers use
  // the same `finally` for both kinds.
  if (/^https?:\/\//i.test(target)) return { src: new HttpSource(target), close: async () => {} };
  let file;
  try {
    file = await openNodeFile(target);
  } catch (e) {
    // The system code, such as ENOENT, is preferred to the longer message; errors without a code
    // fall back to their message.
    throw new Error(`cannot open ${target}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  // The caller owns the file from here on and must call close, whether or not its work succeeds.
  return { src: new FileSource(file), close: () => file.close() };
}

/**
 * Copies the counters as they are at the moment of the call, so call it after the reading that
 * should be counted. A source without stats reports zeros.
 */
function reads(src: ByteSource): { requests: number; bytes: number } {
  return { requests: src.stats?.requests ?? 0, bytes: src.stats?.bytes ?? 0 };
}

async function probe(args: Args, out: (s: string) => void): Promise<void> {
  const { src, close } = await openSource(args.positional[0]);
  try {
    const dem = await new MkvDemuxer(src).open();
    // The `?? null` fallbacks keep their keys in the output, since JSON.stringify drops properties
    // that are undefined.
    out(
      JSON.stringify(
        {
          title: dem.info.title,
          timecodeScale: dem.info.timecodeScale,
          tracks: dem.tracks.map((t) => ({
            number: t.number,
            type: t.type,
            codecId: t.codecId,
            lang: t.lang,
            langBCP47: t.langBCP47 ?? null,
            name: t.name,
            isDefault: t.isDefault,
            forced: t.forced,
            defaultDuration: t.defaultDuration ?? null,
            sampleRate: t.sampleRate ?? null,
            // Matroska's default for an audio track without a Channels element is one channel.
            channels: t.type === 2 ? (t.channels ?? 1) : (t.channels ?? null),
          })),
          chapters: dem.chapters.map((c) => ({ start: c.start, title: c.title })),
          attachments: dem.attachments.map((a) => ({ name: a.name, mime: a.mime, size: a.size })),
          reads: reads(src),
        },
        null,
        2,
      ),
    );
  } finally {
    await close();
  }
}

/**
 * A text cue has `text`; a bitmap cue has `bytes` and `empty` instead, and toSrt tells them apart
 * by the missing `text`. A null `end` means the cue has no known end.
 */
interface CueOut {
  track: number;
  start: number;
  end: number | null;
  text?: string;
  bytes?: number;
  empty?: boolean;
}

function cueOut(t: MkvTrack, c: MkvCue): CueOut {
  // Rounds to whole microseconds, so a float such as 1.2000000000000002 prints as 1.2. Null passes
  // through for open-ended cues.
  const r = (x: number | null) => (x === null ? null : Math.round(x * 1e6) / 1e6);
  if (t.sub?.kind === 'bitmap') return { track: t.number, start: r(c.start)!, end: r(c.end), bytes: c.data?.length ?? 0, empty: !!c.empty };
  return { track: t.number, start: r(c.start)!, end: r(c.end), text: String(c.text ?? '') };
}

function srtTime(s: number): string {
  // Rounding to whole milliseconds comes before the split into fields, so a carry reaches every
  // field: 59.9996 s becomes 60000 ms and prints 00:01:00,000. In the same way 3725.5 s gives
  // 01:02:05,500. Negative times become zero.
  const ms = Math.max(0, Math.round(s * 1000));
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3600000))}:${p(Math.floor(ms / 60000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

/**
 * Entries are numbered from 1 in the order given, so the cues must already be sorted. A cue
 * without an end is shown for 5 seconds, and a bitmap cue gets a placeholder line with its size.
 */
function toSrt(cues: CueOut[]): string {
  return cues
    .map((c, i) => `${i + 1}\n${srtTime(c.start)} --> ${srtTime(c.end ?? c.start + 5)}\n${c.text ?? `[bitmap ${c.bytes} bytes${c.empty ? ', clears' : ''}]`}\n`)
    .join('\n');
}

async function subsCmd(args: Args, out: (s: string) => void, err: (s: string) => void): Promise<void> {
  const format = args.flags.get('format') ?? 'json';
  // The flags are checked before the source is opened, so a bad one costs no read.
  if (format !== 'json' && format !== 'srt') throw new Error('--format must be json or srt');
  const at = numberFlag(args, 'at', 0)!;
  const want = numberFlag(args, 'track');
  const untilFirst = args.flags.has('until-first');
  const { src, close } = await openSource(args.positional[0]);
  try {
    const t0 = performance.now();
    const dem = await new MkvDemuxer(src, { fast: !args.flags.has('scan'), debug: args.flags.has('debug'), log: (...a) => err(a.map(String).join(' ')) }).open();
    const subsTracks = dem.tracks.filter((t) => t.sub);
    // Only an explicit false excludes a track; an undefined `supported` counts as usable.
    let chosen = subsTracks.filter((t) => t.sub!.supported !== false);
    if (want !== undefined) {
      const t = subsTracks.find((x) => x.number === want);
      if (!t) throw new Error(`track ${want} is not a subtitle track`);
      // A track named by the user fails loudly here, whereas without --track unsupported ones are
      // just left out.
      if (t.sub!.supported === false) throw new Error(`track ${want} has an unsupported codec ${t.codecId}`);
      chosen = [t];
    }
    if (!chosen.length) throw new Error('no subtitle tracks');
    dem.playhead = at;
    if (untilFirst) {
      let done = false;
      for (const t of chosen) {
        const sub = t.sub!;
        // Bound to its object because it is called below as a plain function, which would
        // otherwise lose `this`. The wrappers go in before start(), so no cue can arrive
        // unnoticed.
        const changed = sub.changed.bind(sub);
        sub.changed = () => {
          changed();
          // `done` is shared by all chosen tracks: the first one to hold a matching cue stops the
          // whole read, and stop() is called once. With --at 60, a cue running from 58 to 63 does
          // not count, but one starting at 60 does.
          if (!done && sub.cues.some((c) => c.start >= at)) {
            done = true;
            dem.stop();
          }
        };
      }
    }
    // One walk through the file (no fast reads alongside): its reads may reuse buffers.
    const file = src instanceof FileSource ? (src.file as Partial<NodeFile>) : undefined;
    // True when each chosen track lacks a complete cue list to jump by, or --scan rules jumping
    // out. One track with a full list is enough to make it false, because reads alongside the walk
    // could overwrite a reused buffer still in use.
    const single = chosen.every((t) => {
      const list = dem.cuesBySubTrack.get(t.number);
      return args.flags.has('scan') || !list?.length || list.some((c) => c.rel === null);
    });
    if (file && 'reuse' in file && single) file.reuse = true;
    dem.start(chosen.map((t) => t.number));
    await dem.whenIdle();
    // Reads after the walk get buffers of their own again.
    if (file && 'reuse' in file) file.reuse = false;
    // Taken before sorting and printing, so the time covers the demuxer's opening and reading but
    // not the output.
    const ms = performance.now() - t0;
    const cues: CueOut[] = [];
    for (const t of chosen) {
      t.sub!.sort();
      for (const c of t.sub!.cues) cues.push(cueOut(t, c));
    }
    // The cues were gathered track by track; this merges them by start time, with the lower track
    // number first on a tie.
    cues.sort((a, b) => a.start - b.start || a.track - b.track);
    // Only the cues go to `out`. Warnings and the summary go to `err`, so piped output stays
    // parseable.
    out(format === 'srt' ? toSrt(cues) : JSON.stringify(cues, null, 1));
    // Reports 'fast' only if every chosen track was read that way; one exception makes it 'scan'.
    const path = chosen.every((t) => dem.paths.get(t.number) === 'fast') ? 'fast' : 'scan';
    // A stretch that was no element may have held cues: said, never passed over in silence.
    for (const d of dem.damaged) err(`kestrova-mkv: damaged data at bytes ${d.from}-${d.to} (after ${d.time.toFixed(3)} s) was skipped; cues there may be missing`);
    for (const t of chosen) if (t.sub!.readError) err(`kestrova-mkv: track ${t.number}: ${t.sub!.readError}`);
    // The `damaged` key appears only when there were damaged stretches.
    err(JSON.stringify({ path, ...reads(src), ms: Math.round(ms * 10) / 10, ...(dem.damaged.length ? { damaged: dem.damaged.map((d) => [d.from, d.to]) } : {}) }));
  } finally {
    await close();
  }
}

type Run = (args: Args, out: (s: string) => void, err: (s: string) => void) => Promise<void>;

/** One command: what it does, its synopsis, and its options for `COMMAND --help`. */
interface Command {
  run: Run;
  synopsis: string;
  summary: string;
  options: [string, string][];
}

/** The inspector's commands; more join here. */
export const COMMANDS: Record<string, Command> = {
  probe: {
    run: probe,
    synopsis: 'probe <file|url>',
    summary: 'Prints the header as JSON: title, tracks, chapters, attachments, and the reads it took.',
    options: [],
  },
  subs: {
    run: subsCmd,
    synopsis: 'subs <file|url> [--track N] [--at SECONDS] [--until-first] [--format json|srt] [--scan] [--debug]',
    summary: 'Prints the cues of the subtitle tracks (all supported ones, or one); the read path and reads go to standard error.',
    options: [
      ['--track N', 'only the subtitle track with Matroska track number N'],
      ['--at SECONDS', 'start reading at this time (default 0)'],
      ['--until-first', 'stop at the first cue that starts at or after --at'],
      ['--format json|srt', 'output format (default json)'],
      ['--scan', 'read every cluster in order instead of jumping by the cue index'],
      ['--debug', 'log how the file is read on standard error'],
    ],
  },
  audio: {
    run: makeAudioCommand(openSource),
    synopsis: 'audio <file|url> --track N [--from SECONDS] [--seconds D] --out FILE',
    summary: 'Decodes one audio track to two-channel interleaved 32-bit float little-endian samples; one JSON line {codec, rate, frames, ms} goes to standard error.',
    options: [
      ['--track N', 'the audio track with Matroska track number N (needed)'],
      ['--from SECONDS', 'start at this time (default 0)'],
      ['--seconds D', 'decode D seconds (default: to the end)'],
      ['--out FILE', 'where the samples go; "-" is standard output (needed)'],
    ],
  },
};

/** The program's usage: every command's synopsis. */
export function usage(): string {
  // Built from COMMANDS, so a new entry there is listed without a change here.
  return [
    'usage: kestrova-mkv <command> [options]',
    '',
    'Inspects Matroska/WebM files and addresses with the player\'s own reader.',
    '',
    'commands:',
    ...Object.values(COMMANDS).map((c) => `  ${c.synopsis}\n      ${c.summary}`),
    '',
    'kestrova-mkv <command> --help describes the options of a command.',
  ].join('\n');
}

/** One command's help: synopsis, what it does, its options. */
export function commandHelp(name: string): string {
  // The name must be a key of COMMANDS; main checks that before calling.
  const c = COMMANDS[name]!;
  // The 0 covers a command without options, such as probe, where Math.max of nothing would be
  // -Infinity.
  const width = Math.max(0, ...c.options.map(([o]) => o.length));
  return [
    `usage: kestrova-mkv ${c.synopsis}`,
    '',
    c.summary,
    ...(c.options.length ? ['', 'options:', ...c.options.map(([o, d]) => `  ${o.padEnd(width)}  ${d}`)] : []),
    `  ${'--help, -h'.padEnd(width)}  this help`,
  ].join('\n');
}

/**
 * Runs the program. Exit status: 0 done (and for --help), 1 a failure or no
 * command at all (usage on standard error), 2 an unknown command.
 */
export async function main(argv: string[], out = (s: string) => process.stdout.write(s + '\n'), err = (s: string) => process.stderr.write(s + '\n')): Promise<number> {
  // A closed pipe (| head) is not an error.
  process.stdout.once('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(0);
  });
  const [cmd, ...rest] = argv;
  if (cmd === undefined) {
    err(usage());
    return 1;
  }
  if (cmd === '--help' || cmd === '-h' || cmd === 'help') {
    out(usage());
    return 0;
  }
  // An own-property test, because a plain lookup of a word like `toString` would find a member
  // inherited from Object.prototype.
  const command = Object.hasOwn(COMMANDS, cmd) ? COMMANDS[cmd] : undefined;
  if (!command) {
    err(`kestrova-mkv: unknown command ${cmd}`);
    err(usage());
    return 2;
  }
  try {
    // Parsing sits inside the try, so a flag without its value ends as one message and status 1,
    // like a failure in the command itself.
    const args = parseArgs(rest);
    // Checked before the command runs, so `subs --help` works without a file.
    if (args.flags.has('help')) {
      out(commandHelp(cmd));
      return 0;
    }
    await command.run(args, out, err);
    return 0;
  } catch (e) {
    // A thrown value that has no message is printed as a string.
    err(`kestrova-mkv: ${(e as Error)?.message ?? String(e)}`);
    return 1;
  }
}

// Run when this bundle itself is the program (bin/kestrova-mkv.mjs imports it and calls main).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2)).then((code) => (process.exitCode = code));
