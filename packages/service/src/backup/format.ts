// The backup file: gzip'd JSON lines, the same whatever database wrote it or will read it.
//
//   {"format":"tovra-backup","version":1,"created_at":..,"dialect":..,"migrations":[..],
//    "tables":[{"name","columns","key"}..],"picture_stores":["pictures","thumbnails"]}
//   {"t":TABLE,"r":[values in the header's column order]}     every row, table by table, in key order
//   {"p":STORE,"name":..,"sha256":..,"data":BASE64}           every picture
//   {"end":{"rows":{TABLE:n..},"pictures":{STORE:n..},"sha256":..}}
//
// The trailer's SHA-256 covers every byte before it (uncompressed), so a file cut short, or with
// anything changed, added or left out, is refused; gzip's own check catches damage inside.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { isStoredName } from '../files/names.ts';

export const BACKUP_FORMAT = 'tovra-backup';
export const BACKUP_VERSION = 1;
export const PICTURE_STORES = ['pictures', 'thumbnails'] as const;
export type PictureStoreName = (typeof PICTURE_STORES)[number];

export type CellValue = string | number | null;

export interface TableHeader {
  name: string;
  columns: string[];
  key: string[];
}

export interface BackupHeader {
  format: typeof BACKUP_FORMAT;
  version: number;
  created_at: string;
  /** The database the rows were read from. */
  dialect: string;
  /** The migrations that made the source's schema, in order. */
  migrations: string[];
  tables: TableHeader[];
  picture_stores: PictureStoreName[];
}

export interface BackupCounts {
  rows: Record<string, number>;
  pictures: Record<string, number>;
}

export interface BackupTrailer extends BackupCounts {
  sha256: string;
}

export type BackupRecord =
  | { kind: 'row'; table: TableHeader; values: CellValue[] }
  | { kind: 'picture'; store: PictureStoreName; name: string; bytes: Buffer };

export class BackupFileError extends Error {
  override name = 'BackupFileError';
}

/** Counts one line's bytes into the checksum as it is written. */
export class LineWriter {
  private readonly hash: Hash = createHash('sha256');
  private readonly write: (chunk: Buffer) => Promise<void>;

  constructor(write: (chunk: Buffer) => Promise<void>) {
    this.write = write;
  }

  async line(record: unknown): Promise<void> {
    const bytes = Buffer.from(`${JSON.stringify(record)}\n`, 'utf8');
    this.hash.update(bytes);
    await this.write(bytes);
  }

  /** The trailer is written last and is not part of its own checksum. */
  async end(counts: BackupCounts): Promise<void> {
    const trailer: BackupTrailer = { ...counts, sha256: this.hash.digest('hex') };
    await this.write(Buffer.from(`${JSON.stringify({ end: trailer })}\n`, 'utf8'));
  }
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Splits a byte stream into lines without joining a long line (a picture) more than once. */
async function* lines(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let pending: Buffer[] = [];
  for await (const chunk of source) {
    let from = 0;
    for (let at = chunk.indexOf(10, from); at >= 0; at = chunk.indexOf(10, from)) {
      pending.push(chunk.subarray(from, at + 1));
      yield Buffer.concat(pending);
      pending = [];
      from = at + 1;
    }
    if (from < chunk.length) pending.push(chunk.subarray(from));
  }
  if (pending.length > 0) yield Buffer.concat(pending);
}

function parseLine(line: Buffer, what: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(line.toString('utf8'));
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new BackupFileError(`${what} is damaged: it is not a record of a TOVRA backup.`);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function checkHeader(record: Record<string, unknown>): BackupHeader {
  if (record.format !== BACKUP_FORMAT) throw new BackupFileError('This file is not a TOVRA backup.');
  if (record.version !== BACKUP_VERSION) {
    throw new BackupFileError(
      `This backup has format version ${String(record.version)}; this version of TOVRA reads version ${BACKUP_VERSION}.`,
    );
  }
  const tables = record.tables;
  const valid =
    typeof record.created_at === 'string' &&
    typeof record.dialect === 'string' &&
    isStringList(record.migrations) &&
    Array.isArray(tables) &&
    tables.every(
      (t) =>
        t !== null &&
        typeof t === 'object' &&
        typeof t.name === 'string' &&
        isStringList(t.columns) &&
        isStringList(t.key),
    ) &&
    isStringList(record.picture_stores) &&
    record.picture_stores.every((s) => (PICTURE_STORES as readonly string[]).includes(s));
  if (!valid) throw new BackupFileError('The backup is damaged: its header is incomplete.');
  return record as unknown as BackupHeader;
}

function isCell(value: unknown): value is CellValue {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

export interface ReadResult {
  header: BackupHeader;
  counts: BackupCounts;
}

/**
 * Reads the whole file, checking every record and the trailer, and hands each row and picture to
 * `visit` in file order. Throws BackupFileError for anything that is not a whole, intact backup;
 * the trailer is checked last, so a caller that writes as it reads must be able to undo.
 */
export async function readBackup(
  file: string,
  visit: (record: BackupRecord, header: BackupHeader) => Promise<void> = async () => {},
): Promise<ReadResult> {
  let header: BackupHeader | undefined;
  let trailer: BackupTrailer | undefined;
  const hash = createHash('sha256');
  const rows: Record<string, number> = {};
  const pictures: Record<string, number> = {};
  let tableAt = 0;
  let lineNo = 0;

  // The stream's own error would replace the reason a record was refused: that one is kept here.
  let refused: unknown;
  const consume = async (source: AsyncIterable<Buffer>) => {
    try {
      await records(source);
    } catch (err) {
      refused = err;
      throw err;
    }
  };
  const records = async (source: AsyncIterable<Buffer>) => {
    for await (const line of lines(source)) {
      lineNo += 1;
      const what = `Line ${lineNo} of the backup`;
      if (trailer) throw new BackupFileError(`The backup is damaged: there is more after its end (line ${lineNo}).`);
      if (line[line.length - 1] !== 10) {
        throw new BackupFileError('The backup is incomplete: it was cut short (its last line is unfinished).');
      }
      const record = parseLine(line, lineNo === 1 ? 'This file' : what);
      if (!header) {
        header = checkHeader(record);
        for (const t of header.tables) rows[t.name] = 0;
        for (const s of header.picture_stores) pictures[s] = 0;
        hash.update(line);
        continue;
      }
      if ('end' in record) {
        const end = record.end as BackupTrailer;
        if (end === null || typeof end !== 'object' || typeof end.sha256 !== 'string') {
          throw new BackupFileError(`${what} is damaged: its end record is incomplete.`);
        }
        trailer = end;
        continue;
      }
      hash.update(line);
      if (typeof record.t === 'string') {
        // Rows come table by table in the header's order, so parents are restored before children.
        const at = header.tables.findIndex((t) => t.name === record.t);
        if (at < tableAt) throw new BackupFileError(`${what} is a row of an unknown table or out of order.`);
        tableAt = at;
        const table = header.tables[at];
        const values = record.r;
        if (!Array.isArray(values) || values.length !== table.columns.length || !values.every(isCell)) {
          throw new BackupFileError(`${what} is damaged: its row does not fit table ${table.name}.`);
        }
        rows[table.name] += 1;
        await visit({ kind: 'row', table, values }, header);
        continue;
      }
      if (typeof record.p === 'string') {
        const store = record.p as PictureStoreName;
        const { name, data } = record;
        if (!header.picture_stores.includes(store) || typeof name !== 'string' || !isStoredName(name)) {
          throw new BackupFileError(`${what} is damaged: its picture has no valid store or name.`);
        }
        const bytes = typeof data === 'string' ? Buffer.from(data, 'base64') : Buffer.alloc(0);
        if (typeof data !== 'string' || sha256(bytes) !== record.sha256) {
          throw new BackupFileError(`${what} is damaged: picture ${name} does not match its SHA-256.`);
        }
        tableAt = header.tables.length;
        pictures[store] += 1;
        await visit({ kind: 'picture', store, name, bytes }, header);
        continue;
      }
      throw new BackupFileError(`${what} is damaged: it is not a record of a TOVRA backup.`);
    }
  };

  try {
    if ((await stat(file)).size === 0) throw new BackupFileError('This file is not a TOVRA backup: it is empty.');
    await pipeline(createReadStream(file), createGunzip(), consume);
  } catch (caught) {
    const err = refused ?? caught;
    if (err instanceof BackupFileError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'ENOENT') throw new BackupFileError(`There is no file ${file}.`);
    if (code === 'EISDIR' || code === 'EACCES') throw new BackupFileError(`Cannot read ${file}: ${code}.`);
    if (code === 'Z_BUF_ERROR') throw new BackupFileError('The backup is incomplete: it was cut short.');
    if (code?.startsWith('Z_')) {
      throw new BackupFileError(
        header ? 'The backup is damaged: its compressed data is corrupt.' : 'This file is not a TOVRA backup.',
      );
    }
    throw err;
  }
  if (!header) throw new BackupFileError('This file is not a TOVRA backup: it is empty.');
  if (!trailer) throw new BackupFileError('The backup is incomplete: it was cut short (it has no end record).');
  const counts: BackupCounts = { rows, pictures };
  if (trailer.sha256 !== hash.digest('hex') || !sameCounts(trailer, counts)) {
    throw new BackupFileError('The backup is damaged: its content does not match its checksum and counts.');
  }
  return { header, counts };
}

function sameNumbers(a: unknown, b: Record<string, number>): boolean {
  if (a === null || typeof a !== 'object') return false;
  const given = a as Record<string, unknown>;
  const keys = Object.keys(b);
  return Object.keys(given).length === keys.length && keys.every((key) => given[key] === b[key]);
}

function sameCounts(a: BackupCounts, b: BackupCounts): boolean {
  return sameNumbers(a.rows, b.rows) && sameNumbers(a.pictures, b.pictures);
}
