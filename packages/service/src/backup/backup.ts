// Writes a backup: every row of one consistent snapshot of the database, then every stored
// picture those rows name. The service may keep running: the rows are read in one read-only
// transaction (with SQLite in WAL mode that is one snapshot; with PostgreSQL, repeatable read is
// one snapshot too), and the file appears under its name only once it is whole and synced.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { Db } from '../db/index.ts';
import { type AnyDb, appliedMigrations, dialectOf, generic, schemaTables } from './dialect.ts';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type BackupCounts,
  type BackupHeader,
  type CellValue,
  LineWriter,
  PICTURE_STORES,
  sha256,
  type TableHeader,
} from './format.ts';
import { noteInProgress, partialFileFor } from './in-progress.ts';
import type { InTransaction, PictureReaders } from './pictures.ts';
import { CARRIED_TABLES, keyOf, TABLE_ORDER } from './tables.ts';

/** Rows are read a page at a time, so a large table is never held whole. */
const PAGE_ROWS = 500;

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupSummary extends BackupCounts {
  /** Pictures named by a row whose file was gone (deleted while the backup ran, or lost before). */
  missing: string[];
}

async function headerOf(trx: AnyDb, db: Db, now: Date): Promise<BackupHeader> {
  const found = await schemaTables(trx);
  const unknown = [...found.keys()].filter((name) => !(TABLE_ORDER as string[]).includes(name));
  if (unknown.length > 0) {
    throw new BackupError(`The database has tables this version does not back up: ${unknown.join(', ')}.`);
  }
  const tables: TableHeader[] = CARRIED_TABLES.map((name) => {
    const columns = found.get(name);
    if (!columns) throw new BackupError(`The database has no table ${name}: its schema is not this version's.`);
    return { name, columns, key: [...keyOf(name)] };
  });
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: now.toISOString(),
    dialect: dialectOf(db),
    migrations: await appliedMigrations(trx),
    tables,
    picture_stores: [...PICTURE_STORES],
  };
}

function cell(table: string, column: string, value: unknown): CellValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new BackupError(`Column ${table}.${column} holds a value a backup cannot carry (${typeof value}).`);
}

export interface BackupOptions {
  /** BACKUP_KEY: the backup is signed with it; without one it is marked unsigned. */
  key?: string;
  /** The data folder: the partial file is noted there, so a later start can remove it if this backup is killed. */
  dataDir?: string;
}

/** Writes the backup to `file` (replacing one that is there) and says what it holds. */
export async function writeBackup(
  db: Db,
  pictures: InTransaction<PictureReaders>,
  file: string,
  now: Date,
  options: BackupOptions = {},
): Promise<BackupSummary> {
  const temp = partialFileFor(file);
  const done = options.dataDir ? await noteInProgress(options.dataDir, temp) : async () => {};
  const gzip = createGzip();
  const written = pipeline(gzip, createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
  // A failed write (a full disk, a folder that is not there) shows here, and ends the backup.
  let failed: unknown;
  written.catch((err) => {
    failed = err;
  });
  const write = async (chunk: Buffer) => {
    if (failed === undefined && gzip.write(chunk)) return;
    await Promise.race([once(gzip, 'drain'), written]);
    if (failed !== undefined) throw failed;
  };
  const out = new LineWriter(write, options.key);
  const counts: BackupCounts = { rows: {}, pictures: {} };
  const missing: string[] = [];
  try {
    await generic(db)
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (trx) => {
        const header = await headerOf(trx, db, now);
        await out.line(header);
        const pictureNames: string[] = [];
        for (const table of header.tables) {
          counts.rows[table.name] = 0;
          for (let offset = 0; ; offset += PAGE_ROWS) {
            let query = trx.selectFrom(table.name).selectAll();
            for (const column of table.key) query = query.orderBy(column);
            const page = await query.limit(PAGE_ROWS).offset(offset).execute();
            for (const row of page) {
              await out.line({ t: table.name, r: table.columns.map((c) => cell(table.name, c, row[c])) });
              if (table.name === 'uploads') pictureNames.push(String(row.name));
            }
            counts.rows[table.name] += page.length;
            if (page.length < PAGE_ROWS) break;
          }
        }
        // Pictures kept in the database are read in the same snapshot as the rows.
        const readers = typeof pictures === 'function' ? pictures(trx as unknown as Db) : pictures;
        for (const store of PICTURE_STORES) {
          counts.pictures[store] = 0;
          for (const name of pictureNames) {
            const bytes = await readers[store].read(name);
            if (!bytes) {
              // Every stored picture has its file; only the gallery's have a thumbnail.
              if (store === 'pictures') missing.push(name);
              continue;
            }
            await out.line({ p: store, name, sha256: sha256(bytes), data: bytes.toString('base64') });
            counts.pictures[store] += 1;
          }
        }
      });
    await out.end(counts);
    gzip.end();
    await written;
    const handle = await open(temp, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    gzip.destroy();
    await written.catch(() => {});
    await unlink(temp).catch(() => {});
    const code = (err as { code?: string }).code;
    if (code === 'ENOENT' || code === 'EACCES' || code === 'ENOSPC' || code === 'EROFS' || code === 'EISDIR') {
      throw new BackupError(`Cannot write the backup to ${file}: ${(err as Error).message}`);
    }
    throw err;
  } finally {
    await done();
  }
  return { ...counts, missing };
}
