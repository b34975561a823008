// Reads the app's SQL database as the browser keeps it (IndexedDB), and opens the
// bytes with the same SQLite engine here, so a test sees exactly what survives a reload.
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';

export async function storedDatabase(page: Page, name = 'vantor'): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(async (dbName) => {
    const open = indexedDB.open('tovra-sql');
    const conn = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!conn.objectStoreNames.contains('databases')) return undefined;
    const get = conn.transaction('databases', 'readonly').objectStore('databases').get(dbName);
    const value = await new Promise<unknown>((resolve, reject) => {
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    conn.close();
    return value instanceof Uint8Array ? Array.from(value) : undefined;
  }, name);
  return bytes ? Uint8Array.from(bytes) : undefined;
}

/** Rows of one query on the stored database; empty when nothing is stored yet. */
export async function storedRows(page: Page, sql: string, name = 'vantor'): Promise<Record<string, unknown>[]> {
  const bytes = await storedDatabase(page, name);
  if (!bytes) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  try {
    const [result] = db.exec(sql);
    if (!result) return [];
    return result.values.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]])));
  } finally {
    db.close();
  }
}

export async function storedTables(page: Page): Promise<string[]> {
  const rows = await storedRows(page, "SELECT name FROM sqlite_master WHERE type = 'table'");
  return rows.map((r) => String(r.name));
}
