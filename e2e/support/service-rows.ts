// Reads rows of the running service's SQLite file with one query, read-only, beside the
// service's own connection, to see what the journey's requests stored.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export function serviceRows<T>(dataDir: string, query: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, 'tovra.sqlite'), { readonly: true, fileMustExist: true, timeout: 5_000 });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}
