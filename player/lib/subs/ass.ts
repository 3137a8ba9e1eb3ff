// ASS/SSA scripts: the header (Script Info, styles, event format) and the
// Dialogue events, plus the events that arrive one per Matroska block.
import type { AssCue, AssEventFields, AssHeader, AssStyle } from './types';
import { DEFAULT_STYLE_FORMAT, defaultAssStyle, formatList, makeStyle, splitFields } from './ass-style';
import { parseTimestamp } from './timestamp';
import { fontSectionReader } from './ass-fonts';

export const DEFAULT_EVENT_FORMAT: readonly string[] = [
  'layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text',
];

const MKV_BLOCK_FORMAT: readonly string[] = [
  'readorder', 'layer', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text',
];

const SECTION = /^\[(.*)\]$/;
const DIALOGUE = /^dialogue\s*:/i;
const KNOWN_SECTION = /^\[(script info|v4\+? styles|events|fonts|graphics)\]$/i;

/** One Dialogue value kept by the header pass, with its place among the Dialogue lines. */
interface RawDialogue {
  value: string;
  order: number;
}

interface Scan {
  header: AssHeader;
  dialogues: RawDialogue[];
}

/** Play resolution: either side may be missing and is then derived from the other. */
function playRes(info: Record<string, string>): [number, number] {
  // Zero, negative and non-finite sizes count as missing: they cannot scale a picture.
  const read = (v: string | undefined): number => {
    const n = v === undefined ? NaN : parseFloat(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const x = read(info['playresx']);
  const y = read(info['playresy']);
  if (!x && !y) return [384, 288];
  if (!y) return [x, x === 1280 ? 1024 : (x * 3) / 4];
  if (!x) return [y === 1024 ? 1280 : (y * 4) / 3, y];
  return [x, y];
}

// The events format the header source ends with: events are then given one by one as Matroska-style blocks.
const ASS_CHUNK_FORMAT = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';
const SSA_CHUNK_FORMAT = 'Format: Marked, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';

/** One pass over the script: the header, and the Dialogue values of the events section. */
function scan(text: string, keepDialogues: boolean): Scan {
  // Without a prototype, names such as "constructor" or "__proto__" in a
  // script are plain keys and lookups of unknown names give undefined.
  const info: Record<string, string> = Object.create(null);
  const styles: Record<string, AssStyle> = Object.create(null);
  let eventFormat: string[] = DEFAULT_EVENT_FORMAT.slice();
  let styleFormat: readonly string[] | null = null;
  let section = '';
  let isV4 = false;
  let order = 0;
  const dialogues: RawDialogue[] = [];
  // The header as written (without events), for renderers that read the script themselves.
  const headerLines: string[] = [];
  const fontSection = fontSectionReader();

  for (const raw of String(text ?? '').split(/\r\n?|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    // Font data lines may hold any character from "!" to "`" (";", ":" and
    // brackets too), so only a known section header ends that section.
    if (section === 'fonts' && !KNOWN_SECTION.test(line)) {
      fontSection.line(line);
      continue;
    }
    if (line.charCodeAt(0) === 59 /* ; */) continue;
    const sec = SECTION.exec(line);
    if (sec) {
      section = sec[1]!.trim().toLowerCase();
      if (section === 'v4 styles') isV4 = true;
      if (section !== 'events') headerLines.push(line);
      continue;
    }
    if (section !== 'events') headerLines.push(raw);
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim();
    const lkey = key.toLowerCase();
    if (section === 'events') {
      if (DIALOGUE.test(line)) {
        if (keepDialogues) dialogues.push({ value: line.slice(colon + 1).trimStart(), order });
        order++;
      } else if (lkey === 'format') {
        eventFormat = formatList(line.slice(colon + 1));
      }
      continue;
    }
    const value = line.slice(colon + 1).trim();
    if (section === 'script info') {
      info[lkey] = value;
    } else if (section.includes('styles')) {
      if (lkey === 'format') {
        styleFormat = formatList(value);
      } else if (lkey === 'style') {
        const format = styleFormat ?? DEFAULT_STYLE_FORMAT;
        const style = makeStyle(format, splitFields(value, format.length), isV4);
        styles[style.name] = style;
      }
    }
  }

  if (!Object.prototype.hasOwnProperty.call(styles, 'Default')) styles['Default'] = defaultAssStyle();
  const [playResX, playResY] = playRes(info);
  const wrap = parseInt(info['wrapstyle'] ?? '', 10);
  const header: AssHeader = {
    info, styles, playResX, playResY, wrapStyle: Number.isFinite(wrap) ? wrap : 0, eventFormat,
    source: headerLines.join('\n') + '\n\n[Events]\n' + (isV4 ? SSA_CHUNK_FORMAT : ASS_CHUNK_FORMAT) + '\n',
  };
  const fonts = fontSection.finish();
  if (fonts.length) header.fonts = fonts;
  return { header, dialogues };
}

/** The header of an ASS/SSA script; an empty text gives the header of an empty script. */
export function parseAssHeader(text: string): AssHeader {
  return scan(text, false).header;
}

function int(v: string | undefined): number {
  const n = parseInt(v ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

function styleName(v: string | undefined): string {
  let s = (v ?? '').trim();
  if (s.charCodeAt(0) === 42 /* * */) s = s.slice(1);
  return s === '' ? 'Default' : s;
}

/** Reads the named event fields (all but the times) from split values. */
function eventFields(format: readonly string[], values: readonly string[], readOrder: number): AssEventFields {
  const get = (name: string): string | undefined => {
    const i = format.indexOf(name);
    return i < 0 ? undefined : values[i];
  };
  return {
    layer: int(get('layer')),
    style: styleName(get('style')),
    name: get('name') ?? '',
    marginL: int(get('marginl')),
    marginR: int(get('marginr')),
    marginV: int(get('marginv')),
    effect: get('effect') ?? '',
    text: get('text') ?? '',
    readOrder,
  };
}

/** The header and the Dialogue events of a script; unreadable events are dropped. */
export function parseASS(text: string): { header: AssHeader; cues: AssCue[] } {
  const { header, dialogues } = scan(text, true);
  const format = header.eventFormat;
  const iStart = format.indexOf('start');
  const iEnd = format.indexOf('end');
  const cues: AssCue[] = [];
  for (const d of dialogues) {
    const values = splitFields(d.value, format.length);
    const start = parseTimestamp(iStart < 0 ? '0' : values[iStart] ?? '0');
    const end = parseTimestamp(iEnd < 0 ? '0' : values[iEnd] ?? '0');
    if (start === undefined || end === undefined || !(end > start)) continue;
    const cue = eventFields(format, values, d.order) as AssCue;
    cue.start = start;
    cue.end = end;
    cues.push(cue);
  }
  return { header, cues };
}

/** One event (without times) from the payload of a Matroska ASS block. */
export function parseMkvAssBlock(text: string): AssEventFields {
  const values = splitFields(String(text ?? ''), MKV_BLOCK_FORMAT.length);
  return eventFields(MKV_BLOCK_FORMAT, values, int(values[0]));
}
