// Line and block splitting shared by the SubRip and WebVTT parsers.

/** Splits text into lines, treating CR LF, lone CR and LF alike. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n?|\n/);
}

/** True for a line holding nothing but spaces and tabs. */
export function isBlank(line: string): boolean {
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c !== 32 && c !== 9) return false;
  }
  return true;
}

/**
 * Calls fn with the lines of each block: runs of lines between empty lines.
 * Works on one line array so large files are not copied block by block.
 */
export function forEachBlock(text: string, fn: (lines: string[], from: number, to: number) => void): void {
  const lines = splitLines(text);
  let start = 0;
  for (let i = 0; i <= lines.length; i++) {
    if (i === lines.length || isBlank(lines[i]!)) {
      if (i > start) fn(lines, start, i);
      start = i + 1;
    }
  }
}

/** The lines from..to joined with LF and trimmed. */
export function bodyOf(lines: string[], from: number, to: number): string {
  if (from >= to) return '';
  if (to - from === 1) return lines[from]!.trim();
  return lines.slice(from, to).join('\n').trim();
}
