// The local table store: a thin wrapper around one cache table of the local
// database. It creates the table, generates the table's statements once and runs
// each operation as one transaction with the caller's callbacks.
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../platform/bridge.ts';
import { log } from './log.ts';

/**
 * Shared by every TableManager and read at the start of each transaction, so a manager created
 * earlier uses whatever database is installed at that moment.
 */
let database: SqlDatabase | undefined;

/** Installs the database opened at start-up (undefined when none could be opened). */
export function setDatabase(db: SqlDatabase | undefined): void {
  database = db;
}

export function getDatabase(): SqlDatabase | undefined {
  return database;
}

export type DbError = { message: string };
/**
 * Values by position, in the order of `table_fields`.
 */
export type Row = unknown[];

export interface TableField {
  name: string;
}

export interface TableManagerArgs {
  table_name: string;
  table_fields: TableField[];
  sucessCB?: () => void;
  errorCB?: () => void;
}

interface Callbacks {
  sucess?: () => void;
  error?: (error: DbError) => void;
}

/**
 * `condition` is SQL text placed after WHERE as it stands; changing values belong in
 * `conditionValues`, which fill its "?" marks in order.
 */
interface Filter {
  condition?: string;
  conditionValues?: unknown[];
}

export interface SelectArgs extends Filter {
  selector?: string;
  /**
   * Called from within the transaction as soon as the rows are there, whereas the `sucess` of the
   * writing operations is the transaction's own success callback.
   */
  sucess?: (tx: SqlTransaction, result: SqlResultSet) => void;
  error?: (error: DbError) => void;
}

export interface DeleteArgs extends Filter, Callbacks {}

export interface RowArgs extends Callbacks {
  values?: Row;
}

export interface RowsArgs extends Callbacks {
  values?: Row[];
}

export interface TableStatements {
  create: string;
  drop: string;
  insert: string;
  select: string;
  delete: string;
}

const NO_DATABASE: DbError = { message: 'No local database is available.' };

/** Absent in the app's sense for a text: missing, empty, "undefined" or "null". */
function isAbsentText(value: unknown): boolean {
  // The words "undefined" and "null" count as absent too, so a condition of "null" adds no WHERE,
  // and a table named "undefined" is refused.
  return value === undefined || value === null || value === '' || value === 'undefined' || value === 'null';
}

function hasCondition(condition: string | undefined): condition is string {
  return !isAbsentText(condition);
}

/**
 * For table `t` with fields `a` and `b`, insert is `INSERT INTO t (a,b) VALUES (?,?)`. `auid` is
 * left out of insert, so SQLite assigns it, and out of select, so callers don't see it. Names go
 * into the SQL unquoted and must be valid identifiers.
 */
export function tableStatements(tableName: string, fieldNames: string[]): TableStatements {
  const fields = fieldNames.join(',');
  return {
    create: `CREATE TABLE IF NOT EXISTS ${tableName} (auid INTEGER PRIMARY KEY AUTOINCREMENT${fieldNames.map((name) => `,${name}`).join('')})`,
    drop: `DROP TABLE IF EXISTS ${tableName}`,
    insert: `INSERT INTO ${tableName} (${fields}) VALUES (${fieldNames.map(() => '?').join(',')})`,
    select: `SELECT ${fields} FROM ${tableName}`,
    delete: `DELETE FROM ${tableName}`,
  };
}

export class TableManager {
  /**
   * Undefined marks a manager created without a name or fields; its operations then report an
   * error and run no SQL.
   */
  readonly statements: TableStatements | undefined;
  private readonly fieldCount: number;

  constructor(args: TableManagerArgs) {
    // With no arguments at all, both checks below fail and the constructor returns before it reads
    // a callback from `args`.
    const { table_name: tableName, table_fields: fields } = args ?? ({} as TableManagerArgs);
    const nameMissing = isAbsentText(tableName);
    const fieldsMissing = !Array.isArray(fields) || fields.length === 0;
    if (nameMissing) log('Error : table_name is missing in the arguments of TableManager');
    if (fieldsMissing) log('Error : table_fields is missing or empty in the arguments of TableManager');
    this.fieldCount = fieldsMissing ? 0 : fields.length;
    if (nameMissing || fieldsMissing) return;

    const statements = tableStatements(
      tableName,
      fields.map((field) => field.name),
    );
    this.statements = statements;
    log(`info : createSQL :${statements.create}`);
    log(`info : dropSQL :${statements.drop}`);
    log(`info : insertSQL :${statements.insert}`);
    log(`info : selectSQL :${statements.select}`);
    log(`info : deleteSQL :${statements.delete}`);

    // IF NOT EXISTS keeps the rows of a table left from an earlier start. `transact` takes the
    // error callback before the success callback, here and in the calls below.
    this.transact(
      (tx) => tx.executeSql(statements.create, []),
      () => {
        log(`Error : error while table creation ${tableName}`);
        args.errorCB?.();
      },
      () => {
        log(`info : Table created sucessfully ${tableName}`);
        args.sucessCB?.();
      },
    );
  }

  select(args: SelectArgs): void {
    const statements = this.statements;
    if (isAbsentText(args.selector)) {
      log('Error : Please provide a valide selector ');
      // Not a success, but the caller still hears of it rather than waiting forever.
      later(() => args.error?.({ message: 'Please provide a valide selector' }));
      return;
    }
    // Only a log line: the query goes on and still returns every field.
    if (args.selector !== '*') log('Error : Only * is supported as selector, please provide field names or * ');
    if (!statements) {
      this.unusable(args.error);
      return;
    }
    const sql = hasCondition(args.condition) ? `${statements.select} WHERE ${args.condition};` : statements.select;
    log(sql);
    this.transact(
      (tx) => tx.executeSql(sql, conditionValues(args), (resultTx, result) => args.sucess?.(resultTx, result)),
      args.error,
    );
  }

  delete(args: DeleteArgs): void {
    const statements = this.statements;
    if (!statements) {
      this.unusable(args.error);
      return;
    }
    let sql = statements.delete;
    if (hasCondition(args.condition)) {
      sql = `${statements.delete} WHERE ${args.condition}`;
      log('-'.repeat(52));
      log(sql);
    }
    this.transact((tx) => tx.executeSql(sql, conditionValues(args)), args.error, args.sucess);
  }

  insert(args: RowArgs): void {
    this.write(args, false, [args.values]);
  }

  insertMultiple(args: RowsArgs): void {
    this.write(args, false, args.values ?? []);
  }

  /**
   * The statements stay after a drop, but inserts fail until `update`, `updateMultiple` or a new
   * manager creates the table again.
   */
  drop(args: Callbacks): void {
    const statements = this.statements;
    if (!statements) {
      this.unusable(args.error);
      return;
    }
    this.transact((tx) => tx.executeSql(statements.drop, []), args.error, args.sucess);
  }

  /**
   * Replaces the whole content of the table with this one row; it does not look for a row to
   * change.
   */
  update(args: RowArgs): void {
    this.write(args, true, [args.values]);
  }

  updateMultiple(args: RowsArgs): void {
    this.write(args, true, args.values ?? []);
  }

  /** Inserts the rows from the last to the first, after recreating the table when `recreate`. */
  private write(args: Callbacks, recreate: boolean, rows: (Row | undefined)[]): void {
    const statements = this.statements;
    if (!statements) {
      this.unusable(args.error);
      return;
    }
    this.transact(
      (tx) => {
        // Drop, create and inserts share one transaction, so if an insert fails the old table and
        // its rows come back.
        if (recreate) {
          tx.executeSql(statements.drop, []);
          tx.executeSql(statements.create, []);
        }
        // For rows A, B, C the inserts run C, B, A, so the first row given receives the highest
        // `auid`.
        for (let i = rows.length - 1; i >= 0; i--) {
          const row = rows[i];
          if (!Array.isArray(row) || row.length === 0) {
            log('Error : Got either null or empty Array of values.');
            continue;
          }
          tx.executeSql(statements.insert, this.bindRow(row));
        }
      },
      args.error,
      args.sucess,
    );
  }

  /** One value per field, in field order; missing values are stored as NULL. */
  private bindRow(row: Row): unknown[] {
    // With three fields, `['a', undefined]` binds as `['a', null, null]`, and values beyond the
    // last field are dropped. An empty text or 0 is kept, because `??` replaces only null and
    // undefined.
    return Array.from({ length: this.fieldCount }, (_, i) => row[i] ?? null);
  }

  private transact(work: (tx: SqlTransaction) => void, onError?: (error: DbError) => void, onSuccess?: () => void) {
    const db = database;
    if (!db) {
      log(`Error : ${NO_DATABASE.message}`);
      // Deferred so that the callback runs after the calling method has returned, even though the
      // failure is already known.
      later(() => onError?.(NO_DATABASE));
      return;
    }
    db.transaction(work, (error) => onError?.(error), onSuccess);
  }

  private unusable(onError: ((error: DbError) => void) | undefined): void {
    later(() => onError?.({ message: 'The table manager was created without table_name or table_fields.' }));
  }
}

function conditionValues(filter: Filter): unknown[] {
  // Uses the same test as the code that adds the WHERE, so values are never bound to a statement
  // that has no "?" for them.
  return hasCondition(filter.condition) ? (filter.conditionValues ?? []) : [];
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}
