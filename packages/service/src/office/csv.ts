// CSV for spreadsheets: a byte order mark so that they read UTF-8, CRLF lines, and cells that a
// spreadsheet never runs as a formula.
export const CSV_BOM = '\uFEFF';

// A cell starting with one of these is taken for a formula by common spreadsheets.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text as one CSV field, quoted where it must be and otherwise exactly as it is. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return csvField(text);
}

export function csvLine(cells: (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
