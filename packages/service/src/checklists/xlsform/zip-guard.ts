// Checks an .xlsx file's zip before any spreadsheet reader sees it: a zip bomb (entries that
// declare, or turn out to unpack to, far more than a form needs) is refused while unpacking,
// so nothing large is ever held.
import { type Entry, fromBuffer, type ZipFile } from 'yauzl';
import { XlsFormError } from './sheets.ts';

/** Bytes all entries may unpack to together: a form with thousands of rows unpacks to a few MB. */
export const MAX_XLSFORM_UNPACKED = 24 * 1024 * 1024;
/** Entries a workbook may hold: a dozen sheets with their parts, with room to spare. */
export const MAX_XLSFORM_ENTRIES = 500;

const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
const tooBig = (name: string) =>
  new XlsFormError([
    `${name}: the spreadsheet unpacks to more than ${mb(MAX_XLSFORM_UNPACKED)}; a form is far smaller (is it a zip bomb, or a sheet of data?)`,
  ]);

/** Whether the bytes start as a zip file does. */
export const isZip = (bytes: Buffer) => bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;

/** Resolves when every entry unpacks within the limits; rejects with an XlsFormError otherwise. */
export function checkZip(name: string, bytes: Buffer, limit = MAX_XLSFORM_UNPACKED): Promise<void> {
  const unreadable = (why: string) =>
    new XlsFormError([`${name} is not an .xlsx spreadsheet that can be read (${why})`]);
  return new Promise((resolve, reject) => {
    fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, strictFileNames: false }, (err, zip) => {
      if (err || !zip) return reject(unreadable(err?.message ?? 'no zip'));
      let declared = 0;
      let unpacked = 0;
      let entries = 0;
      const fail = (error: XlsFormError) => {
        zip.close();
        reject(error);
      };
      zip.on('error', (e: Error) => fail(unreadable(e.message)));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: Entry) => {
        entries += 1;
        declared += entry.uncompressedSize;
        if (entries > MAX_XLSFORM_ENTRIES) return fail(unreadable(`more than ${MAX_XLSFORM_ENTRIES} parts`));
        if (declared > limit) return fail(tooBig(name));
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        unpack(zip, entry, (size) => {
          unpacked += size;
          return unpacked <= limit;
        }).then(
          () => zip.readEntry(),
          (e: unknown) => fail(e instanceof XlsFormError ? e : unreadable(e instanceof Error ? e.message : String(e))),
        );
      });
      zip.readEntry();
    });
  });
  function unpack(zip: ZipFile, entry: Entry, add: (size: number) => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      zip.openReadStream(entry, (err, stream) => {
        if (err || !stream) return reject(err ?? new Error('unreadable part'));
        stream.on('data', (chunk: Buffer) => {
          // Counted as it unpacks: declared sizes may lie.
          if (!add(chunk.length)) {
            stream.destroy();
            reject(tooBig(name));
          }
        });
        stream.on('error', reject);
        stream.on('end', () => resolve());
      });
    });
  }
}
