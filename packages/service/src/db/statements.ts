// better-sqlite3 behind Kysely, with its prepared statements kept: Kysely's SQLite driver prepares
// every query it runs afresh, while a service runs the same few dozen texts over and over.
import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Far more distinct texts than the service runs; a query built with a varying list (`in (?, ?)`)
// cannot grow the cache without bound.
const MAX_STATEMENTS = 500;

export class StatementCache implements SqliteDatabase {
  readonly #db: Database;
  readonly #statements = new Map<string, Statement>();

  constructor(db: Database) {
    this.#db = db;
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  /** How many statements are kept (for tests). */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteStatement {
    // Kysely runs one query at a time on its one connection, so a kept statement is never busy
    // with another result when it is handed out again.
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= MAX_STATEMENTS) this.#statements.clear();
      this.#statements.set(sql, statement);
    }
    return statement as unknown as SqliteStatement;
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }
}
