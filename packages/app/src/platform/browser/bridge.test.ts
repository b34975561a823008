/*
 * Checks that the browser bridge puts off loading its SQL engine until a transaction needs it,
 * with an in-memory sql.js database behind a mocked engine module.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { wrapDatabase } from '../sqljs/database.ts';

const SQL = await initSqlJs();
const openStoredDatabase = vi.fn(async (name: string) => wrapDatabase(new SQL.Database(), name));
vi.mock('./engine.ts', () => ({ openStoredDatabase }));

/**
 * Imported dynamically, after the mock function exists: the mock's factory reads
 * `openStoredDatabase` when the engine module is first loaded, and a static import would run
 * before that constant is set.
 */
const { createBrowserBridge } = await import('./index.ts');

describe('the browser bridge', () => {
  it('is ready and hands out its database without loading the SQL engine, which the first transaction loads', async () => {
    const phone = createBrowserBridge(window);
    const ready = await new Promise<boolean>((resolve) => phone.onReady(() => resolve(true)));
    expect(ready).toBe(true);
    const db = phone.openDatabase('vantor');
    expect(db?.name).toBe('vantor');
    expect(phone.openDatabase('vantor')).toBe(db);
    // Must stand before the transaction below, which makes the one expected call.
    expect(openStoredDatabase).not.toHaveBeenCalled();

    const rows = await new Promise<unknown>((resolve, reject) =>
      db?.transaction(
        (tx) => tx.executeSql('SELECT 42 AS answer', [], (_tx, result) => resolve(result.rows.item(0))),
        reject,
      ),
    );
    expect(rows).toEqual({ answer: 42 });
    expect(openStoredDatabase).toHaveBeenCalledExactlyOnceWith('vantor');
  });
});
