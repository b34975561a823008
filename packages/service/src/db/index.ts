// Opens the database chosen by DATABASE_URL (SQLite in DATA_DIR when it is unset, PostgreSQL for
// a postgres:// address) and brings its schema up to date.
import { existsSync } from 'node:fs';
import { Migrator } from 'kysely';
import { PARTIAL_BACKUPS_FOLDER } from '../backup/in-progress.ts';
import { EXPORTS_FOLDER } from '../exports/folder.ts';
import { THUMBS_FOLDER, UPLOADS_FOLDER } from '../files/store.ts';
import { OUTBOX_FOLDER } from '../mail/index.ts';
import { privateDataFolder } from '../ops/private.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { DatabaseRightsError, isMissingRight, missingRightMessage, openPostgres } from './postgres.ts';
import type { Db } from './schema.ts';
import { DATABASE_FILES, openSqlite } from './sqlite.ts';

export { isPostgresAddress, shownAddress } from './address.ts';
export { type DialectName, dialectOf } from './dialect.ts';
export { commitTogether, type Write } from './group-commit.ts';
export { LOCKS, lockUntilCommit, whileLocked } from './locks.ts';
export { DatabaseRightsError, DatabaseUnavailableError, isUnstorableText } from './postgres.ts';
export type { Database, Db } from './schema.ts';
export { DATABASE_FILE } from './sqlite.ts';

/** What a data folder holds: a folder that holds anything else is not the store's alone. */
export const DATA_FOLDER_NAMES = [
  ...DATABASE_FILES,
  UPLOADS_FOLDER,
  THUMBS_FOLDER,
  OUTBOX_FOLDER,
  PARTIAL_BACKUPS_FOLDER,
  EXPORTS_FOLDER,
];

export async function openDatabase(dataDir: string, databaseUrl?: string): Promise<Db> {
  // With PostgreSQL the folder keeps the outbox and perhaps pictures, and is made when they are.
  if (!databaseUrl || existsSync(dataDir)) privateDataFolder(dataDir, DATA_FOLDER_NAMES);
  const db = databaseUrl ? await openPostgres(databaseUrl) : openSqlite(dataDir);
  try {
    await migrate(db);
  } catch (err) {
    // A role that may connect but not make tables is a setup step left out, not a fault: say which.
    const rights =
      databaseUrl && isMissingRight(err)
        ? new DatabaseRightsError(await missingRightMessage(db, databaseUrl).catch(() => String(err)))
        : undefined;
    await db.destroy();
    throw rights ?? err;
  }
  return db;
}

/** Whether the database has been made a store (its schema made) already. Never changes it. */
export async function hasSchema(databaseUrl: string): Promise<boolean> {
  const db = await openPostgres(databaseUrl, 1);
  try {
    const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
    return tables.some((table) => table.name === 'kysely_migration');
  } finally {
    await db.destroy();
  }
}

async function migrate(db: Db): Promise<void> {
  // Several instances starting at once: PostgreSQL's migrator holds a lock while it works.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`Database migration failed: ${String(error)}`);
}
