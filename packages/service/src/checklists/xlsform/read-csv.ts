// The CSV form of an XLSForm. Either the survey sheet alone, or every sheet in one file: a line
// whose first cell names a sheet ("survey", "choices", "settings") starts that sheet, and its
// rows follow with their first cell left empty. Row numbers are the file's lines.
import { type Sheet, sheetOf, type Workbook, XlsFormError } from './sheets.ts';

const SHEET_NAMES = new Set(['survey', 'choices', 'settings']);

/** The records of a CSV text (RFC 4180: quoted fields may hold commas, quotes and line breaks). */
export function csvRecords(text: string): { number: number; texts: string[] }[] {
  const records: { number: number; texts: string[] }[] = [];
  let line = 1;
  let start = 1;
  let field = '';
  let fields: string[] = [];
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    fields.push(field);
    records.push({ number: start, texts: fields });
    fields = [];
    field = '';
    start = line;
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      line++;
      endRecord();
    } else field += c;
  }
  if (quoted) throw new XlsFormError([`CSV line ${start}: a quoted cell is never closed`]);
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/** The sheets of a CSV file's text. */
export function readCsv(text: string): Workbook {
  const records = csvRecords(text);
  const first = records.find((record) => record.texts.some((t) => t.trim() !== ''));
  const marker = (texts: string[]) => {
    const name = texts[0]?.trim().toLowerCase() ?? '';
    return SHEET_NAMES.has(name) && texts.slice(1).every((t) => t.trim() === '') ? name : undefined;
  };
  const sheets: Workbook = new Map();
  if (!first || marker(first.texts) === undefined) {
    sheets.set('survey', sheetOf('survey', records));
    return sheets;
  }
  let current: { name: string; rows: { number: number; texts: string[] }[] } | undefined;
  const close = () => {
    if (current) sheets.set(current.name, sheetOf(current.name, current.rows));
  };
  for (const record of records) {
    const name = marker(record.texts);
    if (name !== undefined) {
      if (sheets.has(name) || current?.name === name) {
        throw new XlsFormError([`CSV line ${record.number}: the sheet "${name}" starts a second time`]);
      }
      close();
      current = { name, rows: [] };
    } else if (record.texts.some((t) => t.trim() !== '')) {
      if (record.texts[0]?.trim() !== '') {
        throw new XlsFormError([
          `CSV line ${record.number}: "${record.texts[0]}" is not a sheet name (survey, choices, settings); a sheet's rows start with an empty cell`,
        ]);
      }
      current!.rows.push({ number: record.number, texts: record.texts.slice(1) });
    }
  }
  close();
  return sheets as Map<string, Sheet>;
}
