// What is kept beside a response's data list at each save, inside the save's own transaction:
// its answers as rows, its flags, the text the free-text search reads, and the save as a
// version. A deleted response takes all of it along (the tables' foreign keys cascade).
import { CompiledQuery } from 'kysely';
import type { QuestionControls } from '../checklists/questions.ts';
import { dialectOf } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { EACH_ROW } from '../db/statements.ts';
import { type AnswerRow, answerRows, foldText, searchText } from './answer-rows.ts';
import { deviceColumns, type SaveDevice } from './device.ts';
import { type ResponseFlags, responseFlags } from './flags.ts';

/** The response's own columns a save sets beside its data list. */
export interface FlagColumns {
  flag_no: number;
  flag_risk: string | null;
  flag_missing: number;
  flagged: number;
  /** Saved again from the field: whatever the reviewer said, it is theirs to look at anew. */
  review_state?: 'new';
}

/** What a save keeps, worked out before its transaction writes anything. */
export interface KeptAnswers {
  rows: AnswerRow[];
  columns: FlagColumns;
}

export interface KeptSave {
  responseId: number;
  checklistId: number;
  questions: ReadonlyMap<string, QuestionControls>;
  /** The data list as received, and its JSON text as stored. */
  data: unknown;
  dataText: string;
  label: string;
  userId: number;
  now: Date;
  /** It replaces the data list of a response stored before. */
  replaced: boolean;
  /** Worked out already, when the response's columns were written with it. */
  kept?: KeptAnswers;
  /** The device the save came from, kept with its version. */
  device?: SaveDevice;
}

// Thirteen columns a row: well inside SQLite's limit of bound parameters per statement.
const ROWS_PER_INSERT = 500;

/** A flag is raised by a "No", a red or yellow risk, or an empty mandatory answer. */
export function isFlagged(flags: ResponseFlags): boolean {
  return flags.no > 0 || flags.risk === 'red' || flags.risk === 'yellow' || flags.missing > 0;
}

export function flagColumns(flags: ResponseFlags): FlagColumns {
  return { flag_no: flags.no, flag_risk: flags.risk, flag_missing: flags.missing, flagged: isFlagged(flags) ? 1 : 0 };
}

/**
 * The answer rows and the response's columns of a save: given to the response's own insert or
 * update, they spare rewriting its row (the data list with it) a second time.
 */
export function keptAnswers(
  data: unknown,
  questions: ReadonlyMap<string, QuestionControls>,
  replaced: boolean,
): KeptAnswers {
  const columns = flagColumns(responseFlags(data, questions));
  return { rows: answerRows(data, questions), columns: replaced ? { ...columns, review_state: 'new' } : columns };
}

export function answerValues(responseId: number, checklistId: number, rows: readonly AnswerRow[]) {
  return rows.map((row) => ({
    response_id: responseId,
    checklist_id: checklistId,
    question_id: row.questionId,
    control_id: row.controlId,
    control_index: row.controlIndex,
    row_index: row.row,
    kind: row.kind,
    value_text: row.text,
    value_key: foldText(row.text),
    option_id: row.optionId,
    value_number: row.number,
    value_date: row.date,
  }));
}

/** The columns of an answer row, in the order the one-statement insert below reads them. */
const ANSWER_COLUMNS = [
  'response_id',
  'checklist_id',
  'question_id',
  'control_id',
  'control_index',
  'row_index',
  'kind',
  'value_text',
  'value_key',
  'option_id',
  'value_number',
  'value_date',
] as const;

// On SQLite one prepared statement run for each row (see EACH_ROW): faster there than a query of
// a dozen parameters a row, which Kysely would build and SQLite prepare anew for each count of rows.
const INSERT_EACH_ROW = `${EACH_ROW}INSERT INTO response_answers (${ANSWER_COLUMNS.join(', ')}) VALUES (${ANSWER_COLUMNS.map(() => '?').join(', ')})`;

export async function insertAnswerRows(trx: Db, values: ReturnType<typeof answerValues>): Promise<void> {
  if (values.length === 0) return;
  if (dialectOf(trx) === 'sqlite') {
    const rows = values.map((v) => ANSWER_COLUMNS.map((column) => v[column]));
    await trx.executeQuery(CompiledQuery.raw(INSERT_EACH_ROW, [rows]));
    return;
  }
  for (let at = 0; at < values.length; at += ROWS_PER_INSERT) {
    await trx
      .insertInto('response_answers')
      .values(values.slice(at, at + ROWS_PER_INSERT))
      .execute();
  }
}

/** What tells two answer rows of one response apart: every column but the ids. */
function rowKey(v: Omit<ReturnType<typeof answerValues>[number], 'response_id' | 'checklist_id'>): string {
  return JSON.stringify([
    v.question_id,
    v.control_id,
    v.control_index,
    v.row_index,
    v.kind,
    v.value_text,
    v.value_key,
    v.option_id,
    v.value_number,
    v.value_date,
  ]);
}

// Ids a delete names at once: well inside both databases' limits of bound parameters.
const IDS_PER_DELETE = 500;

/**
 * An edit's answer rows: those it left as they were stay, only the ones gone are deleted and the
 * new ones inserted. An edit mostly changes a few answers of many.
 */
async function replaceAnswerRows(trx: Db, responseId: number, values: ReturnType<typeof answerValues>): Promise<void> {
  const stored = await trx
    .selectFrom('response_answers')
    .select([
      'id',
      'question_id',
      'control_id',
      'control_index',
      'row_index',
      'kind',
      'value_text',
      'value_key',
      'option_id',
      'value_number',
      'value_date',
    ])
    .where('response_id', '=', responseId)
    .execute();
  const unchanged = new Map<string, number[]>();
  for (const row of stored) {
    const key = rowKey({ ...row, value_number: row.value_number === null ? null : Number(row.value_number) });
    const ids = unchanged.get(key);
    if (ids) ids.push(row.id);
    else unchanged.set(key, [row.id]);
  }
  const added = values.filter((v) => {
    const ids = unchanged.get(rowKey(v));
    return !ids?.pop();
  });
  const gone = [...unchanged.values()].flat();
  for (let at = 0; at < gone.length; at += IDS_PER_DELETE) {
    await trx
      .deleteFrom('response_answers')
      .where('id', 'in', gone.slice(at, at + IDS_PER_DELETE))
      .execute();
  }
  await insertAnswerRows(trx, added);
}

/** Keeps what the office reads of a save; `trx` is the save's transaction. */
export async function keepSave(trx: Db, save: KeptSave): Promise<void> {
  const given = save.kept;
  const { rows, columns } = given ?? keptAnswers(save.data, save.questions, save.replaced);
  const values = answerValues(save.responseId, save.checklistId, rows);
  const body = searchText(save.label, rows);
  if (save.replaced) {
    await replaceAnswerRows(trx, save.responseId, values);
    const search = await trx
      .selectFrom('response_search')
      .select('body')
      .where('response_id', '=', save.responseId)
      .executeTakeFirst();
    if (!search) await trx.insertInto('response_search').values({ response_id: save.responseId, body }).execute();
    else if (search.body !== body)
      await trx.updateTable('response_search').set({ body }).where('response_id', '=', save.responseId).execute();
  } else {
    await insertAnswerRows(trx, values);
    await trx.insertInto('response_search').values({ response_id: save.responseId, body }).execute();
  }
  if (!given) await trx.updateTable('responses').set(columns).where('id', '=', save.responseId).execute();
  // A new response's first version is its first; an edit is kept as the next one when it changed
  // the data list (a save of the same list again is in the audit log, with who and when).
  const last = save.replaced
    ? await trx
        .selectFrom('response_versions')
        .select(['number', 'data'])
        .where('response_id', '=', save.responseId)
        .orderBy('number', 'desc')
        .limit(1)
        .executeTakeFirst()
    : undefined;
  if (last && last.data === save.dataText) return;
  await trx
    .insertInto('response_versions')
    .values({
      response_id: save.responseId,
      number: Number(last?.number ?? 0) + 1,
      data: save.dataText,
      user_id: save.userId,
      saved_at: save.now.toISOString(),
      ...deviceColumns(save.device),
    })
    .execute();
}
