// An in-memory sql.js database behind the bridge's transaction interface, with the
// WebSQL rules the app was written against: transactions run later, one at a time;
// statements of a transaction run in order, and a statement's callback may queue
// more; any unhandled failure rolls the whole transaction back.
import type { Database, SqlValue } from 'sql.js';
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../bridge.ts';

export interface WrapOptions {
  /** Called after each committed transaction that changed the database (for persistence). */
  onCommit?: () => void;
}

type StatementError = { message: string };

interface QueuedStatement {
  sql: string;
  args: unknown[];
  onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: StatementError) => boolean | undefined;
}

interface QueuedTransaction {
  work: (tx: SqlTransaction) => void;
  onError?: (error: StatementError) => void;
  onSuccess?: () => void;
}

/** Thrown inside a transaction run to abandon it with the given error. */
class TransactionFailure {
  readonly error: StatementError;
  constructor(error: StatementError) {
    this.error = error;
  }
}

function toError(thrown: unknown): StatementError {
  if (thrown instanceof Error) return { message: thrown.message };
  return { message: String(thrown) };
}

/** sql.js binds only numbers, texts, bytes and null; everything else is carried as SQLite would store it. */
function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

function resultSet(rows: Record<string, unknown>[], rowsAffected: number, insertId?: number): SqlResultSet {
  return {
    rows: {
      length: rows.length,
      item(index: number) {
        const row = rows[index];
        if (!row) throw new RangeError(`row ${index} out of range`);
        return row;
      },
    },
    rowsAffected,
    insertId,
  };
}

function scalar(db: Database, sql: string): number {
  const value = db.exec(sql)[0]?.values[0]?.[0];
  return typeof value === 'number' ? value : 0;
}

function runStatement(db: Database, statement: QueuedStatement): SqlResultSet {
  const changesBefore = scalar(db, 'SELECT total_changes()');
  const prepared = db.prepare(statement.sql);
  const rows: Record<string, unknown>[] = [];
  try {
    prepared.bind(statement.args.map(toSqlValue));
    while (prepared.step()) rows.push({ ...prepared.getAsObject() });
  } finally {
    prepared.free();
  }
  const rowsAffected = scalar(db, 'SELECT total_changes()') - changesBefore;
  const insertId = rowsAffected > 0 ? scalar(db, 'SELECT last_insert_rowid()') : undefined;
  return resultSet(rows, rowsAffected, insertId);
}

/** Wraps `db` (owned by the caller) as the bridge's SQL database. */
export function wrapDatabase(db: Database, name: string, options: WrapOptions = {}): SqlDatabase {
  const pending: QueuedTransaction[] = [];
  let scheduled = false;

  function schedule(): void {
    if (scheduled || pending.length === 0) return;
    scheduled = true;
    later(() => {
      scheduled = false;
      const next = pending.shift();
      if (next) run(next);
      schedule();
    });
  }

  function run(job: QueuedTransaction): void {
    const statements: QueuedStatement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, args = [], onSuccess, onError) {
        if (!open) throw new Error('transaction already finished');
        statements.push({ sql, args, onSuccess, onError });
      },
    };
    let began = false;
    const versionBefore = options.onCommit ? schemaState(db) : '';
    try {
      db.run('BEGIN');
      began = true;
      job.work(tx);
      for (let statement = statements.shift(); statement; statement = statements.shift()) {
        runQueued(statement);
      }
      open = false;
      db.run('COMMIT');
    } catch (thrown) {
      open = false;
      const error = thrown instanceof TransactionFailure ? thrown.error : toError(thrown);
      if (began) rollback();
      if (job.onError) {
        const onError = job.onError;
        later(() => onError(error));
      }
      return;
    }
    if (options.onCommit && schemaState(db) !== versionBefore) options.onCommit();
    if (job.onSuccess) later(job.onSuccess);

    function runQueued(statement: QueuedStatement): void {
      let result: SqlResultSet;
      try {
        result = runStatement(db, statement);
      } catch (thrown) {
        const error = toError(thrown);
        // Only an explicit `false` from the statement's handler lets the transaction go on.
        if (statement.onError?.(tx, error) !== false) throw new TransactionFailure(error);
        return;
      }
      statement.onSuccess?.(tx, result);
    }
  }

  function rollback(): void {
    try {
      db.run('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (e.g. after a full disk).
    }
  }

  return {
    name,
    transaction(work, onError, onSuccess) {
      pending.push({ work, onError, onSuccess });
      schedule();
    },
  };
}

/** Changes to rows or to the schema since the connection opened; differs after any write. */
function schemaState(db: Database): string {
  return `${scalar(db, 'SELECT total_changes()')}/${scalar(db, 'PRAGMA schema_version')}`;
}
