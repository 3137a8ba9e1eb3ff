// Character references before and after the whole HTML table is loaded: the
// common names and every numeric reference need no table; a file holding a
// rarer name loads it before its track is handed over.
import { describe, expect, it } from 'vitest';
import { decodeReference, entityTableReady, needsEntityTable } from '../../../player/lib/subs/entities';
import { parseTextMarkup, readSubtitleFile } from '../../../player/lib/subs';

const text = (s: string) => parseTextMarkup(s).lines.map((l) => l.map((g) => g.text).join('')).join('\n');

describe('character references', () => {
  it('numeric references and the common names without the table; a rare name stays until it is loaded', async () => {
    expect(entityTableReady()).toBe(false);
    expect(text('&amp;&lrm;&rlm;&#x202B;&#1575;&#0;&#x110000;&#150;&hellip;&eacute;')).toBe('&\u200e\u200f\u202bا\ufffd\ufffd–…é');
    expect(needsEntityTable('a &amp; b &lrm;')).toBe(false);
    expect(needsEntityTable('&NotNestedGreaterGreater; or &eacute')).toBe(true);
    expect(decodeReference('&bogus;')).toBe('&bogus;');
    const t = await readSubtitleFile('a.srt', new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\n&NotNestedGreaterGreater; caf&eacute\n'));
    expect(entityTableReady()).toBe(true);
    expect(text(String(t.cues[0]!.text))).toBe('\u2aa2\u0338 café');
  });
});
