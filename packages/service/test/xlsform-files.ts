// XLSForm workbooks made in the test with exceljs, and zips that are no workbook.
import ExcelJS from 'exceljs';
import { ZipFile } from 'yazl';

export type Cell = string | number | boolean | null | { formula: string };
export type Rows = Cell[][];

export interface FormSheets {
  survey?: Rows;
  choices?: Rows;
  settings?: Rows;
  /** Any further sheet, by name. */
  [sheet: string]: Rows | undefined;
}

/** An .xlsx of the sheets; `merge` names ranges to merge, as "survey!A2:B2". */
export async function xlsxOf(sheets: FormSheets, merge: string[] = []): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    if (!rows) continue;
    const sheet = workbook.addWorksheet(name);
    rows.forEach((row, r) => {
      row.forEach((value, c) => {
        if (value !== null) sheet.getCell(r + 1, c + 1).value = value as ExcelJS.CellValue;
      });
    });
  }
  for (const range of merge) {
    const [name, cells] = range.split('!');
    workbook.getWorksheet(name!)!.mergeCells(cells!);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A zip of entries, deflated. */
export function zipOf(entries: Record<string, Buffer>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, bytes] of Object.entries(entries)) zip.addBuffer(bytes, name);
  zip.end();
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => parts.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    zip.outputStream.on('error', reject);
  });
}

/** The zip with every entry's declared unpacked size (local and central headers) set to `size`. */
export function declaringSize(zip: Buffer, size: number): Buffer {
  const bytes = Buffer.from(zip);
  for (let at = 0; at + 4 <= bytes.length; at++) {
    const signature = bytes.readUInt32LE(at);
    if (signature === 0x04034b50) bytes.writeUInt32LE(size, at + 22);
    if (signature === 0x02014b50) bytes.writeUInt32LE(size, at + 24);
  }
  return bytes;
}
