// Answer columns of the responses table: the questions asked for, checked against the filtered
// checklist, and each row's answers to them, read for the whole page in one query.
import type { ResponsesFilter } from '@tovra/protocol/office';
import type { ChecklistCache } from '../../checklists/cache.ts';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';

/** The asked question ids, each once in the order asked, once every one is the filtered checklist's. */
export async function readColumns(
  deps: { db: Db; checklists: ChecklistCache },
  filter: Pick<ResponsesFilter, 'columns' | 'checklist'>,
): Promise<string[]> {
  const ids = [...new Set(filter.columns ?? [])];
  if (ids.length === 0) return [];
  if (filter.checklist === undefined) throw new ServiceError(PROBLEMS.columnsNeedChecklist);
  const checklist = await deps.checklists.current(deps.db, filter.checklist);
  if (ids.some((id) => !checklist?.questions.has(id))) throw new ServiceError(PROBLEMS.columnNotInChecklist);
  return ids;
}

// Several values of one row (ticks, a question's several controls) and several tabular rows.
const IN_ROW = ', ';
const BETWEEN_ROWS = '; ';

/** Each response's answers to the columns, by question id; '' where it gave none. */
export async function columnAnswers(
  db: Db,
  responseIds: readonly number[],
  columns: readonly string[],
): Promise<Map<number, Record<string, string>>> {
  const out = new Map<number, Record<string, string>>();
  if (responseIds.length === 0 || columns.length === 0) return out;
  const rows = await db
    .selectFrom('response_answers')
    .select(['response_id', 'question_id', 'row_index', 'value_text'])
    .where('response_id', 'in', [...responseIds])
    .where('question_id', 'in', [...columns])
    .orderBy('response_id')
    .orderBy('question_id')
    .orderBy('row_index')
    .orderBy('control_index')
    .orderBy('id')
    .execute();
  const grouped = new Map<number, Map<string, Map<number, string[]>>>();
  for (const row of rows) {
    const byQuestion = grouped.get(Number(row.response_id)) ?? new Map<string, Map<number, string[]>>();
    grouped.set(Number(row.response_id), byQuestion);
    const byRow = byQuestion.get(row.question_id) ?? new Map<number, string[]>();
    byQuestion.set(row.question_id, byRow);
    const values = byRow.get(Number(row.row_index)) ?? [];
    byRow.set(Number(row.row_index), values);
    values.push(row.value_text);
  }
  for (const id of responseIds) {
    const byQuestion = grouped.get(id);
    const answers: Record<string, string> = {};
    for (const column of columns) {
      const byRow = byQuestion?.get(column);
      answers[column] = byRow ? [...byRow.values()].map((values) => values.join(IN_ROW)).join(BETWEEN_ROWS) : '';
    }
    out.set(id, answers);
  }
  return out;
}
