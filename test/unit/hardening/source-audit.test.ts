// The program's own source under player/ and extension/: no markup or code
// is ever made from text, and every window message listener tests its
// sender (origin and/or source) before it acts. The checks themselves are
// proven on small samples first, so a scan that finds nothing means something.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findSinks, messageListeners, sourceFiles, testsSenderFirst, type Finding } from './audit';

/**
 * The test sits three directories below the repository root (test/unit/hardening), so three steps
 * up from its own folder reach it. Moving this file to another depth means changing the number of
 * '..' parts.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Folder names relative to ROOT. Both scans at the end of the file cover just what sourceFiles()
 * finds under these two.
 */
const DIRS = ['player', 'extension'];

/**
 * Lines allowed to use a sink, each with the reason it is safe: [file, the
 * line's text, why]. Empty: nothing in the program needs one.
 */
const ALLOWED: [string, string, string][] = [];

/** Listeners allowed without a sender test: [file, the listener line's text, why]. */
const UNCHECKED_LISTENERS: [string, string, string][] = [
  ['player/lib/renderer/libass/libass-layer.ts', 'w.onmessage = (e: MessageEvent<FromWorker>) => this.onMessage(e.data);',
    'a dedicated worker\'s messages: only the worker this page started can post them'],
  ['player/lib/renderer/libass/worker.ts', 'scope.onmessage = (e: MessageEvent<ToWorker>) => {',
    'inside the dedicated worker: only the page that started it can post to it'],
];
/**
 * Reads the file again to get the text of a 1-based line, since a listener is matched by its file
 * and line. Trimming makes indentation irrelevant to the allow list, and a line past the end gives
 * an empty text instead of an error.
 */
const lineText = (file: string, line: number): string => (fs.readFileSync(path.join(ROOT, file), 'utf8').split('\n')[line - 1] ?? '').trim();

/**
 * The allow lists are compared with this result as plain strings, so their file names have to be
 * written relative to ROOT as well.
 */
const rel = (f: string): string => path.relative(ROOT, f);
const show = (f: Finding): string => `${f.file}:${f.line} ${f.what}: ${f.text}`;

describe('the checks themselves', () => {
  it.each([
    ['el.innerHTML = text;', 'innerHTML'],
    ["el['innerHTML'] = text;", 'innerHTML'],
    ['box.outerHTML = html', 'outerHTML'],
    ["host.insertAdjacentHTML('beforeend', s)", 'insertAdjacentHTML'],
    ['document.write(s)', 'document.write'],
    ['document.writeln(s)', 'document.write'],
    ['const f = new Function("a", body);', 'new Function'],
    ['const f = Function(body);', 'new Function'],
    ['const v = eval(code);', 'eval'],
    ['frame.srcdoc = page;', 'srcdoc'],
    ["setTimeout('run()', 10)", 'a timer given a string'],
    ['range.createContextualFragment(s)', 'createContextualFragment'],
  ])('finds %s', (line, what) => {
    // The sample goes on the second line, so the expected 2 proves the line count too. Comparing
    // the whole list means a sink reported twice fails, as "new Function(" would if it also
    // counted as a bare Function call.
    expect(findSinks('x.ts', `const a = 1;\n${line}\n`).map((f) => [f.line, f.what])).toEqual([[2, what]]);
  });

  // These samples hold a sink's name without its use: in comments, inside longer names such as
  // myeval, as a property or method called Function, and as a timer whose argument is a function.
  it.each([
    ['a comment', '// never use innerHTML here\n/* nor eval(x) */ const a = 1;'],
    ['a longer name', 'const evaluate = (x) => x; evaluate(1); el.textContent = s; obj.myeval(2);'],
    ['a method named like a sink', 'const o = { Function: 1 }; typeof f === "function"; x.Function(2);'],
    ['a timer given a function', 'setTimeout(() => run(), 10);'],
  ])('passes %s', (_what, src) => {
    expect(findSinks('x.ts', src)).toEqual([]);
  });

  it('finds inline script and inline handlers in pages', () => {
    const html = '<script src="a.js"></script>\n<script>alert(1)</script>\n<button onclick="go()">x</button>\n<!-- <script>old</script> -->';
    expect(findSinks('p.html', html).map((f) => [f.line, f.what])).toEqual([[2, 'inline script'], [3, 'inline event handler']]);
  });

  // The last value is the answer expected from testsSenderFirst(). Checks of the data that only
  // return may stand before the sender test, as in the first sample, but a call may not, even
  // inside a constant's initializer. The test must leave the handler when the sender is wrong, and
  // it must read the event's own origin or source, not location.origin.
  it.each([
    ['origin and source tested first', `window.addEventListener('message', (ev) => {
      const d = ev.data as { kestrova?: string } | null;
      if (!d || d.kestrova !== 'x') return;
      if (ev.source !== opener || ev.origin !== location.origin) return;
      act(d);
    });`, true],
    ['a named handler', `const onMsg = (e: MessageEvent) => {
      if (e.origin !== location.origin) return;
      act(e.data);
    };
    win.addEventListener('message', onMsg);`, true],
    ['a function declaration', `function onMessage(m) { if (m.source !== window) { return; } act(m.data); }
    addEventListener('message', onMessage);`, true],
    ['no sender test', `window.addEventListener('message', (ev) => {
      if (ev.data?.kestrova !== 'handoff') return;
      finish(ev.data.state);
    });`, false],
    ['acting before the test', `window.addEventListener('message', (ev) => {
      log(ev.data);
      if (ev.origin !== location.origin) return;
    });`, false],
    ['a test that does not return', `window.addEventListener('message', (ev) => {
      if (ev.origin === location.origin) act(ev.data);
    });`, false],
    ['the test after a call in a constant', `window.addEventListener('message', (ev) => {
      const d = take(ev.data);
      if (ev.origin !== location.origin) return;
    });`, false],
    ['a test of another origin', `window.addEventListener('message', (ev) => {
      if (location.origin !== 'x') return;
      act(ev.data);
    });`, false],
    ['an onmessage handler without a test', `window.onmessage = (ev) => { act(ev.data); };`, false],
  ])('listener with %s: %s', (_what, src, ok) => {
    const list = messageListeners('x.ts', src);
    // Exactly one entry: a named handler must not be counted once at its definition and again at
    // its registration. It also makes list[0] below certain to exist.
    expect(list).toHaveLength(1);
    expect(testsSenderFirst(list[0]!)).toBe(ok);
  });
});

describe('the source under player/ and extension/', () => {
  // Listed once while the tests are being collected and shared by both of them, so an error here
  // stops the collection instead of failing a single test.
  const files = sourceFiles(ROOT, DIRS);

  it('never makes markup or code from text', () => {
    // A wrong root or an empty listing would make the scan pass with nothing read, so a minimum
    // number of files is demanded first.
    expect(files.length).toBeGreaterThan(20);
    const found = files.flatMap((f) => findSinks(rel(f), fs.readFileSync(f, 'utf8')));
    // An exception is matched by file and line text, not by line number. It survives code moving
    // around it, but an edit to the line itself brings the finding back.
    const unexplained = found.filter((f) => !ALLOWED.some(([file, text]) => file === f.file && text === f.text));
    expect(unexplained.map(show)).toEqual([]);
    // Every allowed line still exists, so the list does not outlive its reasons.
    for (const [file, text] of ALLOWED) expect(found.some((f) => f.file === file && f.text === text), `${file}: ${text}`).toBe(true);
  });

  it('has every window message listener test its sender before it acts', () => {
    const listeners = files.flatMap((f) => messageListeners(rel(f), fs.readFileSync(f, 'utf8')));
    // As with the file count, a scan that recognises no listener at all must fail and not pass.
    expect(listeners.length).toBeGreaterThan(0);
    // The sender test comes first, so lineText() reads a file again only for listeners that did
    // not pass it. What is then left has neither a sender test nor an entry in
    // UNCHECKED_LISTENERS.
    const failing = listeners
      .filter((l) => !testsSenderFirst(l))
      .filter((l) => !UNCHECKED_LISTENERS.some(([file, text]) => file === l.file && text === lineText(l.file, l.line)))
      .map((l) => `${l.file}:${l.line}`);
    expect(failing).toEqual([]);
    // Reached only when the failing list is empty, because expect() throws otherwise.
    process.stdout.write(`audit: ${listeners.length} window message listeners, each tests its sender first: ${listeners.map((l) => `${l.file}:${l.line}`).join(', ')}\n`);
  });
});
