// XLSForm spreadsheets (.xlsx, or the CSV form of one) converted into checklist files. The bytes
// are bounded before any reader sees them; a refused form converts nothing.
import { basename, extname } from 'node:path';
import { MAX_XLSFORM_BYTES } from '@tovra/protocol/office';
import type { ChecklistFile } from '../types.ts';
import { validateChecklistFile } from '../validate.ts';
import { convertWorkbook, type XlsFormProblem } from './convert.ts';
import { readCsv } from './read-csv.ts';
import { readXlsx } from './read-xlsx.ts';
import { XlsFormError } from './sheets.ts';
import { isZip } from './zip-guard.ts';

export type { XlsFormProblem } from './convert.ts';
export { XlsFormError } from './sheets.ts';
export { MAX_XLSFORM_UNPACKED } from './zip-guard.ts';

/** Whether a file is read as an XLSForm (by its name), rather than as a checklist file's JSON. */
export const isXlsFormName = (fileName: string) => /\.(xlsx|xls|csv)$/i.test(fileName);

/** "survey row 12: calculate is not supported" */
export const problemLine = (problem: XlsFormProblem) => `${problem.sheet} row ${problem.row}: ${problem.message}`;

/** A refusal's text: what is wrong, row by row; `lenientWord` names the way to convert the rest. */
export function refusalText(err: XlsFormError, lenientWord: string): string {
  const head = err.lenientHelps
    ? `The form has rows a checklist cannot carry (${lenientWord} converts the rest and lists them):`
    : 'The form cannot be converted:';
  return [head, ...err.lines].join('\n');
}

export interface XlsFormConversion {
  file: ChecklistFile;
  /** Rows left out; empty unless lenient (otherwise they refuse the form). */
  problems: XlsFormProblem[];
}

function csvText(fileName: string, bytes: Buffer): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new XlsFormError([`${fileName} is not a CSV text (it is not UTF-8)`]);
  }
  if (text.includes('\u0000')) throw new XlsFormError([`${fileName} is not a CSV text (it holds binary data)`]);
  return text;
}

export async function convertXlsForm(
  fileName: string,
  bytes: Buffer,
  options: { lenient: boolean },
): Promise<XlsFormConversion> {
  const name = basename(fileName);
  if (bytes.length > MAX_XLSFORM_BYTES) {
    throw new XlsFormError([`${name} is larger than ${MAX_XLSFORM_BYTES / (1024 * 1024)} MB; a form is far smaller`]);
  }
  const extension = extname(name).toLowerCase();
  let book: Awaited<ReturnType<typeof readXlsx>>;
  if (extension === '.xlsx') {
    if (!isZip(bytes)) throw new XlsFormError([`${name} is not an .xlsx spreadsheet (a renamed file?)`]);
    book = await readXlsx(name, bytes);
  } else if (extension === '.csv') {
    book = readCsv(csvText(name, bytes));
  } else if (extension === '.xls') {
    throw new XlsFormError([`${name} is an old .xls workbook; please save it as .xlsx`]);
  } else {
    throw new XlsFormError([`${name}: an XLSForm is an .xlsx spreadsheet or its CSV form (.csv)`]);
  }
  const { form, problems } = convertWorkbook(book, name.slice(0, name.length - extension.length) || 'XLSForm');
  if (problems.length > 0 && !options.lenient) throw new XlsFormError(problems.map(problemLine), true);
  // What the converter makes always passes; checked all the same, as every stored checklist is.
  return { file: validateChecklistFile(form), problems };
}
