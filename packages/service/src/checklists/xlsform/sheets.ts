// A spreadsheet as the converter reads it: the sheets by their lower-cased names, each a header
// row and the rows below it, every cell as text. Both readers (.xlsx and CSV) make this.

export interface SheetRow {
  /** The row's number as its author sees it: the spreadsheet's row, or the CSV file's line. */
  number: number;
  /** Cell texts by column name (the header row's, trimmed and lower-cased); empty cells are left out. */
  cells: Map<string, string>;
}

export interface Sheet {
  name: string;
  /** The header row's column names as written, in their order. */
  columns: string[];
  rows: SheetRow[];
}

export type Workbook = Map<string, Sheet>;

/** A spreadsheet refused as a whole: nothing of it is converted. Each line names where. */
export class XlsFormError extends Error {
  override name = 'XlsFormError';
  readonly lines: string[];
  /** Every line is a row left out that a lenient conversion would skip. */
  readonly lenientHelps: boolean;
  constructor(lines: string[], lenientHelps = false) {
    super(lines.join('\n'));
    this.lines = lines;
    this.lenientHelps = lenientHelps;
  }
}

/**
 * A sheet from its rows of cell texts (row numbers beside them): the first row that is not empty
 * is the header; empty rows are skipped.
 */
export function sheetOf(name: string, rows: { number: number; texts: string[] }[]): Sheet {
  const filled = rows.filter((row) => row.texts.some((text) => text.trim() !== ''));
  const [head, ...body] = filled;
  const columns = (head?.texts ?? []).map((text) => text.trim());
  const seen = new Set<string>();
  for (const column of columns) {
    if (column === '') continue;
    if (seen.has(column.toLowerCase())) {
      throw new XlsFormError([`${name} row ${head!.number}: the column "${column}" is there twice`]);
    }
    seen.add(column.toLowerCase());
  }
  return {
    name,
    columns: columns.filter((column) => column !== ''),
    rows: body.map((row) => {
      const cells = new Map<string, string>();
      columns.forEach((column, i) => {
        const text = (row.texts[i] ?? '').trim();
        if (column !== '' && text !== '') cells.set(column.toLowerCase(), text);
      });
      return { number: row.number, cells };
    }),
  };
}
