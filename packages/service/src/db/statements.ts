// better-sqlite3 behind Kysely, with its prepared statements kept: Kysely's SQLite driver prepares
// every query it runs afresh, while a service runs the same few dozen texts over and over.
import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Far more distinct texts than the service runs; a query built with a varying list (`in (?, ?)`)
// cannot grow the cache without bound.
const MAX_STATEMENTS = 500;

/**
 * Marks a statement that is run once for each row of parameters, the rows given as its one
 * parameter: many rows written by one prepared statement in one call from Kysely, which neither
 * builds nor binds a query of thousands of parameters (slower in SQLite than a row at a time).
 */
export const EACH_ROW = '/* each row */ ';

/** A statement run once for each row of parameters (see EACH_ROW). */
function eachRow(statement: Statement): SqliteStatement {
  return {
    reader: false,
    all: () => {
      throw new Error('a statement run for each row answers no rows');
    },
    run(parameters: ReadonlyArray<unknown>) {
      const [rows] = parameters as [unknown[][]];
      let changes = 0;
      let lastInsertRowid: number | bigint = 0;
      for (const row of rows) {
        const result = statement.run(row);
        changes += result.changes;
        lastInsertRowid = result.lastInsertRowid;
      }
      return { changes, lastInsertRowid };
    },
    iterate: () => {
      throw new Error('a statement run for each row answers no rows');
    },
  };
}

export class StatementCache implements SqliteDatabase {
  readonly #db: Database;
  readonly #statements = new Map<string, SqliteStatement>();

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
      const prepared = this.#db.prepare(sql);
      statement = sql.startsWith(EACH_ROW) ? eachRow(prepared) : (prepared as unknown as SqliteStatement);
      if (this.#statements.size >= MAX_STATEMENTS) this.#statements.clear();
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }
}
