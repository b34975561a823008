/*
 * Tests a database that can be used before its engine exists. `engineLoad` gives each test a load
 * it can finish or fail by hand, and `run` turns every transaction into an entry in a shared
 * `outcomes` list, in the order the callbacks arrive. Together they show what happens to
 * transactions requested before the load settles: they wait, then either run in order on the
 * loaded database or each fail with the load's error.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../bridge.ts';
import { wrapDatabase } from './database.ts';
import { deferredDatabase } from './deferred.ts';

const SQL = await initSqlJs();

/** An engine load that the test finishes by hand. */
function engineLoad() {
  // The promise executor runs at once, so both functions are set before `engineLoad` returns; the
  // `!` tells the compiler so.
  let finish!: (db: SqlDatabase) => void;
  let fail!: (error: Error) => void;
  const loaded = new Promise<SqlDatabase>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { loaded, finish, fail };
}

type Outcome = { name: string; ok: boolean; message?: string };

/**
 * Resolves on failure too, so `Promise.all` waits for every transaction instead of stopping at the
 * first error.
 */
function run(db: SqlDatabase, name: string, sql: string, outcomes: Outcome[]): Promise<void> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) => tx.executeSql(sql),
      (error) => {
        outcomes.push({ name, ok: false, message: error.message });
        resolve();
      },
      () => {
        outcomes.push({ name, ok: true });
        resolve();
      },
    ),
  );
}

describe('a database whose engine is still loading', () => {
  it('starts the load on its first transaction and runs the waiting transactions in order once loaded', async () => {
    const load = engineLoad();
    const open = vi.fn(() => load.loaded);
    const db = deferredDatabase('vantor', open);
    expect(db.name).toBe('vantor');
    expect(open).not.toHaveBeenCalled();

    const outcomes: Outcome[] = [];
    const done = Promise.all([
      run(db, 'create', 'CREATE TABLE t (v)', outcomes),
      run(db, 'insert', "INSERT INTO t VALUES ('a')", outcomes),
      run(db, 'bad', 'INSERT INTO nowhere VALUES (1)', outcomes),
      run(db, 'insert again', "INSERT INTO t VALUES ('b')", outcomes),
    ]);
    // Gives real timers a chance to fire, so the empty list shows that the transactions are held
    // back by the load and not merely by a timer.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(outcomes).toEqual([]);

    const raw = new SQL.Database();
    load.finish(wrapDatabase(raw, 'vantor'));
    await done;
    // Four waiting transactions share one load.
    expect(open).toHaveBeenCalledTimes(1);
    expect(outcomes).toEqual([
      { name: 'create', ok: true },
      { name: 'insert', ok: true },
      { name: 'bad', ok: false, message: expect.stringContaining('nowhere') },
      { name: 'insert again', ok: true },
    ]);
    // The bad insert undid only its own transaction; the rows before and after it are kept.
    expect(raw.exec('SELECT v FROM t')[0].values).toEqual([['a'], ['b']]);
  });

  it('fails each waiting transaction through its own callback when the engine does not load, and tries again later', async () => {
    const first = engineLoad();
    const second = engineLoad();
    // The first call gets the load that will fail and the second call gets a new one, so a retry
    // can succeed only by calling `open` again.
    const open = vi.fn().mockReturnValueOnce(first.loaded).mockReturnValueOnce(second.loaded);
    const db = deferredDatabase('vantor', open);

    const outcomes: Outcome[] = [];
    const waiting = Promise.all([run(db, 'one', 'SELECT 1', outcomes), run(db, 'two', 'SELECT 2', outcomes)]);
    first.fail(new Error('The SQL engine could not be loaded: offline'));
    await waiting;
    expect(outcomes).toEqual([
      { name: 'one', ok: false, message: 'The SQL engine could not be loaded: offline' },
      { name: 'two', ok: false, message: 'The SQL engine could not be loaded: offline' },
    ]);

    // Requested before the second load finishes, so this transaction both starts the retry and
    // waits for it.
    const later = run(db, 'three', 'SELECT 3', outcomes);
    second.finish(wrapDatabase(new SQL.Database(), 'vantor'));
    await later;
    expect(open).toHaveBeenCalledTimes(2);
    expect(outcomes.at(-1)).toEqual({ name: 'three', ok: true });
  });

  it('turns a load that throws at once into the error callback', async () => {
    // Throws directly instead of returning a rejected promise. If the error escaped from
    // `transaction`, `run` would reject and the await below would fail the test.
    const db = deferredDatabase('vantor', () => {
      throw new Error('no WebAssembly');
    });
    const outcomes: Outcome[] = [];
    await run(db, 'one', 'SELECT 1', outcomes);
    expect(outcomes).toEqual([{ name: 'one', ok: false, message: 'no WebAssembly' }]);
  });
});
