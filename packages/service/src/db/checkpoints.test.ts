/*
 * Runs the checkpointer with a real worker thread on files in temporary folders. One test commits
 * through Kysely, then reads the database file without its log, where rows can only be found if a
 * checkpoint moved them. The other covers how a checkpointer ends: with its database closed, or
 * with a thread that finds no file.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpointer } from './checkpoints.ts';
import { DATABASE_FILE, openSqlite } from './sqlite.ts';
import { StatementCache } from './statements.ts';

const dirs: string[] = [];
// Emptying the list as it is read keeps a later test from removing the same folders again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('checkpoints off the event loop', () => {
  it('copy committed transactions into the database file itself, the log aside', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovra-checkpoint-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    const checkpoints = new Checkpointer(sqlite, file);
    const db = new Kysely<{ t: { n: number } }>({
      dialect: new SqliteDialect({ database: new StatementCache(sqlite, checkpoints) }),
    });
    try {
      await sql`CREATE TABLE t (n INTEGER)`.execute(db);
      for (let round = 0; round < 3; round++) {
        await db.transaction().execute(async (trx) => {
          for (let n = 0; n < 100; n++) await trx.insertInto('t').values({ n }).execute();
        });
        // A commit that finds a checkpoint still running asks for none, so the last round's rows
        // could be missing from the copy without this wait.
        await checkpoints.idle();
      }
      // Below its own mark the main connection copies nothing: what the file alone holds, the worker put there.
      expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(1000);
      const copy = join(dir, 'copy.sqlite');
      // Copied before the connection closes, since closing the last one moves the log as well.
      // Three rounds of 100 inserts make 300 rows.
      copyFileSync(file, copy);
      const alone = new SQLite(copy, { readonly: true });
      try {
        expect(alone.prepare('SELECT count(*) FROM t').pluck().get()).toBe(300);
      } finally {
        alone.close();
      }
    } finally {
      await db.destroy();
    }
  });

  it('end with their own connection closed when the database is closed, and quietly when the file is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovra-checkpoint-'));
    dirs.push(dir);
    const db = openSqlite(dir);
    const file = join(dir, DATABASE_FILE);
    await sql`CREATE TABLE t (n INTEGER)`.execute(db);
    await db.transaction().execute((trx) => sql`INSERT INTO t VALUES (1)`.execute(trx));
    await db.destroy();
    // The last connection to close removes the log: none is left open.
    expect(existsSync(`${file}-wal`)).toBe(false);

    const other = new SQLite(':memory:');
    // The worker cannot open a file that was never made and exits; that exit settles `idle()` and
    // takes the mark from 10,000 back to 1,000.
    const lost = new Checkpointer(other, join(dir, 'gone.sqlite'));
    lost.committed();
    await lost.idle();
    await expect.poll(() => other.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await lost.stop();
    other.close();
  });
});
