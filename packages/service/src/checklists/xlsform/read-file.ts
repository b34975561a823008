// `tovra checklist import FORM.xlsx`: an XLSForm file read from disk and converted. The size is
// checked before the file is read whole.
import { readFileSync, statSync } from 'node:fs';
import { MAX_XLSFORM_BYTES } from '@tovra/protocol/office';
import { ChecklistImportError } from '../import.ts';
import { convertXlsForm, refusalText, type XlsFormConversion, XlsFormError } from './index.ts';

export async function readXlsFormFile(path: string, lenient: boolean): Promise<XlsFormConversion> {
  let bytes: Buffer;
  try {
    if (statSync(path).size > MAX_XLSFORM_BYTES) {
      throw new XlsFormError([`${path} is larger than ${MAX_XLSFORM_BYTES / (1024 * 1024)} MB; a form is far smaller`]);
    }
    bytes = readFileSync(path);
  } catch (err) {
    if (err instanceof XlsFormError) throw new ChecklistImportError(refusalText(err, '--lenient'));
    throw new ChecklistImportError(`Cannot read ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    return await convertXlsForm(path, bytes, { lenient });
  } catch (err) {
    if (err instanceof XlsFormError)
      throw new ChecklistImportError(`${refusalText(err, '--lenient')}\nNothing was imported.`);
    throw err;
  }
}
