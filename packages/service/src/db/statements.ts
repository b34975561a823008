// better-sqlite3 behind Kysely, with its prepared statements kept: Kysely's SQLite driver prepares
// every query it runs afresh, while a service runs the same few dozen texts over and over.
import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { Checkpointer } from './checkpoints.ts';

// Far more distinct texts than the service runs; a query built with a varying list (`in (?, ?)`)
// cannot grow the cache without bound.
const MAX_STATEMENTS = 500;

/**
 * Marks a statement that is run once for each row of parameters, the rows given as its one
 * parameter: many rows written by one prepared statement in one call from Kysely, which neither
 * builds nor binds a query of thousands of parameters (slower in SQLite than a row at a time).
 */
export const EACH_ROW = '/* each row */ ';

/** The commit, telling the checkpointer once it has run. */
function afterRun(commit: SqliteStatement, checkpoints: Checkpointer): SqliteStatement {
  return {
    reader: false,
    all: (parameters) => commit.all(parameters),
    iterate: (parameters) => commit.iterate(parameters),
    run(parameters) {
      const result = commit.run(parameters);
      checkpoints.committed();
      return result;
    },
  };
}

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

/** A commit as Kysely's SQLite driver runs it. */
const COMMIT = 'commit';

export class StatementCache implements SqliteDatabase {
  readonly #db: Database;
  readonly #statements = new Map<string, SqliteStatement>();
  readonly #checkpoints: Checkpointer | undefined;
  #closed: Promise<void> = Promise.resolve();

  /** With `checkpoints`, each transaction's commit tells it (see checkpoints.ts). */
  constructor(db: Database, checkpoints?: Checkpointer) {
    this.#db = db;
    this.#checkpoints = checkpoints;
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
      if (sql === COMMIT && this.#checkpoints) statement = afterRun(statement, this.#checkpoints);
      if (this.#statements.size >= MAX_STATEMENTS) this.#statements.clear();
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /** Settles once the connection and the checkpoint thread beside it are closed. */
  get closed(): Promise<void> {
    return this.#closed;
  }

  close(): void {
    this.#closed = this.#checkpoints?.stop() ?? Promise.resolve();
    this.#statements.clear();
    this.#db.close();
  }
}
