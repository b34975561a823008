// A table as CSV: a byte order mark so that spreadsheets read UTF-8 (æøå), CRLF lines, and every
// text exactly as stored, quoted only where CSV needs it.
import { csvField } from '../office/csv.ts';
import type { ExportPage } from './source.ts';
import { type Cell, type ExportTable, isDateCell } from './tables.ts';

const BOM = '\uFEFF';

function cellText(cell: Cell): string {
  if (cell === null) return '';
  if (isDateCell(cell)) return cell.text;
  return String(cell);
}

export function csvRow(cells: readonly Cell[]): string {
  return `${cells.map((cell) => csvField(cellText(cell))).join(',')}\r\n`;
}

/** The table's CSV, one page of responses at a time. */
export async function* csvTable(table: ExportTable, pages: AsyncIterable<ExportPage>): AsyncGenerator<string> {
  yield BOM + csvRow(table.header);
  for await (const page of pages) {
    let chunk = '';
    for (const row of table.rowsOf(page)) chunk += csvRow(row);
    if (chunk !== '') yield chunk;
  }
}
