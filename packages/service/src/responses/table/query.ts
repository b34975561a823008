// The responses table: every response of a set of projects, filtered on its checklist,
// submitter, days, review, flags, answers and words, in one of four orders, a page at a time.
// Pages follow each other by keyset (the last row's sort value and id), so a save arriving
// between two pages neither repeats a row nor pushes one out of sight. Every value the caller
// gives reaches the database as a bound parameter.
import {
  MAX_RESPONSE_SEARCH,
  type ResponseRow,
  type ResponseSort,
  type ResponsesFilter,
  type ResponsesPage,
  type ReviewState,
} from '@tovra/protocol/office';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { ChecklistCache } from '../../checklists/cache.ts';
import type { Database, Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { foldText, isoDay } from '../answer-rows.ts';
import type { FlagColour } from '../flags.ts';
import { matchesSearch } from '../search-index.ts';
import { type AnswerFilter, readAnswerFilter } from './answer-filter.ts';
import { decodeCursor, encodeCursor, filterDigest, type PagePosition } from './cursor.ts';

/** The projects whose responses the caller sees: every one (an owner), or these. */
export type TableScope = 'all' | readonly number[];

export interface TableDeps {
  db: Db;
  checklists: ChecklistCache;
  /** Signs the page cursors. */
  cursorKey: Buffer;
}

type From = Database & { r: Database['responses']; c: Database['checklists']; u: Database['users'] };
type Eb = ExpressionBuilder<From, 'r' | 'c' | 'u'>;

const ORDER: Record<
  ResponseSort,
  { column: 'r.created_at' | 'r.updated_at' | 'r.user_answer' | 'u.name'; desc: boolean }
> = {
  created: { column: 'r.created_at', desc: true },
  updated: { column: 'r.updated_at', desc: true },
  label: { column: 'r.user_answer', desc: false },
  submitter: { column: 'u.name', desc: false },
};

/** The day after a YYYY-MM-DD day, which a `to` day ends before. */
function dayAfter(day: string): string {
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

function realDay(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (isoDay(text) !== text) throw new ServiceError(PROBLEMS.dateInvalid);
  return text;
}

/** LIKE's own characters taken literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function answerCondition(eb: Eb, checklistId: number, filter: AnswerFilter): Expression<SqlBool> {
  const [value] = filter.values;
  return eb.exists(
    eb
      .selectFrom('response_answers as a')
      .select(sql`1`.as('one'))
      .whereRef('a.response_id', '=', 'r.id')
      .where('a.checklist_id', '=', checklistId)
      .where('a.question_id', '=', filter.questionId)
      .where((inner) => {
        switch (filter.operator) {
          case 'equals':
            return inner('a.value_key', '=', value);
          case 'contains':
            return sql<SqlBool>`a.value_key LIKE ${`%${likeLiteral(value)}%`} ESCAPE '\\'`;
          case 'before':
            return inner('a.value_date', '<', value);
          case 'after':
            return inner('a.value_date', '>', value);
          case 'one_of':
            return inner.or([
              inner('a.option_id', 'in', filter.values),
              inner('a.value_key', 'in', filter.values.map(foldText)),
            ]);
        }
      }),
  );
}

/** The answer filters read and checked against the filtered checklist's questions. */
async function answerFilters(deps: TableDeps, filter: ResponsesFilter): Promise<AnswerFilter[]> {
  const filters = (filter.answer ?? []).map(readAnswerFilter);
  if (filters.length === 0) return [];
  if (filter.checklist === undefined) throw new ServiceError(PROBLEMS.answerFilterNeedsChecklist);
  const checklist = await deps.checklists.current(deps.db, filter.checklist);
  for (const f of filters) {
    if (!checklist?.questions.has(f.questionId)) throw new ServiceError(PROBLEMS.answerQuestionNotInChecklist);
  }
  return filters;
}

interface Row {
  id: number;
  project_id: number;
  checklist_id: number;
  checklist: string;
  label: string;
  submitter_id: number;
  submitter_name: string;
  submitter_email: string;
  created_at: string;
  updated_at: string;
  review_state: string;
  review_note: string | null;
  flag_no: number;
  flag_risk: string | null;
  flag_missing: number;
  flagged: number;
  sort_value: string;
}

function itemOf(row: Row): ResponseRow {
  return {
    id: Number(row.id),
    project_id: Number(row.project_id),
    checklist_id: Number(row.checklist_id),
    checklist: row.checklist,
    label: row.label,
    submitter: { id: Number(row.submitter_id), name: row.submitter_name, email: row.submitter_email },
    created_at: row.created_at,
    updated_at: row.updated_at,
    review_state: row.review_state as ReviewState,
    review_note: row.review_note,
    flags: { no: Number(row.flag_no), risk: row.flag_risk as FlagColour | null, missing: Number(row.flag_missing) },
    flagged: Number(row.flagged) === 1,
  };
}

/** One page of the table. */
export async function responsesPage(
  deps: TableDeps,
  scope: TableScope,
  filter: ResponsesFilter,
): Promise<ResponsesPage> {
  const { db } = deps;
  if (filter.q !== undefined && filter.q.length > MAX_RESPONSE_SEARCH) throw new ServiceError(PROBLEMS.searchTooLong);
  const from = realDay(filter.from);
  const to = realDay(filter.to);
  const answers = await answerFilters(deps, filter);
  const digest = filterDigest(filter);
  let after: PagePosition | undefined;
  if (filter.cursor !== undefined) {
    after = decodeCursor(deps.cursorKey, filter.cursor, digest);
    if (!after || after.sort !== filter.sort) throw new ServiceError(PROBLEMS.cursorInvalid);
  }
  if (scope !== 'all' && scope.length === 0) return { items: [], next: null };
  const order = ORDER[filter.sort];
  const direction = order.desc ? 'desc' : 'asc';
  const rows = (await db
    .selectFrom('responses as r')
    .innerJoin('checklists as c', 'c.id', 'r.checklist_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'c.project_id',
      'r.checklist_id',
      'c.name as checklist',
      'r.user_answer as label',
      'u.id as submitter_id',
      'u.name as submitter_name',
      'u.email as submitter_email',
      'r.created_at',
      'r.updated_at',
      'r.review_state',
      'r.review_note',
      'r.flag_no',
      'r.flag_risk',
      'r.flag_missing',
      'r.flagged',
      `${order.column} as sort_value`,
    ])
    .$if(scope !== 'all', (qb) => qb.where('c.project_id', 'in', scope as number[]))
    .$if(filter.checklist !== undefined, (qb) => qb.where('r.checklist_id', '=', filter.checklist!))
    .$if(filter.submitter !== undefined, (qb) => qb.where('r.user_id', '=', filter.submitter!))
    .$if(from !== undefined, (qb) => qb.where('r.created_at', '>=', from!))
    .$if(to !== undefined, (qb) => qb.where('r.created_at', '<', dayAfter(to!)))
    .$if(filter.state !== undefined, (qb) => qb.where('r.review_state', '=', filter.state!))
    .$if(filter.flagged !== undefined, (qb) => qb.where('r.flagged', '=', filter.flagged === 'true' ? 1 : 0))
    .$if(answers.length > 0, (qb) =>
      qb.where((eb) => eb.and(answers.map((a) => answerCondition(eb, filter.checklist!, a)))),
    )
    .$if(filter.q !== undefined, (qb) => qb.where((eb) => matchesSearch(db, eb.ref('r.id'), filter.q!)))
    .$if(after !== undefined, (qb) =>
      qb.where((eb) =>
        eb.or([
          eb(order.column, order.desc ? '<' : '>', after!.value),
          eb.and([eb(order.column, '=', after!.value), eb('r.id', order.desc ? '<' : '>', after!.id)]),
        ]),
      ),
    )
    .orderBy(order.column, direction)
    .orderBy('r.id', direction)
    .limit(filter.limit + 1)
    .execute()) as Row[];
  const page = rows.slice(0, filter.limit);
  const last = page[page.length - 1];
  const next =
    rows.length > filter.limit && last
      ? encodeCursor(deps.cursorKey, { sort: filter.sort, value: last.sort_value, id: Number(last.id) }, digest)
      : null;
  return { items: page.map(itemOf), next };
}
