// The responses an export writes, read a page at a time exactly as the responses table reads them
// (the same filters, order and keyset cursor), so that an export holds the rows the table counts
// and never more than a page of them at once. Each page comes with its responses' answer rows.
import type { ResponseRow, ResponsesFilter } from '@tovra/protocol/office';
import { actionsOfResponses, type ExportedAction } from '../actions/export.ts';
import type { ChecklistCache } from '../checklists/cache.ts';
import type { Db } from '../db/schema.ts';
import { cursorKey, responsesPage, type TableScope } from '../responses/table/index.ts';

export interface StoredAnswer {
  question_id: string;
  control_id: string;
  row_index: number;
  value_text: string;
  option_id: string | null;
  value_number: number | null;
  value_date: string | null;
}

export interface ExportPage {
  rows: ResponseRow[];
  /** Each response's answer rows, in structure order. */
  answers: Map<number, StoredAnswer[]>;
  /** The actions of these responses. */
  actions: ExportedAction[];
}

/** The table's filters without its paging: an export reads every page. */
export type ExportFilter = Omit<ResponsesFilter, 'cursor' | 'limit'>;

export interface ExportSourceDeps {
  db: Db;
  checklists: ChecklistCache;
}

// A page large enough that the queries per page cost little, small enough to stay a few megabytes.
export const EXPORT_PAGE = 250;

async function answersOf(db: Db, ids: number[]): Promise<Map<number, StoredAnswer[]>> {
  const byResponse = new Map<number, StoredAnswer[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byResponse;
  const rows = await db
    .selectFrom('response_answers')
    .select([
      'response_id',
      'question_id',
      'control_id',
      'row_index',
      'value_text',
      'option_id',
      'value_number',
      'value_date',
    ])
    .where('response_id', 'in', ids)
    .orderBy('response_id')
    .orderBy('id')
    .execute();
  for (const { response_id, ...answer } of rows) {
    byResponse.get(Number(response_id))?.push({
      ...answer,
      row_index: Number(answer.row_index),
      value_number: answer.value_number === null ? null : Number(answer.value_number),
    });
  }
  return byResponse;
}

/** Every page of the responses of `scope` that the filters keep. */
export async function* exportPages(
  deps: ExportSourceDeps,
  scope: TableScope,
  filter: ExportFilter,
  pageSize = EXPORT_PAGE,
  withAnswers = true,
): AsyncGenerator<ExportPage> {
  const key = await cursorKey(deps.db);
  let cursor: string | undefined;
  do {
    const page = await responsesPage({ ...deps, cursorKey: key }, scope, { ...filter, cursor, limit: pageSize });
    const ids = page.items.map((row) => row.id);
    const answers = withAnswers ? await answersOf(deps.db, ids) : new Map<number, StoredAnswer[]>();
    const actions = withAnswers ? await actionsOfResponses(deps.db, ids) : [];
    yield { rows: page.items, answers, actions };
    cursor = page.next ?? undefined;
  } while (cursor !== undefined);
}

/** How many responses the filters keep: what the progress counts towards. */
export async function exportTotal(deps: ExportSourceDeps, scope: TableScope, filter: ExportFilter): Promise<number> {
  let total = 0;
  // Ids alone would be cheaper, but only the table's own query is sure to count what it lists.
  for await (const page of exportPages(deps, scope, filter, 2000, false)) total += page.rows.length;
  return total;
}
