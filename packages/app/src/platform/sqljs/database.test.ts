/*
 * Tests the transaction wrapper against a real sql.js engine, giving each test its own in-memory
 * database. Work goes in through the wrapped `db`, while `raw` is the same database seen directly,
 * so a test can check what was really kept after a commit or rollback. Transactions run from
 * timers, so each test awaits an outcome before it looks at rows, events or the commit hook. The
 * failure cases check both halves of a rollback: the error that is reported and the rows that are
 * gone.
 */
import initSqlJs, { type Database } from 'sql.js';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { SqlDatabase, SqlResultSet } from '../bridge.ts';
import { wrapDatabase } from './database.ts';

/**
 * The engine is loaded once for the module; only the databases are made anew.
 */
const SQL = await initSqlJs();

let raw: Database;
let db: SqlDatabase;
let onCommit: Mock<() => void>;

beforeEach(() => {
  raw = new SQL.Database();
  // Created on the raw database, outside any wrapped transaction, so it does not set off
  // `onCommit`.
  raw.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
  onCommit = vi.fn<() => void>();
  db = wrapDatabase(raw, 'test', { onCommit });
});

/**
 * Resolves for failure as well as success, so a rolled-back transaction arrives as a value to
 * compare and not as a rejected promise.
 */
function run(work: Parameters<SqlDatabase['transaction']>[0]): Promise<{ ok: boolean; error?: { message: string } }> {
  return new Promise((resolve) =>
    db.transaction(
      work,
      (error) => resolve({ ok: false, error }),
      () => resolve({ ok: true }),
    ),
  );
}

function values(): unknown[] {
  // With no rows `exec` returns no result entry at all, hence the fallback to an empty list.
  return raw.exec('SELECT v FROM t ORDER BY id')[0]?.values.map((row) => row[0]) ?? [];
}

describe('sql.js transactions', () => {
  it('commits every statement and reports rows, rowsAffected and insertId', async () => {
    const results: SqlResultSet[] = [];
    const outcome = await run((tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], (_tx, rs) => results.push(rs));
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['b'], (_tx, rs) => results.push(rs));
      tx.executeSql('SELECT v FROM t ORDER BY id', [], (_tx, rs) => results.push(rs));
    });
    expect(outcome.ok).toBe(true);
    // Both numbers belong to the one statement: `rowsAffected` is the growth of the connection's
    // running total of changes, so the second insert reports 1, not 2.
    expect(results[1]).toMatchObject({ rowsAffected: 1, insertId: 2 });
    expect(results[2].rowsAffected).toBe(0);
    expect([results[2].rows.item(0), results[2].rows.item(1)]).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failing statement without handler', undefined],
    ['a handler that returns nothing', () => undefined],
    ['a handler that returns true', () => true],
  ])('rolls back the first statement after %s', async (_name, handler) => {
    const outcome = await run((tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['first']);
      // The wrapper goes on only when the handler returns exactly `false`; no handler, `undefined`
      // and `true` all abandon the transaction.
      tx.executeSql('INSERT INTO nowhere (v) VALUES (?)', ['second'], undefined, handler);
    });
    expect(outcome).toEqual({ ok: false, error: { message: expect.stringContaining('nowhere') } });
    expect(values()).toEqual([]);
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('goes on when the failing statement handler returns false', async () => {
    const outcome = await run((tx) => {
      tx.executeSql('INSERT INTO nowhere (v) VALUES (1)', [], undefined, () => false);
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['kept']);
    });
    expect(outcome.ok).toBe(true);
    expect(values()).toEqual(['kept']);
  });

  it.each([
    ['the work function', () => {}, true],
    [
      'a success callback',
      () => {
        throw new Error('boom');
      },
      false,
    ],
  ])('rolls back when %s throws', async (_name, callback, throwInWork) => {
    const outcome = await run((tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['x'], callback);
      // Here the insert is only queued and never runs, because the queue is drained after the work
      // function returns. In the callback case the insert has already run and must be undone.
      if (throwInWork) throw new Error('boom');
    });
    expect(outcome).toEqual({ ok: false, error: { message: 'boom' } });
    expect(values()).toEqual([]);
  });

  it('runs the transaction and its callbacks later, never inside the call', async () => {
    const events: string[] = [];
    db.transaction(
      (tx) => {
        events.push('work');
        tx.executeSql('SELECT 1', [], () => events.push('statement'));
      },
      undefined,
      () => events.push('success'),
    );
    events.push('returned');
    await vi.waitFor(() => expect(events).toContain('success'));
    // Success has a timer of its own after the commit, so it comes last, while the statement
    // callback runs within the transaction.
    expect(events).toEqual(['returned', 'work', 'statement', 'success']);
  });

  it('runs a statement queued from a success callback in the same transaction', async () => {
    const outcome = await run((tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['parent'], (inner) => {
        // The queue is still being drained when this callback runs, so both inner statements join
        // it before the commit.
        inner.executeSql('INSERT INTO t (v) VALUES (?)', ['child']);
        inner.executeSql('INSERT INTO nowhere VALUES (1)');
      });
    });
    // The child's failure undoes the parent: they were one transaction.
    expect(outcome.ok).toBe(false);
    expect(values()).toEqual([]);
  });

  it('serialises transactions in the order they were requested', async () => {
    const events: string[] = [];
    db.transaction((tx) => {
      events.push('A work');
      // This callback runs once A has started, when B is already waiting, so C lines up behind B
      // and sees the rows of both: 2.
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['A'], () => {
        // Requested from inside A: must wait until A has finished.
        db.transaction((inner) => {
          events.push('C work');
          inner.executeSql('SELECT v FROM t', [], (_tx, rs) => events.push(`C sees ${rs.rows.length}`));
        });
      });
    });
    const done = run((tx) => {
      events.push('B work');
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['B']);
    });
    await done;
    // B's outcome says nothing about C, which runs on a later timer, so C needs a wait of its own.
    await vi.waitFor(() => expect(events).toContain('C sees 2'));
    expect(events).toEqual(['A work', 'B work', 'C work', 'C sees 2']);
  });

  it('binds values instead of pasting them', async () => {
    await run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ["x'); DROP TABLE t; --"]));
    expect(values()).toEqual(["x'); DROP TABLE t; --"]);
  });

  it('calls the commit hook only for transactions that changed something', async () => {
    await run((tx) => tx.executeSql('SELECT * FROM t'));
    await run(() => {});
    expect(onCommit).not.toHaveBeenCalled();
    // Creating a table changes no counted rows; the hook fires because the schema version moves,
    // which the wrapper compares along with the change total.
    await run((tx) => tx.executeSql('CREATE TABLE u (x)'));
    expect(onCommit).toHaveBeenCalledTimes(1);
  });
});
