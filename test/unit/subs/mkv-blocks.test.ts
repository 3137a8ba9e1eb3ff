// The same scripts as Matroska blocks: mkvmerge stores an ASS file as a header
// (codec private data) plus one block per event, and a SubRip file as one text
// block per cue. Reading those real payloads must give what the files give.
import { describe, expect, it } from 'vitest';
import { parseASS, parseAssHeader, parseMkvAssBlock } from '../../../player/lib/subs/ass';
import { parseSRT } from '../../../player/lib/subs/srt';
import { decodeText } from '../../../player/lib/subs/decode';
import { fixtureBytes, mkvWithTextSubs, subCodecPrivate, subPackets } from '../../fixtures/subs';

const utf8 = (b: Uint8Array) => new TextDecoder().decode(b);

describe('text subtitles carried in Matroska', () => {
  const file = mkvWithTextSubs();
  const packets = subPackets(file);
  const [assStream, srtStream] = [...new Set(packets.map((p) => p.stream))];

  it('the ASS codec private data gives the header of the script file', () => {
    const fromFile = parseAssHeader(decodeText(fixtureBytes('ass')).text);
    const fromMkv = parseAssHeader(utf8(subCodecPrivate(file, 0)));
    expect(fromMkv.styles).toEqual(fromFile.styles);
    expect([fromMkv.playResX, fromMkv.playResY, fromMkv.wrapStyle]).toEqual([fromFile.playResX, fromFile.playResY, fromFile.wrapStyle]);
  });

  it('every ASS block gives the event of the script file, read order included', () => {
    const { cues } = parseASS(decodeText(fixtureBytes('ass')).text);
    const blocks = packets.filter((p) => p.stream === assStream);
    const byOrder = new Map(cues.map((c) => [c.readOrder, c]));
    let matched = 0;
    for (const p of blocks) {
      const ev = parseMkvAssBlock(utf8(p.data));
      const cue = byOrder.get(ev.readOrder);
      if (!cue) {
        // The script's zero-length event: kept by mkvmerge without a duration, dropped by the file parser.
        expect([ev.readOrder, p.duration]).toEqual([3, null]);
        continue;
      }
      const { start, end, ...fields } = cue;
      expect(ev).toEqual(fields);
      expect(p.time).toBeCloseTo(start, 3);
      expect(p.time + p.duration!).toBeCloseTo(end, 3);
      matched++;
    }
    expect(matched).toBe(cues.length);
  });

  it('every SubRip block holds the cue text (CR LF between lines) of the file', () => {
    const cues = parseSRT(decodeText(fixtureBytes('srtUtf8')).text);
    const blocks = packets.filter((p) => p.stream === srtStream);
    expect(blocks.map((p) => [p.time, utf8(p.data).replace(/\r\n?/g, '\n').trim()])).toEqual(cues.map((c) => [c.start, c.text]));
  });
});
