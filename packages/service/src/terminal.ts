// Texts from outside (bug reports, addresses) shown on an operator's terminal. Control characters
// (C0, DEL, C1) would move the cursor, clear or retitle the screen, and bidirectional controls
// reorder what is shown: each is written as an escape instead (\x1B, \r, \u{202E}). Tabs stay.

// Cc: the C0 controls, DEL and the C1 controls.
const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

function escaped(c: string): string {
  if (c === '\t') return c;
  if (c === '\n') return '\\n';
  if (c === '\r') return '\\r';
  const code = c.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
    : `\\u{${code.toString(16).toUpperCase()}}`;
}

/** The text safe to print on one line: line breaks are escaped too. */
export function terminalLine(text: string): string {
  return text.replace(UNSAFE, escaped);
}

/** The text's lines, each safe to print; a CR LF pair counts as one line break. */
export function terminalLines(text: string): string[] {
  return text.split(/\r?\n/).map(terminalLine);
}
