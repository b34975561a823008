// What backup and restore ask of the database, written against Kysely's generic API so that every
// dialect Kysely speaks reads and writes the same file.
import { type Kysely, PostgresAdapter, SqliteAdapter, sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { CellValue, TableHeader } from './format.ts';
import { isSearchIndexTable, MIGRATION_LOCK_TABLE, MIGRATION_TABLE } from './tables.ts';

/** Tables by runtime name: the backup walks the schema it finds, not one known at compile time. */
export type AnyDb = Kysely<Record<string, Record<string, CellValue>>>;

export function generic(db: Db | Kysely<unknown>): AnyDb {
  return db as unknown as AnyDb;
}

export function dialectOf(db: Db): string {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof SqliteAdapter) return 'sqlite';
  if (adapter instanceof PostgresAdapter) return 'postgres';
  return adapter.constructor.name;
}

/** The migrations that made this database's schema, in the order they ran. */
export async function appliedMigrations(db: AnyDb): Promise<string[]> {
  const rows = await db.selectFrom(MIGRATION_TABLE).select('name').orderBy('name').execute();
  return rows.map((row) => String(row.name));
}

/** Every table of the schema but the migrator's own and the search index's, with its columns in their defined order. */
export async function schemaTables(db: AnyDb): Promise<Map<string, string[]>> {
  const tables = await db.introspection.getTables();
  const found = new Map<string, string[]>();
  for (const table of tables) {
    if (
      table.isView ||
      table.name === MIGRATION_TABLE ||
      table.name === MIGRATION_LOCK_TABLE ||
      isSearchIndexTable(table.name)
    ) {
      continue;
    }
    found.set(
      table.name,
      table.columns.map((c) => c.name),
    );
  }
  return found;
}

export async function rowCount(db: AnyDb, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Rows restored with their own ids leave a generated-id counter where it was. SQLite moves its
 * counter past every id inserted; PostgreSQL's sequences must be moved on, or the next new row
 * would get an id that is taken.
 */
export async function afterRowsRestored(trx: AnyDb, db: Db, tables: TableHeader[]): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const table of tables) {
    if (table.key.length !== 1 || table.key[0] !== 'id') continue;
    await sql`select setval(pg_get_serial_sequence(${table.name}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table.name)}`.execute(
      trx,
    );
  }
}
