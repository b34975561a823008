import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './index.ts';

describe('the database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-db-'));
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase(dataDir);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const pragma = async (name: string) =>
    Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];

  // Regression: with WAL and synchronous NORMAL, a save acknowledged just before a power loss
  // could be gone afterwards. FULL (2) syncs the log at every commit.
  it.each([
    ['synchronous', 2],
    ['journal_mode', 'wal'],
    ['foreign_keys', 1],
  ])('runs with %s = %s', async (name, value) => {
    expect(await pragma(name)).toBe(value);
  });
});
