import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { StatementCache } from './statements.ts';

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
});
