// The sheets of an .xlsx XLSForm, read with exceljs after the zip guard. Formulas are refused
// rather than read by their cached value: a cached value may be stale or missing (files written
// by tools never compute it), and the form would then differ from what its author sees.
// Merged cells are refused too: only their first cell holds the text.
import ExcelJS from 'exceljs';
import { type Sheet, sheetOf, type Workbook, XlsFormError } from './sheets.ts';
import { checkZip } from './zip-guard.ts';

const SHEET_NAMES = ['survey', 'choices', 'settings'];

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
    if ('error' in value) return String(value.error);
    return '';
  }
  return String(value);
}

function readSheet(sheet: ExcelJS.Worksheet, name: string, faults: string[]): Sheet {
  for (const range of sheet.model.merges ?? []) faults.push(`${name}: the cells ${range} are merged`);
  const rows: { number: number; texts: string[] }[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const texts: string[] = [];
    row.eachCell({ includeEmpty: false }, (cell, column) => {
      if (cell.type === ExcelJS.ValueType.Formula || cell.formula) {
        faults.push(`${name} row ${number}: the cell ${cell.address} holds a formula; type its value instead`);
        return;
      }
      texts[column - 1] = cellText(cell.value);
    });
    rows.push({ number, texts: Array.from(texts, (text) => text ?? '') });
  });
  return sheetOf(name, rows);
}

export async function readXlsx(fileName: string, bytes: Buffer): Promise<Workbook> {
  await checkZip(fileName, bytes);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch (err) {
    throw new XlsFormError([
      `${fileName} is not an .xlsx spreadsheet that can be read (${err instanceof Error ? err.message : String(err)})`,
    ]);
  }
  const faults: string[] = [];
  const sheets: Workbook = new Map();
  for (const sheet of workbook.worksheets) {
    const name = sheet.name.trim().toLowerCase();
    if (!SHEET_NAMES.includes(name)) continue;
    if (sheets.has(name)) faults.push(`${name}: there are two sheets of this name`);
    else sheets.set(name, readSheet(sheet, name, faults));
  }
  if (faults.length > 0) throw new XlsFormError(faults);
  return sheets;
}
