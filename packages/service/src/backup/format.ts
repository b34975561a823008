// The backup file: gzip'd JSON lines, the same whatever database wrote it or will read it.
//
//   {"format":"tovra-backup","version":1,"created_at":..,"dialect":..,"migrations":[..],
//    "tables":[{"name","columns","key"}..],"picture_stores":["pictures","thumbnails"]}
//   {"t":TABLE,"r":[values in the header's column order]}     every row, table by table, in key order
//   {"p":STORE,"name":..,"sha256":..,"data":BASE64}           every picture
//   {"end":{"rows":{TABLE:n..},"pictures":{STORE:n..},"sha256":..,"hmac_sha256":..|null}}
//
// The trailer's SHA-256 covers every byte before it (uncompressed), so a file cut short, or with
// anything changed, added or left out, is refused; gzip's own check catches damage inside. A
// checksum anyone can recompute, so the same bytes are also signed with BACKUP_KEY (HMAC-SHA-256):
// only the holder of the key can make a file that passes. `hmac_sha256: null` says the backup was
// made without a key; backups of older versions have no such field and are unsigned too.
import { createHash, createHmac, type Hash, type Hmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { isStoredName } from '../files/names.ts';
import { CARRIED_TABLES, isCarriedTable, MIGRATION_LOCK_TABLE, MIGRATION_TABLE, TABLE_ORDER } from './tables.ts';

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
  /** The signature of the same bytes; null when made without a key; absent in older backups. */
  hmac_sha256?: string | null;
}

/** How a restore treats the file's signature. */
export interface SignatureCheck {
  /** BACKUP_KEY: a signed backup restores only with the key it was made with. */
  key?: string;
  /** Accept a backup that carries no signature (made without a key, or by an older version). */
  unsigned?: boolean;
}

const signer = (key: string): Hmac => createHmac('sha256', Buffer.from(key, 'utf8'));

export type BackupRecord =
  | { kind: 'row'; table: TableHeader; values: CellValue[] }
  | { kind: 'picture'; store: PictureStoreName; name: string; bytes: Buffer };

export class BackupFileError extends Error {
  override name = 'BackupFileError';
}

/** Counts one line's bytes into the checksum as it is written. */
export class LineWriter {
  private readonly hash: Hash = createHash('sha256');
  private readonly hmac: Hmac | undefined;
  private readonly write: (chunk: Buffer) => Promise<void>;

  /** With a key, the lines are signed as well as summed. */
  constructor(write: (chunk: Buffer) => Promise<void>, key?: string) {
    this.write = write;
    this.hmac = key === undefined ? undefined : signer(key);
  }

  async line(record: unknown): Promise<void> {
    const bytes = Buffer.from(`${JSON.stringify(record)}\n`, 'utf8');
    this.hash.update(bytes);
    this.hmac?.update(bytes);
    await this.write(bytes);
  }

  /** The trailer is written last and is not part of its own checksum or signature. */
  async end(counts: BackupCounts): Promise<void> {
    const trailer: BackupTrailer = {
      ...counts,
      sha256: this.hash.digest('hex'),
      hmac_sha256: this.hmac ? this.hmac.digest('hex') : null,
    };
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
  const names = (tables as TableHeader[]).map((t) => t.name);
  // Tables of this schema that no backup carries (counters, the migrator's own) are refused
  // before anything is read; a table this version does not know is refused when the schemas are
  // compared, where an older or newer backup is told apart from a forged one.
  const never = names.find((name) => !isCarriedTable(name) && isKnownTable(name));
  if (never !== undefined) throw new BackupFileError(neverCarried(never));
  if (new Set(names).size !== names.length) {
    throw new BackupFileError('The backup is damaged: its header names a table twice.');
  }
  return record as unknown as BackupHeader;
}

const isKnownTable = (name: string) =>
  (TABLE_ORDER as string[]).includes(name) || name === MIGRATION_TABLE || name === MIGRATION_LOCK_TABLE;

/** The refusal of a table that backups never carry: a backup that holds one was not made by TOVRA. */
export function neverCarried(table: string): string {
  return `The backup holds table ${table}, which backups never carry (they carry ${CARRIED_TABLES.join(', ')}). Nothing was restored.`;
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
  signature: SignatureCheck = {},
): Promise<ReadResult> {
  let header: BackupHeader | undefined;
  let trailer: BackupTrailer | undefined;
  const hash = createHash('sha256');
  const hmac = signature.key === undefined ? undefined : signer(signature.key);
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
        hmac?.update(line);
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
      hmac?.update(line);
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
  checkSignature(trailer.hmac_sha256, hmac?.digest(), signature);
  return { header, counts };
}

function checkSignature(given: unknown, made: Buffer | undefined, signature: SignatureCheck): void {
  if (typeof given !== 'string') {
    if (signature.unsigned) return;
    throw new BackupFileError(
      'This backup is not signed (it was made without BACKUP_KEY), so a change made to it since cannot be told. ' +
        'Restore it only if you trust where it has been, with --unsigned. Nothing was restored.',
    );
  }
  if (!made) {
    throw new BackupFileError(
      'This backup is signed: set BACKUP_KEY to the key it was made with to restore it. Nothing was restored.',
    );
  }
  const bytes = /^[0-9a-f]{64}$/.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0);
  if (bytes.length !== made.length || !timingSafeEqual(bytes, made)) {
    throw new BackupFileError(
      "The backup's signature does not match BACKUP_KEY: it was changed after it was made, or made with another key. " +
        'Nothing was restored.',
    );
  }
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
