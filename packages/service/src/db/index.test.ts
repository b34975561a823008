import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseEnv, TEST_DIALECT } from '../../test/postgres/databases.ts';
import { type Db, dialectOf, openDatabase } from './index.ts';

describe(`the database (${TEST_DIALECT})`, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-db-'));
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase(dataDir, (await freshDatabaseEnv()).DATABASE_URL);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is the dialect of the run', () => {
    expect(dialectOf(db)).toBe(TEST_DIALECT);
  });

  const pragma = async (name: string) =>
    Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];

  // Regression: with WAL and synchronous NORMAL, a save acknowledged just before a power loss
  // could be gone afterwards. FULL (2) syncs the log at every commit.
  it.runIf(TEST_DIALECT === 'sqlite').each([
    ['synchronous', 2],
    ['journal_mode', 'wal'],
    ['foreign_keys', 1],
  ])('runs with %s = %s', async (name, value) => {
    expect(await pragma(name)).toBe(value);
  });

  // Regression: PostgreSQL hands 64-bit integers (counts, times in milliseconds) back as texts,
  // which the rate limits then compared with numbers.
  it('answers counts, generated ids and 64-bit numbers as numbers', async () => {
    const { id } = await db
      .insertInto('rate_attempts')
      .values({ limiter: 'test', key: 'k', at: 1_800_000_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await db
      .selectFrom('rate_attempts')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('at')])
      .executeTakeFirstOrThrow();
    expect({ id, ...row }).toEqual({ id: 1, n: 1, at: 1_800_000_000_000 });
  });

  it('keeps bytes as bytes', async () => {
    const bytes = Buffer.from([0, 255, 1, 0x80]);
    await db.insertInto('stored_pictures').values({ folder: 'uploads', name: 'x', bytes }).execute();
    const row = await db.selectFrom('stored_pictures').select('bytes').executeTakeFirstOrThrow();
    expect(Buffer.from(row.bytes).equals(bytes)).toBe(true);
  });
});
