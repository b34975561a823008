/*
 * Runs TableManager against the fake phone's database and checks both the rows left behind and the
 * lines logged. Before each test a new phone is created, its database is installed with
 * `setDatabase`, and console output is captured in `logged`. The helpers turn the callback style
 * into promises, so a test awaits table creation, then each operation, and only then looks at the
 * rows. `names` reads through the phone rather than through TableManager, so what was written is
 * checked independently of `select`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlResultSet } from '../platform/bridge.ts';
import { createFakePhone, type FakePhone } from '../platform/fake/index.ts';
import { type DbError, setDatabase, TableManager, type TableManagerArgs } from './db.ts';

const FIELDS = ['project_id', 'check_id', 'check_name', 'last_modified_date', 'user_id'].map((name) => ({ name }));

let phone: FakePhone;
let logged: string[];

beforeEach(async () => {
  phone = await createFakePhone({ ready: true });
  setDatabase(phone.bridge.openDatabase('vantor'));
  logged = [];
  // `log` passes its parts to console.log, so this spy both silences the run and keeps each line
  // as one text the tests can match.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The database is module state in db.ts and would otherwise stay installed for the next test.
  setDatabase(undefined);
});

/** Creates a manager and waits until its table exists. */
function manager(args: Partial<TableManagerArgs> = {}): Promise<TableManager> {
  return new Promise((resolve, reject) => {
    // `sucessCB` reads `created`, so it must fire after the constructor has returned; a
    // synchronous call would reach the const before it is initialised. `args` is spread last, so a
    // test can override any default, callbacks included.
    const created: TableManager = new TableManager({
      table_name: 'checkLists',
      table_fields: FIELDS,
      sucessCB: () => resolve(created),
      errorCB: () => reject(new Error('table not created')),
      ...args,
    });
  });
}

/**
 * The `start` function spreads these callbacks into an operation's arguments; a reported error
 * becomes a rejection carrying its message, which `rejects.toThrow` can then match.
 */
function done(start: (callbacks: { sucess: () => void; error: (e: DbError) => void }) => void): Promise<void> {
  return new Promise((resolve, reject) => start({ sucess: resolve, error: (e) => reject(new Error(e.message)) }));
}

function select(table: TableManager, condition?: string, conditionValues?: unknown[]): Promise<SqlResultSet> {
  return new Promise((resolve, reject) =>
    table.select({
      selector: '*',
      condition,
      conditionValues,
      // Resolves from the statement's own callback, which is where `select` hands over its rows.
      sucess: (_tx, rs) => resolve(rs),
      error: (e) => reject(new Error(e.message)),
    }),
  );
}

function names(): unknown[] {
  // Ordering by `auid` shows the order in which rows were inserted, because SQLite numbers them
  // upwards.
  return phone.query('vantor', 'SELECT check_name FROM checkLists ORDER BY auid').map((row) => row.check_name);
}

/**
 * Values stand in the order of FIELDS, since rows are bound by position and carry no names.
 */
const row = (name: string, user = 'u1') => ['14', `id-${name}`, name, '2015-03-05', user];

describe('TableManager', () => {
  it('generates and logs the statements of the checkLists table', async () => {
    const table = await manager();
    expect(table.statements).toMatchObject({
      create:
        'CREATE TABLE IF NOT EXISTS checkLists (auid INTEGER PRIMARY KEY AUTOINCREMENT,project_id,check_id,check_name,last_modified_date,user_id)',
      insert: 'INSERT INTO checkLists (project_id,check_id,check_name,last_modified_date,user_id) VALUES (?,?,?,?,?)',
      select: 'SELECT project_id,check_id,check_name,last_modified_date,user_id FROM checkLists',
    });
    expect(logged).toContain(`info : createSQL :${table.statements?.create}`);
    expect(logged).toContain('info : Table created sucessfully checkLists');
  });

  it('stores insertMultiple rows from last to first, and select returns them in that order without auid', async () => {
    const table = await manager();
    // The write loop starts at the last index, so C gets the lowest `auid`, then B, then A.
    await done((cb) => table.insertMultiple({ values: [row('A'), row('B'), row('C')], ...cb }));
    const rs = await select(table);
    expect(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).check_name)).toEqual(['C', 'B', 'A']);
    expect(rs.rows.item(0)).toEqual({
      project_id: '14',
      check_id: 'id-C',
      check_name: 'C',
      last_modified_date: '2015-03-05',
      user_id: 'u1',
    });
  });

  it('skips missing or empty rows with a log line and still succeeds', async () => {
    const table = await manager();
    // Walking backwards, the loop inserts B, logs and skips the empty row, then inserts A; the
    // skipped row does not fail the transaction.
    await done((cb) => table.insertMultiple({ values: [row('A'), [], row('B')], ...cb }));
    expect(names()).toEqual(['B', 'A']);
    expect(logged).toContain('Error : Got either null or empty Array of values.');
  });

  it('update leaves exactly the one row; updateMultiple of nothing leaves the table empty but present', async () => {
    const table = await manager();
    await done((cb) => table.insertMultiple({ values: [row('A'), row('B')], ...cb }));
    // `update` has no condition: it drops and recreates the table before inserting, so A and B
    // disappear although the new row names neither.
    await done((cb) => table.update({ values: row('only'), ...cb }));
    expect(names()).toEqual(['only']);
    // With no rows only the drop and create run. Reading the names afterwards also proves the
    // table exists, as SQLite rejects a SELECT on a missing one.
    await done((cb) => table.updateMultiple({ values: [], ...cb }));
    expect(names()).toEqual([]);
  });

  it('delete without a condition empties the table; with one, removes only matching rows', async () => {
    const table = await manager();
    await done((cb) => table.insertMultiple({ values: [row('A', 'u1'), row('B', 'u2'), row('C', 'u1')], ...cb }));
    await done((cb) => table.delete({ condition: 'user_id = ?', conditionValues: ['u1'], ...cb }));
    expect(names()).toEqual(['B']);
    // The dashed line and the statement are logged only when the delete has a condition.
    expect(logged).toContain('-'.repeat(52));
    expect(logged).toContain('DELETE FROM checkLists WHERE user_id = ?');
    await done((cb) => table.delete(cb));
    expect(names()).toEqual([]);
  });

  it('binds condition values so that quotes in them change nothing', async () => {
    const table = await manager();
    await done((cb) => table.insertMultiple({ values: [row('A'), row('B')], ...cb }));
    // As a bound value the whole text is compared with `check_name` and matches nothing. Pasted
    // between quotes in the SQL it would read `check_name = 'x' OR '1'='1'` and match both rows.
    const rs = await select(table, 'check_name = ?', ["x' OR '1'='1"]);
    expect(rs.rows.length).toBe(0);
    await done((cb) => table.delete({ condition: 'check_name = ?', conditionValues: ["x' OR '1'='1"], ...cb }));
    expect(names()).toEqual(['B', 'A']);
    expect(logged).toContain(
      'SELECT project_id,check_id,check_name,last_modified_date,user_id FROM checkLists WHERE check_name = ?;',
    );
  });

  it('keeps the rows when a second manager is created for the same table', async () => {
    const first = await manager();
    await done((cb) => first.insert({ values: row('A'), ...cb }));
    // Creating a manager runs CREATE TABLE IF NOT EXISTS and no drop, which is why the row from
    // the first manager survives.
    await manager();
    expect(names()).toEqual(['A']);
  });

  it('rolls back the whole operation when one statement fails', async () => {
    const table = await manager();
    await done((cb) => table.insert({ values: row('A'), ...cb }));
    // The trigger refuses only the row named "bad". Rows go in from the last, so "good" has
    // already been inserted when "bad" aborts; finding just A afterwards shows that the
    // transaction undid the earlier insert as well.
    phone
      .db('vantor')
      .run(
        "CREATE TRIGGER refuse BEFORE INSERT ON checkLists WHEN NEW.check_name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    await expect(done((cb) => table.insertMultiple({ values: [row('bad'), row('good')], ...cb }))).rejects.toThrow(
      'refused',
    );
    expect(names()).toEqual(['A']);
  });

  it.each([
    ['table_name', { table_name: '' }],
    ['table_fields', { table_fields: [] }],
  ])('without %s logs an error and calls neither callback', async (what, args) => {
    const sucessCB = vi.fn();
    const errorCB = vi.fn();
    // The constructor returns before it starts a transaction when either argument is missing, so
    // no callback can fire and no table appears.
    new TableManager({ table_name: 'checkLists', table_fields: FIELDS, sucessCB, errorCB, ...args });
    await phone.settle();
    expect(sucessCB).not.toHaveBeenCalled();
    expect(errorCB).not.toHaveBeenCalled();
    expect(logged.some((line) => line.startsWith('Error : ') && line.includes(what))).toBe(true);
    expect(
      phone.query('vantor', "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'checkLists'"),
    ).toEqual([]);
  });

  it('without a selector logs the error and never succeeds', async () => {
    const table = await manager();
    const sucess = vi.fn();
    const error = vi.fn();
    table.select({ sucess, error });
    await phone.settle();
    // The logged text ends in a space, unlike the message handed to the error callback, so the
    // match depends on it.
    expect(logged).toContain('Error : Please provide a valide selector ');
    expect(sucess).not.toHaveBeenCalled();
  });

  it('without a database reports errors through the callbacks instead of throwing', async () => {
    setDatabase(undefined);
    await expect(manager()).rejects.toThrow('table not created');
    // This manager gets no callbacks, yet its statements are generated before the database is
    // needed. The insert therefore gets as far as the transaction step and reports the missing
    // database, not an unusable manager.
    const table = new TableManager({ table_name: 'checkLists', table_fields: FIELDS });
    await expect(done((cb) => table.insert({ values: row('A'), ...cb }))).rejects.toThrow('No local database');
    await expect(select(table)).rejects.toThrow('No local database');
  });
});
