import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseEnv, TEST_DIALECT } from '../../test/postgres/databases.ts';
import { commitTogether, type Db, openDatabase, type Write } from './index.ts';
import { DATABASE_FILE } from './sqlite.ts';

describe(`writes committed together (${TEST_DIALECT})`, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-group-'));
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase(dataDir, (await freshDatabaseEnv()).DATABASE_URL);
    await sql`create table written (n integer primary key)`.execute(db);
  });
  beforeEach(async () => {
    await sql`delete from written`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const insert =
    (n: number): Write<number> =>
    async (trx) => {
      await sql`insert into written (n) values (${n})`.execute(trx);
      return n;
    };
  const stored = async () =>
    (await sql<{ n: number }>`select n from written order by n`.execute(db)).rows.map((r) => r.n);
  const settled = (writes: Write<unknown>[]) => Promise.allSettled(writes.map((w) => commitTogether(db, w)));

  it('undoes only the write that fails, whatever it failed on, and commits its neighbours', async () => {
    const failures: [string, Write<unknown>, RegExp][] = [
      [
        'its own check, after a statement of its own',
        async (trx) => {
          await insert(100)(trx);
          throw new Error('refused after writing');
        },
        /refused after writing/,
      ],
      ['a unique index, against a neighbour of the same group', insert(1), /UNIQUE|duplicate key/],
      [
        'a statement the database refuses, after a statement of its own',
        async (trx) => {
          await insert(101)(trx);
          await sql`insert into nowhere (n) values (1)`.execute(trx);
        },
        /nowhere/,
      ],
    ];
    const writes: Write<unknown>[] = [insert(1)];
    for (const [i, [, failing]] of failures.entries()) writes.push(failing, insert(2 + i));
    // On PostgreSQL each write is a transaction of its own, run side by side, and which of two
    // inserts of the same key commits first is the database's choice: the neighbour the unique
    // index is tried against is committed first there, as a group's first write is on SQLite.
    const outcomes =
      TEST_DIALECT === 'postgres'
        ? [...(await settled(writes.slice(0, 1))), ...(await settled(writes.slice(1)))]
        : await settled(writes);
    for (const [i, [why, , error]] of failures.entries()) {
      const outcome = outcomes[1 + 2 * i];
      expect(outcome.status, why).toBe('rejected');
      expect(String((outcome as PromiseRejectedResult).reason), why).toMatch(error);
      expect(outcomes[2 + 2 * i], why).toEqual({ status: 'fulfilled', value: 2 + i });
    }
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(await stored()).toEqual([1, 2, 3, 4]);
  });

  describe.runIf(TEST_DIALECT === 'sqlite')('on SQLite', () => {
    // A connection of its own sees only what is committed.
    let reader: SQLite.Database;
    beforeAll(() => {
      reader = new SQLite(join(dataDir, DATABASE_FILE), { readonly: true });
    });
    afterAll(() => reader.close());
    const committed = () => reader.prepare('select count(*) from written').pluck().get() as number;

    it('runs the writes waiting in one transaction and answers each only after its commit', async () => {
      const count = 40;
      const seenInside: number[] = [];
      const seenAtAnswer: number[] = [];
      const answers = Array.from({ length: count }, (_, n) =>
        commitTogether(db, async (trx) => {
          seenInside.push(committed());
          return insert(n)(trx);
        }).then((value) => {
          // Read in the same turn as the answer: nothing can have committed in between.
          seenAtAnswer.push(committed());
          return value;
        }),
      );
      expect(await Promise.all(answers)).toEqual(Array.from({ length: count }, (_, n) => n));
      // Each write ran before any of the group was committed, and no answer came before all were.
      expect(seenInside).toEqual(Array(count).fill(0));
      expect(seenAtAnswer).toEqual(Array(count).fill(count));
    });

    it('stores none of a group whose transaction is lost under it, and tells every write so', async () => {
      const outcomes = await settled([
        insert(1),
        async (trx) => {
          await insert(2)(trx);
          // What SQLite does itself on some failures (a full disk): the whole transaction is gone.
          await sql`rollback`.execute(trx);
          return 2;
        },
        insert(3),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(await stored()).toEqual([]);
      // The next writes are grouped and committed as before.
      expect(await Promise.all([commitTogether(db, insert(4)), commitTogether(db, insert(5))])).toEqual([4, 5]);
      expect(await stored()).toEqual([4, 5]);
    });
  });
});
