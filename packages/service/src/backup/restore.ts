// Puts a backup into a store: the whole file is checked first, then every row goes in within one
// transaction and every picture is written before that transaction commits. Anything that fails
// rolls the rows back and removes the pictures this restore added, so the store is as it was.
import { type MigrationResultSet, Migrator } from 'kysely';
import type { Db } from '../db/index.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { type AnyDb, afterRowsRestored, appliedMigrations, generic, rowCount, schemaTables } from './dialect.ts';
import {
  type BackupCounts,
  BackupFileError,
  type BackupHeader,
  type CellValue,
  neverCarried,
  type PictureStoreName,
  readBackup,
  type SignatureCheck,
  type TableHeader,
} from './format.ts';
import { checkRestoredPicture } from './picture-check.ts';
import type { InTransaction, PictureWriters } from './pictures.ts';
import { CARRIED_TABLES, isCarriedTable, TABLE_ORDER } from './tables.ts';

/** Rows per insert: well under every dialect's limit on bound values. */
const BATCH_ROWS = 100;

export class RestoreError extends Error {
  override name = 'RestoreError';
}

export interface CheckedBackup {
  header: BackupHeader;
  counts: BackupCounts;
}

export interface RestoreOptions {
  /** Replace whatever the store holds; without it a store with any row is refused. */
  force?: boolean;
  /** What checkBackup said of the file, when the caller has run it already. */
  checked?: CheckedBackup;
  /** The key and whether an unsigned file is accepted; the file is read again, and checked again. */
  signature?: SignatureCheck;
}

/**
 * Checks the whole file without writing anything; throws BackupFileError when it is no intact
 * backup, is not signed as `signature` asks, or holds a picture that is none.
 */
export async function checkBackup(file: string, signature: SignatureCheck = {}): Promise<CheckedBackup> {
  return readBackup(
    file,
    async (record) => {
      if (record.kind === 'picture') await checkRestoredPicture(record.store, record.name, record.bytes);
    },
    signature,
  );
}

const migrator = (db: Db) => new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });

async function migrated(step: Promise<MigrationResultSet>): Promise<void> {
  const { error } = await step;
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * A backup made before this version's last migrations fits the schema as it was then: an empty
 * store is stepped back to that schema, the backup restored into it, and the store brought up to
 * date by the same migrations that bring any older store up to date. Says whether it stepped back.
 */
async function stepBackTo(db: Db, header: BackupHeader): Promise<boolean> {
  const ours = await appliedMigrations(generic(db));
  const theirs = header.migrations;
  const older = theirs.length > 0 && theirs.length < ours.length && theirs.every((name, i) => ours[i] === name);
  if (!older) return false;
  for (const table of (await schemaTables(generic(db))).keys()) {
    if ((await rowCount(generic(db), table)) > 0) {
      throw new RestoreError(
        `This backup was made by an older version of TOVRA (its schema ends at ${theirs.at(-1)}): it restores only ` +
          'into an empty store (a new data folder or database), which is then brought up to date.',
      );
    }
  }
  await migrated(migrator(db).migrateTo(theirs.at(-1)!));
  return true;
}

async function checkFits(trx: AnyDb, header: BackupHeader): Promise<void> {
  const ours = await appliedMigrations(trx);
  if (header.migrations.join('\n') !== ours.join('\n')) {
    throw new RestoreError(
      'This backup was made by a newer or another version of TOVRA (its schema ends at ' +
        `${header.migrations.at(-1) ?? 'nothing'}, this store's at ${ours.at(-1) ?? 'nothing'}): restore it with that version.`,
    );
  }
  const tables = await schemaTables(trx);
  for (const table of header.tables) {
    // Only the tables a backup carries, whatever else the schema holds.
    if (!isCarriedTable(table.name)) throw new RestoreError(neverCarried(table.name));
    const columns = tables.get(table.name);
    if (!columns || table.columns.some((c) => !columns.includes(c))) {
      throw new RestoreError(`The backup's table ${table.name} does not fit this store's schema.`);
    }
  }
}

async function emptyOrCleared(trx: AnyDb, force: boolean): Promise<string[]> {
  // A store stepped back to an older schema lacks the tables added since.
  const present = await schemaTables(trx);
  const held: string[] = [];
  for (const table of CARRIED_TABLES.filter((name) => present.has(name))) {
    const n = await rowCount(trx, table);
    if (n > 0) held.push(`${table}: ${n}`);
  }
  if (held.length === 0) return [];
  if (!force) {
    throw new RestoreError(
      `The store is not empty (${held.join(', ')} rows). Restore into a new data folder or database, ` +
        'or add --force to replace everything in it.',
    );
  }
  const names = (await trx.selectFrom('uploads').select('name').execute()).map((row) => String(row.name));
  for (const table of [...TABLE_ORDER].reverse()) {
    if (present.has(table)) await trx.deleteFrom(table).execute();
  }
  return names;
}

export interface RestoreSummary extends BackupCounts {
  /** Pictures of the store before a forced restore that the backup does not hold: removed. */
  removed: number;
}

export async function restoreBackup(
  db: Db,
  stores: InTransaction<PictureWriters>,
  file: string,
  options: RestoreOptions = {},
): Promise<RestoreSummary> {
  // Pictures in the database go in with the rows and roll back with them; those in a folder are
  // written as the rows go in and removed again should the transaction fail.
  const inTransaction = typeof stores === 'function';
  // Nothing is written before the whole file has proved whole and intact.
  const { header } = options.checked ?? (await checkBackup(file, options.signature));
  const steppedBack = await stepBackTo(db, header);
  const written: { store: PictureStoreName; name: string }[] = [];
  let before: string[] = [];
  let counts: BackupCounts;
  try {
    counts = await generic(db)
      .transaction()
      .execute(async (trx) => {
        const pictures = inTransaction ? stores(trx as unknown as Db) : stores;
        let batch: { table: TableHeader; rows: Record<string, CellValue>[] } | undefined;
        const flush = async () => {
          if (batch && batch.rows.length > 0) await trx.insertInto(batch.table.name).values(batch.rows).execute();
          batch = undefined;
        };
        let prepared = false;
        const result = await readBackup(
          file,
          async (record, header) => {
            if (!prepared) {
              await checkFits(trx, header);
              before = await emptyOrCleared(trx, options.force === true);
              prepared = true;
            }
            if (record.kind === 'row') {
              if (batch && (batch.table !== record.table || batch.rows.length >= BATCH_ROWS)) await flush();
              batch ??= { table: record.table, rows: [] };
              batch.rows.push(Object.fromEntries(record.table.columns.map((c, i) => [c, record.values[i]])));
              return;
            }
            await flush();
            await checkRestoredPicture(record.store, record.name, record.bytes);
            await pictures[record.store].saveAs(record.name, record.bytes);
            if (!inTransaction && !before.includes(record.name))
              written.push({ store: record.store, name: record.name });
          },
          options.signature,
        );
        await flush();
        if (!prepared) {
          await checkFits(trx, result.header);
          before = await emptyOrCleared(trx, options.force === true);
        }
        await afterRowsRestored(trx, db, result.header.tables);
        return result.counts;
      });
  } catch (err) {
    if (!inTransaction) for (const { store, name } of written) await stores[store].remove(name);
    if (steppedBack) await migrated(migrator(db).migrateToLatest()).catch(() => {});
    if (err instanceof BackupFileError || err instanceof RestoreError) throw err;
    throw new RestoreError(
      `The restore failed and nothing was changed: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  if (steppedBack) {
    try {
      await migrated(migrator(db).migrateToLatest());
    } catch (err) {
      throw new RestoreError(
        `The backup was restored, but bringing the store up to date failed (starting the service tries again): ${
          err instanceof Error ? err.message : String(err)
        }`,
      );
    }
  }
  // The rows now name only the backup's pictures: the replaced store's others are nobody's.
  const kept = new Set(written.map((w) => w.name));
  const restoredNames = new Set<string>(kept);
  let removed = 0;
  if (before.length > 0) {
    // In the database, the replaced store's pictures went with its rows; a folder's are removed here.
    const pictures = inTransaction ? stores(db) : stores;
    const now = await generic(db).selectFrom('uploads').select('name').execute();
    for (const row of now) restoredNames.add(String(row.name));
    for (const name of before) {
      if (restoredNames.has(name)) continue;
      await pictures.pictures.remove(name);
      await pictures.thumbnails.remove(name);
      removed += 1;
    }
  }
  return { ...counts, removed };
}
