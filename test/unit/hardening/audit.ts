// Static checks over the program's own source: no markup or code made from
// text, and every window message listener tests its sender before it acts.
import fs from 'node:fs';
import path from 'node:path';

export interface Finding {
  file: string;
  line: number;
  text: string;
  what: string;
}

/** Ways to turn text into markup or code. */
export const SINKS: [string, RegExp][] = [
  ['innerHTML', /\binnerHTML\b/],
  ['outerHTML', /\bouterHTML\b/],
  ['insertAdjacentHTML', /\binsertAdjacentHTML\b/],
  ['document.write', /\bdocument\s*\.\s*write(ln)?\b/],
  ['setHTMLUnsafe', /\bsetHTMLUnsafe\b/],
  ['createContextualFragment', /\bcreateContextualFragment\b/],
  ['srcdoc', /\bsrcdoc\b/],
  ['new Function', /(^|[^.\w$])(new\s+)?Function\s*\(/],
  ['eval', /(^|[^.\w$])eval\s*\(/],
  ['a timer given a string', /\bset(Timeout|Interval)\s*\(\s*['"`]/],
];

/** Source files of the program (also generated scripts the page loads, such as the decoder module's glue). */
export function sourceFiles(root: string, dirs: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    if (!fs.existsSync(dir)) return;
    for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, ent.name);
      if (ent.isDirectory()) {
        if (ent.name !== 'node_modules') walk(p);
      } else if (/\.(ts|js|mjs|html)$/.test(ent.name)) out.push(p);
    }
  };
  for (const d of dirs) walk(path.join(root, d));
  return out.sort();
}

/**
 * The text with comments blanked (lengths and line breaks kept), so a comment
 * that names a sink is not taken for a use. Strings, template texts and
 * regular expressions are kept as they are.
 */
export function stripComments(src: string): string {
  let out = '';
  let i = 0;
  let quote: string | null = null;
  while (i < src.length) {
    const c = src[i]!;
    const n = src[i + 1];
    if (quote) {
      out += c;
      if (c === '\\') {
        out += n ?? '';
        i += 2;
        continue;
      }
      if (c === quote) quote = null;
      i++;
      continue;
    }
    if (c === '"' || c === "'" || c === '`') {
      quote = c;
      out += c;
      i++;
      continue;
    }
    if (c === '/' && n === '/') {
      while (i < src.length && src[i] !== '\n') {
        out += ' ';
        i++;
      }
      continue;
    }
    if (c === '/' && n === '*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end < 0 ? src.length : end + 2;
      out += src.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
      continue;
    }
    if (c === '<' && src.startsWith('<!--', i)) {
      const end = src.indexOf('-->', i + 4);
      const stop = end < 0 ? src.length : end + 3;
      out += src.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

export function findSinks(file: string, src: string): Finding[] {
  const found: Finding[] = [];
  const lines = stripComments(src).split('\n');
  const raw = src.split('\n');
  lines.forEach((line, k) => {
    for (const [what, re] of SINKS) if (re.test(line)) found.push({ file, line: k + 1, text: raw[k]!.trim(), what });
  });
  if (file.endsWith('.html')) {
    lines.forEach((line, k) => {
      // Inline script and inline event handlers: refused by the page's policy, and markup running code.
      if (/<script\b(?![^>]*\bsrc=)[^>]*>/i.test(line)) found.push({ file, line: k + 1, text: raw[k]!.trim(), what: 'inline script' });
      if (/<[a-z][^>]*\son[a-z]+\s*=/i.test(line)) found.push({ file, line: k + 1, text: raw[k]!.trim(), what: 'inline event handler' });
    });
  }
  return found;
}

/** Index just past the bracket that closes the one at `open`, skipping strings. */
function closing(src: string, open: number): number {
  const pairs: Record<string, string> = { '{': '}', '(': ')', '[': ']' };
  const stack: string[] = [];
  let quote: string | null = null;
  for (let i = open; i < src.length; i++) {
    const c = src[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'" || c === '`') quote = c;
    else if (pairs[c]) stack.push(pairs[c]!);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (!stack.length) return i + 1;
    }
  }
  return src.length;
}

/** Index just past the string or bracket group that starts at `i`. */
function skipGroup(src: string, i: number): number {
  const c = src[i]!;
  if (c === '"' || c === "'" || c === '`') {
    for (let j = i + 1; j < src.length; j++) {
      if (src[j] === '\\') j++;
      else if (src[j] === c) return j + 1;
    }
    return src.length;
  }
  return closing(src, i);
}

/** The top-level statements of a block body (between its braces). */
function statements(body: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < body.length; ) {
    const c = body[i]!;
    if ('{(["\'`'.includes(c)) {
      const end = skipGroup(body, i);
      // A block ends an if, else or loop statement, unless an else follows.
      if (c === '{' && /^(if|else|for|while)\b/.test(body.slice(start, i).trim()) && !/^\s*else\b/.test(body.slice(end))) {
        out.push(body.slice(start, end).trim());
        start = end;
      }
      i = end;
      continue;
    }
    if (c === ';') {
      out.push(body.slice(start, i + 1).trim());
      start = i + 1;
    }
    i++;
  }
  if (body.slice(start).trim()) out.push(body.slice(start).trim());
  return out.filter((st) => st && st !== ';');
}

export interface Listener {
  file: string;
  line: number;
  /** The handler's body, or null when it could not be found. */
  body: string | null;
  /** The event parameter's name. */
  param: string | null;
}

/** Every 'message' listener (addEventListener or an onmessage assignment) with its handler's body. */
export function messageListeners(file: string, src: string): Listener[] {
  const code = stripComments(src);
  const out: Listener[] = [];
  const re = /\baddEventListener\(\s*(['"])message\1\s*,\s*|\bonmessage\s*=\s*/g;
  for (let m = re.exec(code); m; m = re.exec(code)) {
    const line = code.slice(0, m.index).split('\n').length;
    const at = m.index + m[0].length;
    let fnStart = at;
    const name = /^([A-Za-z_$][\w$]*)\s*[,);\n]/.exec(code.slice(at));
    if (name) {
      // A named handler: its definition in the same file.
      const def = new RegExp(`(?:const|let|var)\\s+${name[1]}\\s*=\\s*|function\\s+${name[1]}\\s*(?=\\()`).exec(code);
      if (!def) {
        out.push({ file, line, body: null, param: null });
        continue;
      }
      fnStart = def.index + def[0].length;
    }
    const head = /^(?:async\s*)?(?:function\s*[\w$]*\s*)?\(\s*([A-Za-z_$][\w$]*)?[^)]*\)\s*(?::\s*[^={]+)?(?:=>\s*)?\{|^(?:async\s*)?([A-Za-z_$][\w$]*)\s*=>\s*\{/.exec(code.slice(fnStart));
    if (!head) {
      out.push({ file, line, body: null, param: null });
      continue;
    }
    const open = fnStart + head[0].length - 1;
    out.push({ file, line, body: code.slice(open + 1, closing(code, open) - 1), param: head[1] ?? head[2] ?? null });
  }
  return out;
}

/**
 * Whether the handler tests the sender before it acts: its leading
 * statements may only read the event into constants and return early; one of
 * those early returns must test the event's origin or source.
 */
export function testsSenderFirst(l: Listener): boolean {
  if (!l.body || !l.param) return false;
  const p = l.param.replace(/\$/g, '\\$');
  const sender = new RegExp(`\\b${p}\\s*\\.\\s*(origin|source)\\b`);
  for (const st of statements(l.body)) {
    const guard = /^if\s*\(/.exec(st);
    if (guard) {
      const cond = st.slice(guard[0].length - 1, closing(st, guard[0].length - 1));
      const rest = st.slice(guard[0].length - 1 + cond.length).trim();
      if (!/^(\{\s*)?return\b[^;]*;?\s*\}?$/.test(rest)) return false; // an if that does something
      if (sender.test(cond)) return true;
      continue;
    }
    // Reading the message into a constant (no call) is not acting.
    if (/^(const|let)\s+[^=]+=[^(]*$/.test(st)) continue;
    return false;
  }
  return false;
}
