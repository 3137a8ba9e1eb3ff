/*
 * Tests the font library over in-memory storage and a fake browser platform. setup wires both into
 * a new library and hands back the parts, so a test can act through the library and then look at
 * the stored keys, the faces made and the faces added to a document. Uploads live under two kinds
 * of key: the index under "fonts", and each file's bytes as Base64 under "font:" and its id. The
 * first groups cover the index and the stored bytes, the later ones the registration of faces in a
 * document, where results are remembered per document.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createFontLibrary, fallbackFamily, memoryStorage, type FaceDescriptors, type FontEntry } from '../../../player/lib/fonts';
import { bufToBase64 } from '../../../player/lib/util';
import { LIBERATION_SANS, TEST_FONT_NAMES, testFont, testFontWoff2 } from '../../fixtures/fonts';

// An entry answers to the names of its name table and to its PostScript name.
const ENTRY_NAMES = [...TEST_FONT_NAMES, 'KestrovaTest-Light'];

// A font-face loader that accepts sfnt, WOFF and WOFF2 data and rejects
// anything else, and a document whose font set records what it was given.
interface Face {
  family: string;
  bytes: Uint8Array;
  desc: FaceDescriptors;
  load(): Promise<unknown>;
}
/**
 * made lists the faces that were constructed, including probes and faces that fail to load, while
 * a document's added list holds only those put into its font set. Comparing the two tells a
 * refused face from one that was not tried.
 */
function fakePlatform() {
  const made: Face[] = [];
  const makeFace = (family: string, data: ArrayBuffer | Uint8Array, desc: FaceDescriptors) => {
    // Both branches copy the data, so a later change to the caller's buffer cannot alter what a
    // test compares.
    const bytes = new Uint8Array(data instanceof Uint8Array ? data : data.slice(0));
    const face: Face = {
      family,
      bytes,
      desc,
      async load() {
        // Only the first four bytes are looked at, so a few bytes with the right tag pass as a
        // font. The refusal comes from load(), not from makeFace.
        const magic = String.fromCharCode(...bytes.subarray(0, 4));
        if (!['\0\x01\0\0', 'OTTO', 'true', 'ttcf', 'wOFF', 'wOF2'].includes(magic)) throw new Error('A network error occurred.');
        return face;
      },
    };
    made.push(face);
    return face;
  };
  const doc = () => {
    const added: Face[] = [];
    return { added, fonts: { add: (f: unknown) => added.push(f as Face) } };
  };
  return { made, makeFace, doc };
}

/**
 * The tag is enough for the fake loader; the four bytes after it are no real font data.
 */
const PACKAGED = new Uint8Array([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]); // "wOF2…"

/**
 * The initial record is what storage holds before the library first reads it, which lets a test
 * begin with an old or broken index.
 */
function setup(initial: Record<string, unknown> = {}) {
  const storage = memoryStorage(initial);
  const platform = fakePlatform();
  const page = platform.doc();
  // A fresh copy for each call, and a mock, so that tests can count the reads or make one fail.
  const readPackaged = vi.fn(async (_path: string) => PACKAGED.slice().buffer);
  let notify = (): void => undefined;
  const warn = vi.fn();
  const lib = createFontLibrary({
    storage,
    makeFace: platform.makeFace,
    defaultDoc: () => page,
    readPackaged,
    // Keeps the library's own callback, so that a test can play the part of a change made to the
    // stored index from elsewhere.
    watchIndex: (cb) => (notify = cb),
    warn,
  });
  // The wrapper looks notify up when it is called, so it reaches the callback whenever the library
  // registered it.
  return { lib, storage, platform, page, readPackaged, warn, notify: () => notify() };
}

/**
 * The two members of a browser File that add is given here; each arrayBuffer call returns a new
 * copy.
 */
const file = (name: string, bytes: Uint8Array) => ({ name, arrayBuffer: async () => bytes.slice().buffer });
const fontBytes = () => new Uint8Array(fs.readFileSync(testFont()));

describe('uploaded-font index', () => {
  it('add reads the names, checks the file with the loader, stores the bytes, then the index', async () => {
    const { lib, storage, platform } = setup();
    const bytes = fontBytes();
    const before = Date.now();
    const entry = await lib.add(file('kestrova-test.ttf', bytes));
    expect(entry).toMatchObject({ family: 'Kestrova Test', names: ENTRY_NAMES, fileName: 'kestrova-test.ttf', size: bytes.length });
    expect(entry.id).toMatch(/^font[0-9a-z]+$/);
    expect(entry.added).toBeGreaterThanOrEqual(before);
    // The first face made is a trial under a probe name, so that checking an upload does not claim
    // the font's real family name.
    expect(platform.made[0]!.family).toMatch(/^qx-probe-\d+$/);
    expect(storage.data.get('font:' + entry.id)).toBe(bufToBase64(bytes));
    expect(storage.data.get('fonts')).toEqual([entry]);
    expect(await lib.listUser()).toEqual([entry]);
    // The built-in family comes first in list, while listUser leaves it out.
    expect((await lib.list()).map((e) => e.family)).toEqual(['Vazirmatn', 'Kestrova Test']);
  });

  it('a WOFF2 upload takes its family from the file name', async () => {
    const { lib } = setup();
    const entry = await lib.add(file('Foo-Bold.woff2', new Uint8Array(fs.readFileSync(testFontWoff2()))));
    // The weight suffix is cut off for the family, and the whole name without its extension stays
    // as a second name.
    expect([entry.family, entry.names]).toEqual(['Foo', ['Foo', 'Foo-Bold']]);
  });

  it.each([
    ['Foo-Bold.woff2', 'Foo'],
    ['My_Font_light.TTF', 'My_Font'],
    ['Bar-REGULAR.otf', 'Bar'],
    ['Baz-Black.ttf', 'Baz-Black'],
    ['Foo-Bold-Italic.ttf', 'Foo-Bold-Italic'],
    ['archive.v2.ttf', 'archive.v2'],
    ['NoExtension', 'NoExtension'],
    ['.ttf', '.ttf'],
  ])('fallback family of %s is %s', (name, family) => {
    // Only the last extension goes, then one ending of the bold, light or regular kind in any
    // letter case. "Black" is not such an ending, and in "Foo-Bold-Italic" the word Bold is not at
    // the end, so both names stay whole. ".ttf" would leave nothing and is kept as it is.
    expect(fallbackFamily(name)).toBe(family);
  });

  it('a file the loader refuses fails add with the loader message and stores nothing', async () => {
    const { lib, storage } = setup();
    await expect(lib.add(file('broken.ttf', new TextEncoder().encode('not a font')))).rejects.toThrow('A network error occurred.');
    // The loader's check comes before the first write, so a refused file leaves not even a key
    // behind.
    expect([...storage.data.keys()]).toEqual([]);
    expect(await lib.listUser()).toEqual([]);
  });

  it('a failed index write leaves no orphaned bytes and propagates', async () => {
    const { lib, storage } = setup();
    const realSet = storage.setLocal.bind(storage);
    storage.setLocal = async (key, value) => {
      // Only the index write fails. The bytes go in before it through the real function, so the
      // empty storage below shows that add took them out again.
      if (key === 'fonts') throw new Error('quota exceeded');
      return realSet(key, value);
    };
    await expect(lib.add(file('a.ttf', fontBytes()))).rejects.toThrow('quota exceeded');
    expect([...storage.data.keys()]).toEqual([]);
    expect(await lib.listUser()).toEqual([]);
  });

  it('uploads made at the same time all land in the index, in order', async () => {
    const { lib, storage } = setup();
    // The three adds overlap, and each has to read the index, extend it and write it back. Without
    // taking turns, a later write would drop an earlier entry.
    const entries = await Promise.all(['a.ttf', 'b.ttf', 'c.ttf'].map((n) => lib.add(file(n, fontBytes()))));
    expect((storage.data.get('fonts') as FontEntry[]).map((e) => e.fileName)).toEqual(['a.ttf', 'b.ttf', 'c.ttf']);
    // Ids must differ even for uploads made at the same moment, because the bytes are stored under
    // them.
    expect(new Set(entries.map((e) => e.id)).size).toBe(3);
  });

  it('remove drops the entry and its bytes, and keeps the others', async () => {
    const { lib, storage } = setup();
    const a = await lib.add(file('a.ttf', fontBytes()));
    const b = await lib.add(file('b.ttf', fontBytes()));
    await lib.remove(a.id);
    expect(await lib.listUser()).toEqual([b]);
    expect(storage.data.get('fonts')).toEqual([b]);
    // Both sides must go: bytes left under the key would take up storage with no entry to reach
    // them by.
    expect(storage.data.has('font:' + a.id)).toBe(false);
    expect(storage.data.has('font:' + b.id)).toBe(true);
  });

  it.each([
    ['a new name goes to the front of names', 'Renamed', 'Renamed', ['Renamed', ...ENTRY_NAMES]],
    ['a name it already answers to is not repeated', 'Kestrova Mac', 'Kestrova Mac', ENTRY_NAMES],
    ['blanks around the name are dropped', '  Spaced  ', 'Spaced', ['Spaced', ...ENTRY_NAMES]],
  ])('rename: %s', async (_label, to, family, names) => {
    const { lib, storage } = setup();
    const e = await lib.add(file('a.ttf', fontBytes()));
    const renamed = await lib.rename(e.id, to);
    // The family becomes the trimmed new name in each row; names grows only when that name is not
    // in it yet.
    expect([renamed!.family, renamed!.names]).toEqual([family, names]);
    expect((storage.data.get('fonts') as FontEntry[])[0]).toEqual(renamed);
    // slice(1) skips the built-in family, which families lists first.
    expect((await lib.families()).slice(1)).toEqual([family]);
  });

  it('rename of an unknown id or to an empty name changes nothing', async () => {
    const { lib, storage } = setup();
    const e = await lib.add(file('a.ttf', fontBytes()));
    expect(await lib.rename('font-none', 'X')).toBeNull();
    // Blanks are trimmed first, so this name is empty and counts as none.
    expect(await lib.rename(e.id, '   ')).toBeNull();
    expect(storage.data.get('fonts')).toEqual([e]);
  });

  it('the index persists: a new library over the same storage lists it', async () => {
    const { lib, storage } = setup();
    const a = await lib.add(file('a.ttf', fontBytes()));
    // Listing needs neither a face loader nor a document, so none is given.
    const again = createFontLibrary({ storage, watchIndex: () => undefined });
    expect(await again.listUser()).toEqual([a]);
  });

  it('keeps the index in memory until invalidated or told the stored index changed', async () => {
    const { lib, storage, notify } = setup();
    // This first read puts the empty index into memory.
    expect(await lib.listUser()).toEqual([]);
    const other: FontEntry = { id: 'font1', family: 'Other', names: ['Other'], fileName: 'o.ttf', size: 1, added: 1 };
    // Writing straight into the map goes round the library, so it cannot know of the change until
    // notify or invalidate is called.
    storage.data.set('fonts', [other]);
    expect(await lib.listUser()).toEqual([]);
    notify();
    expect(await lib.listUser()).toEqual([other]);
    storage.data.set('fonts', []);
    lib.invalidate();
    expect(await lib.listUser()).toEqual([]);
  });

  it('listUser gives copies that cannot change the index', async () => {
    const { lib } = setup();
    await lib.add(file('a.ttf', fontBytes()));
    const copy = await lib.listUser();
    // Changing the inner names list as well as the outer one shows that the copy goes deeper than
    // the array of entries.
    copy[0]!.names.push('Mutated');
    copy.pop();
    expect((await lib.listUser())[0]!.names).toEqual(ENTRY_NAMES);
  });

  it.each([
    ['a text', 'garbage'],
    ['an object', { a: 1 }],
    ['a list of junk', [null, 3, 'x', { id: 5, family: 'X' }, { id: 'font9', family: '' }]],
  ])('a stored index that is %s reads as no entries', async (_label, stored) => {
    const { lib } = setup({ fonts: stored });
    // Entries are checked one by one: an id that is not text or an empty family is enough to drop
    // one.
    expect(await lib.listUser()).toEqual([]);
  });

  it('a stored entry with missing fields is completed', async () => {
    const { lib } = setup({ fonts: [{ id: 'font1', family: 'Solo' }] });
    // An id and a family are the least an entry needs. The family then serves as its only name,
    // and the other fields get empty or zero values.
    expect(await lib.listUser()).toEqual([{ id: 'font1', family: 'Solo', names: ['Solo'], fileName: '', size: 0, added: 0 }]);
  });
});

describe('bufferFor', () => {
  it('reads a built-in font from the package and an upload from storage', async () => {
    const { lib, readPackaged } = setup();
    const bytes = fontBytes();
    const e = await lib.add(file('a.ttf', bytes));
    expect(new Uint8Array((await lib.bufferFor(lib.BUILTIN[0]!))!)).toEqual(PACKAGED);
    expect(readPackaged).toHaveBeenCalledWith('fonts/Vazirmatn-Variable.woff2');
    // The bytes come back from Base64 exactly as they were uploaded.
    expect(new Uint8Array((await lib.bufferFor(e))!)).toEqual(bytes);
  });

  it.each([
    ['missing', undefined],
    ['not Base64', '%%%'],
    ['not a text', 42],
  ])('gives none when the stored bytes are %s', async (_label, value) => {
    // An undefined value means that the key is absent altogether, not stored as undefined.
    const { lib } = setup(value === undefined ? {} : { 'font:font1': value });
    expect(await lib.bufferFor({ id: 'font1', family: 'X', names: ['X'], fileName: '', size: 0, added: 0 })).toBeNull();
  });
});

describe('ensure and registerBuffer', () => {
  it('Vazirmatn asked for three times, at once and later, reads and registers the file once', async () => {
    const { lib, page, readPackaged } = setup();
    // One call relies on the default document and the other names it. Both mean the same page, so
    // they must share one registration even while it is still under way.
    const results = await Promise.all([lib.ensure('Vazirmatn'), lib.ensure('Vazirmatn', page)]);
    expect(await lib.ensure('Vazirmatn')).toBe(true);
    expect(results).toEqual([true, true]);
    expect(readPackaged).toHaveBeenCalledTimes(1);
    // The built-in file is registered once for the whole weight range from 100 to 900.
    expect(page.added.map((f) => [f.family, f.desc])).toEqual([['Vazirmatn', { weight: '100 900' }]]);
  });

  it('each document has its own registrations', async () => {
    const { lib, page, platform, readPackaged } = setup();
    const pip = platform.doc();
    expect(await lib.ensure('Vazirmatn', page)).toBe(true);
    expect(await lib.ensure('Vazirmatn', pip)).toBe(true);
    // The second document causes a second read of the packaged file: the bytes are not kept from
    // the first.
    expect([page.added.length, pip.added.length, readPackaged.mock.calls.length]).toEqual([1, 1, 2]);
  });

  it('an upload asked for by any of its names is registered under that name and all the others, once each', async () => {
    const { lib, page } = setup();
    await lib.add(file('a.ttf', fontBytes()));
    expect(await lib.ensure('Kestrova Mac')).toBe(true);
    expect(page.added.map((f) => f.family).sort()).toEqual([...ENTRY_NAMES].sort());
    // One upright face serves every weight and style under each name; bold
    // weights are left to the page, which then thickens it.
    expect(new Set(page.added.map((f) => JSON.stringify(f.desc)))).toEqual(new Set([JSON.stringify({ weight: '1 550', style: 'normal' })]));
    expect(await lib.ensure('Kestrova Test')).toBe(true);
    // The second name was registered along with the first, so asking for it adds nothing.
    expect(page.added.length).toBe(ENTRY_NAMES.length);
    expect(Buffer.from(page.added[0]!.bytes).equals(fontBytes())).toBe(true);
  });

  it('an unknown family gives false and is looked up again next time', async () => {
    const { lib, page } = setup();
    // A miss must not be remembered, or the upload that follows would stay unusable under this
    // name.
    expect(await lib.ensure('Kestrova Test')).toBe(false);
    await lib.add(file('a.ttf', fontBytes()));
    expect(await lib.ensure('Kestrova Test')).toBe(true);
    expect(page.added.length).toBe(ENTRY_NAMES.length);
  });

  it.each([
    ['an empty family', '', true],
    ['no document', 'Vazirmatn', false],
  ])('%s gives false', async (_label, family, withDoc) => {
    const { lib, readPackaged } = setup();
    const noDoc = createFontLibrary({ storage: memoryStorage(), defaultDoc: () => null, readPackaged, watchIndex: () => undefined });
    // Both libraries share the readPackaged mock, so the check below covers either case.
    expect(await (withDoc ? lib : noDoc).ensure(family)).toBe(false);
    expect(readPackaged).not.toHaveBeenCalled();
  });

  it('an upload whose bytes are gone gives false', async () => {
    const { lib, storage } = setup();
    const e = await lib.add(file('a.ttf', fontBytes()));
    // The index entry stays while its bytes go, so the family is still known but cannot be loaded;
    // ensure answers false and does not reject.
    storage.data.delete('font:' + e.id);
    expect(await lib.ensure('Kestrova Test')).toBe(false);
  });

  it('a built-in file that cannot be read fails ensure, and a later call tries again', async () => {
    const { lib, readPackaged } = setup();
    readPackaged.mockRejectedValueOnce(new Error('HTTP 404'));
    await expect(lib.ensure('Vazirmatn')).rejects.toThrow('HTTP 404');
    // A failed read must not be kept as the result for this family. The mock fails only once, so
    // the second read succeeds.
    expect(await lib.ensure('Vazirmatn')).toBe(true);
    expect(readPackaged).toHaveBeenCalledTimes(2);
  });

  it('a registration the loader refuses logs a warning, gives false, and is not tried again for that key', async () => {
    const { lib, page, platform, warn } = setup();
    const junk = new Uint8Array([1, 2, 3, 4]);
    expect(await lib.registerBuffer('Junk', junk, page)).toBe(false);
    expect(await lib.registerBuffer('Junk', junk, page)).toBe(false);
    // The second call made no new face, so its false came from the remembered failure.
    expect(platform.made.length).toBe(1);
    expect(warn).toHaveBeenCalledWith('[Kestrova] font failed', 'Junk', expect.any(Error));
    // Other descriptors are another key.
    expect(await lib.registerBuffer('Junk', fontBytes(), page, { weight: 'bold' })).toBe(true);
    expect(page.added.map((f) => [f.family, f.desc])).toEqual([['Junk', { weight: 'bold' }]]);
  });

  it('ensureAll ensures each distinct non-empty name once, failures counting as false', async () => {
    const { lib, page, readPackaged } = setup();
    await lib.add(file('a.ttf', fontBytes()));
    readPackaged.mockRejectedValueOnce(new Error('HTTP 500'));
    const results = await lib.ensureAll(['Vazirmatn', '', 'Kestrova Test', 'Vazirmatn', 'Arial']);
    // The empty name and the repeated one are left out, so the three results stand for Vazirmatn,
    // whose read fails, the upload, and Arial, which nobody provides.
    expect(results).toEqual([false, true, false]);
    // Had the repeated Vazirmatn been tried again, its second read would have succeeded and it
    // would appear here.
    expect(page.added.map((f) => f.family).sort()).toEqual([...ENTRY_NAMES].sort());
  });
});

describe('faces registered with their weight and style', () => {
  const lib = (p: string) => new Uint8Array(fs.readFileSync(p));
  // Planning a family again takes its earlier faces out of the font set, so this document needs
  // delete as well as add.
  const docWithDelete = () => {
    const added: Face[] = [];
    return { added, fonts: { add: (f: unknown) => added.push(f as Face), delete: (f: unknown) => added.splice(added.indexOf(f as Face), 1) } };
  };
  // The byte length tells which file a face came from, and sorting makes the order of registration
  // irrelevant.
  const seen = (d: { added: Face[] }, family: string) =>
    d.added.filter((f) => f.family.toLowerCase() === family.toLowerCase()).map((f) => [f.bytes.length, f.desc.weight, f.desc.style]).sort();

  it('uploads of one family serve their own weights; an attached italic face later re-plans the family', async () => {
    const { lib: fonts, platform } = setup();
    const page = docWithDelete();
    const regular = lib(LIBERATION_SANS.regular);
    const bold = lib(LIBERATION_SANS.bold);
    const italic = lib(LIBERATION_SANS.italic);
    await fonts.add(file('LiberationSans-Regular.ttf', regular));
    await fonts.add(file('LiberationSans-Bold.ttf', bold));
    expect(await fonts.ensure('Liberation Sans', page)).toBe(true);
    // Regular and bold meet midway between 500 and 600, and bold takes everything above because no
    // heavier face exists.
    expect(seen(page, 'Liberation Sans')).toEqual([[bold.length, '551 1000', 'normal'], [regular.length, '1 550', 'normal']].sort());
    // By full name, one face for every weight.
    expect(seen(page, 'Liberation Sans Bold')).toEqual([[bold.length, '1 1000', 'normal']]);
    const names = await fonts.registerFile('LiberationSans-Italic.ttf', italic, page);
    expect(names).toEqual(expect.arrayContaining(['Liberation Sans', 'Liberation Sans Italic', 'LiberationSans-Italic']));
    // The upright ranges stay as they were. For italic text at 700 the italic face is 300 too
    // light while the upright bold lacks only the slant, so bold serves italic from 651 up.
    expect(seen(page, 'Liberation Sans')).toEqual(
      [
        [bold.length, '551 1000', 'normal'],
        [regular.length, '1 550', 'normal'],
        [italic.length, '1 650', 'italic'],
        [bold.length, '651 1000', 'italic'],
      ].sort(),
    );
    expect(platform.made.length).toBeGreaterThan(0);
    // What the subtitle renderer is given: every face with its style and bytes.
    const faces = await fonts.faces(page);
    expect(faces.map((f) => [f.postscriptName, f.weight, f.italic])).toEqual([
      ['LiberationSans', 400, false],
      ['LiberationSans-Bold', 700, false],
      ['LiberationSans-Italic', 400, true],
    ]);
    // The two flags are bold and then italic. The answer follows the plan above: the upright bold
    // face for bold italic text.
    expect((await fonts.pick('Liberation Sans', true, true, page))?.postscriptName).toBe('LiberationSans-Bold');
    expect((await fonts.pick('liberation sans', false, true, page))?.postscriptName).toBe('LiberationSans-Italic');
    expect(await fonts.pick('Nothing Like It', false, false, page)).toBeNull();
  });

  it('registering the same attachment twice adds its faces once; unreadable bytes give no names and a warning', async () => {
    const { lib: fonts, warn } = setup();
    const page = docWithDelete();
    const bytes = lib(LIBERATION_SANS.regular);
    await fonts.registerFile('a.ttf', bytes, page);
    const count = page.added.length;
    await fonts.registerFile('a.ttf', bytes, page);
    // The count is taken after the first call, so equality means that the second one added no
    // face.
    expect(page.added.length).toBe(count);
    // A bad attachment gives an empty list and does not reject, so one broken font need not stop
    // the caller.
    expect(await fonts.registerFile('junk.ttf', new Uint8Array([1, 2, 3]), page)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[Kestrova] font failed', 'junk.ttf', expect.any(Error));
  });

  it('an index written before faces were stored, or with broken face records, still works', async () => {
    const bytes = lib(LIBERATION_SANS.bold);
    // The first entry has no faces field, so the weight has to be read from its stored bytes. The
    // second has records of which two are not objects at all and one has a text where a list
    // belongs.
    const { lib: fonts } = setup({
      fonts: [
        { id: 'font1', family: 'Liberation Sans', names: ['Liberation Sans'], fileName: 'b.ttf', size: bytes.length, added: 1 },
        { id: 'font2', family: 'Other', names: ['Other'], fileName: 'o.ttf', size: 1, added: 1, faces: [null, 7, { families: 'x' }] },
      ],
      'font:font1': bufToBase64(bytes),
    });
    const page = docWithDelete();
    expect(await fonts.ensure('Liberation Sans', page)).toBe(true);
    // A lone bold face covers all weights, whereas a lone regular one stops at 550 and leaves the
    // rest to the page.
    expect(seen(page, 'Liberation Sans')).toEqual([[bytes.length, '1 1000', 'normal']]);
    // null and 7 are dropped. The object survives with defaults in place of its missing fields,
    // and its unusable families become an empty list.
    expect((await fonts.listUser())[1]!.faces).toEqual([{ index: 0, families: [], typoFamilies: [], fullNames: [], postscriptName: '', weight: 400, italic: false }]);
  });
});
