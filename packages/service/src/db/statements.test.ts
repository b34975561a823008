import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { EACH_ROW, StatementCache } from './statements.ts';

let db: Kysely<{ t: { n: number } }> | undefined;
afterEach(async () => db?.destroy());

function open() {
  const cache = new StatementCache(new SQLite(':memory:'));
  db = new Kysely({ dialect: new SqliteDialect({ database: cache }) });
  return { cache, db };
}

describe('StatementCache', () => {
  it('prepares a query text once, however often it runs with other values', async () => {
    const { cache, db } = open();
    await sql`CREATE TABLE t (n INTEGER)`.execute(db);
    for (let n = 0; n < 5; n++) await db.insertInto('t').values({ n }).execute();
    const sizeAfterInserts = cache.size;
    for (let n = 0; n < 5; n++) await db.insertInto('t').values({ n }).execute();
    expect(cache.size).toBe(sizeAfterInserts);
    expect(await db.selectFrom('t').select('n').where('n', '>', 2).execute()).toHaveLength(4);
  });

  it('runs a statement marked for each row once a row, in order, and stops at the row that fails', async () => {
    const { db } = open();
    await sql`CREATE TABLE t (n INTEGER NOT NULL)`.execute(db);
    const insert = (rows: unknown[][]) =>
      db.executeQuery(CompiledQuery.raw(`${EACH_ROW}INSERT INTO t (n) VALUES (?)`, [rows]));
    expect((await insert([[3], [1], [2]])).numAffectedRows).toBe(3n);
    await expect(insert([[4], [null], [5]])).rejects.toThrow(/NOT NULL/);
    const rows = await sql<{ n: number }>`SELECT n FROM t ORDER BY rowid`.execute(db);
    expect(rows.rows.map((r) => r.n)).toEqual([3, 1, 2, 4]);
  });
});
