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
import { type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { ChecklistCache } from '../../checklists/cache.ts';
import { dialectOf } from '../../db/dialect.ts';
import type { Database, Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { foldText, isoDay } from '../answer-rows.ts';
import type { FlagColour } from '../flags.ts';
import { searchSet } from '../search-index.ts';
import { type AnswerFilter, readAnswerFilter } from './answer-filter.ts';
import { columnAnswers, readColumns } from './columns.ts';
import { decodeCursor, encodeCursor, filterDigest, type PagePosition } from './cursor.ts';

/** The projects whose responses the caller sees: every one (an owner), or these. */
export type TableScope = 'all' | readonly number[];

/** What checking a query against the checklists needs. */
export interface FilterDeps {
  db: Db;
  checklists: ChecklistCache;
}

export interface TableDeps extends FilterDeps {
  /** Signs the page cursors. */
  cursorKey: Buffer;
}

type From = Database & { r: Database['responses'] };
type Eb = ExpressionBuilder<From, 'r'>;

const ORDER: Record<ResponseSort, { expression: RawBuilder<string>; desc: boolean }> = {
  created: { expression: sql<string>`r.created_at`, desc: true },
  updated: { expression: sql<string>`r.updated_at`, desc: true },
  label: { expression: sql<string>`r.user_answer`, desc: false },
  // No index holds responses by their submitter's name: this order sorts what the filters leave.
  submitter: { expression: sql<string>`(SELECT name FROM users WHERE users.id = r.user_id)`, desc: false },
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

/** The responses with the filter's answer as one set of ids, for the operators an index reads. */
function answerSet(db: Db, checklistId: number, filter: AnswerFilter) {
  const [value] = filter.values;
  const answers = db
    .selectFrom('response_answers as a')
    .select('a.response_id')
    .where('a.checklist_id', '=', checklistId)
    .where('a.question_id', '=', filter.questionId);
  switch (filter.operator) {
    case 'equals':
      return answers.where('a.value_key', '=', value);
    case 'one_of':
      return answers.where('a.value_key', 'in', filter.values);
    case 'before':
      return answers.where('a.value_date', '<', value);
    case 'after':
      return answers.where('a.value_date', '>', value);
    case 'contains':
      return undefined;
  }
}

/**
 * Sets of at least this many responses are checked row by row in the page's order, which finds
 * a page after some hundreds of rows; a smaller set is read whole and leads the page's query.
 */
export const LEADING_SET_MAX = 2_000;

/**
 * Whether a set of ids is large: asked of the set itself, reading at most LEADING_SET_MAX of
 * them. Only SQLite is asked; PostgreSQL weighs the sets by its statistics.
 */
async function isLarge(db: Db, counted: (at: number) => Promise<unknown>): Promise<boolean> {
  if (dialectOf(db) === 'postgres') return false;
  return Number(await counted(LEADING_SET_MAX)) >= LEADING_SET_MAX;
}

/**
 * A response's id as a set is compared with it. SQLite seeks rows by the plain column, so there
 * it reads every member of the set and sorts them all; for a large set it is told otherwise
 * (`+r.id` is no column to seek by), and reads the order's index, checking each row against the
 * set.
 */
const idFor = (large: boolean) => (large ? sql<number>`+r.id` : sql<number>`r.id`);

interface AnswerCondition {
  filter: AnswerFilter;
  /** For a filter read as a set of ids: the set, and the id compared with it. */
  set?: { ids: NonNullable<ReturnType<typeof answerSet>>; large: boolean };
}

async function answerConditions(db: Db, checklistId: number, filters: AnswerFilter[]): Promise<AnswerCondition[]> {
  const out: AnswerCondition[] = [];
  for (const filter of filters) {
    const ids = answerSet(db, checklistId, filter);
    if (!ids) {
      out.push({ filter });
      continue;
    }
    const counted = async (at: number) =>
      (
        await db
          .selectFrom(ids.limit(at).as('s'))
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n;
    out.push({ filter, set: { ids, large: await isLarge(db, counted) } });
  }
  return out;
}

function answerCondition(eb: Eb, checklistId: number, { filter, set }: AnswerCondition): Expression<SqlBool> {
  if (set) return eb(idFor(set.large), 'in', set.ids);
  // No index reads a part of a text: each response's own answer is looked at.
  return eb.exists(
    eb
      .selectFrom('response_answers as a')
      .select(sql`1`.as('one'))
      .where('a.checklist_id', '=', checklistId)
      .where('a.question_id', '=', filter.questionId)
      .whereRef('a.response_id', '=', 'r.id')
      .where(sql<SqlBool>`a.value_key LIKE ${`%${likeLiteral(filter.values[0])}%`} ESCAPE '\\'`),
  );
}

/** The answer filters read and checked against the filtered checklist's questions. */
async function answerFilters(
  deps: FilterDeps,
  filter: Pick<ResponsesFilter, 'answer' | 'checklist'>,
): Promise<AnswerFilter[]> {
  const filters = (filter.answer ?? []).map(readAnswerFilter);
  if (filters.length === 0) return [];
  if (filter.checklist === undefined) throw new ServiceError(PROBLEMS.answerFilterNeedsChecklist);
  const checklist = await deps.checklists.current(deps.db, filter.checklist);
  return filters.map((f) => {
    const controls = checklist?.questions.get(f.questionId);
    if (!controls) throw new ServiceError(PROBLEMS.answerQuestionNotInChecklist);
    if (f.operator !== 'one_of') return f;
    // A choice is kept by its text: an option id given stands for its option's text.
    const choices = [...controls.values()].flatMap((q) => q.choices);
    const texts = f.values.map((v) => foldText(choices.find((c) => c.id === v)?.text ?? v));
    return { ...f, values: texts };
  });
}

interface Row {
  id: number;
  checklist_id: number;
  label: string;
  user_id: number;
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

/**
 * The checklists' names and projects and the submitters of a page's rows, read by id. Kept out
 * of the page's own query, which then reads the responses alone, in the order of an index.
 */
async function namesOf(db: Db, rows: readonly Row[]) {
  const checklistIds = [...new Set(rows.map((row) => row.checklist_id))];
  const userIds = [...new Set(rows.map((row) => row.user_id))];
  const checklists = checklistIds.length
    ? await db.selectFrom('checklists').select(['id', 'name', 'project_id']).where('id', 'in', checklistIds).execute()
    : [];
  const users = userIds.length
    ? await db.selectFrom('users').select(['id', 'name', 'email']).where('id', 'in', userIds).execute()
    : [];
  return {
    checklist: new Map(checklists.map((c) => [Number(c.id), c])),
    user: new Map(users.map((u) => [Number(u.id), u])),
  };
}

function itemOf(row: Row, names: Awaited<ReturnType<typeof namesOf>>): ResponseRow {
  const checklist = names.checklist.get(Number(row.checklist_id));
  const user = names.user.get(Number(row.user_id));
  return {
    id: Number(row.id),
    project_id: Number(checklist?.project_id ?? 0),
    checklist_id: Number(row.checklist_id),
    checklist: checklist?.name ?? '',
    label: row.label,
    submitter: { id: Number(row.user_id), name: user?.name ?? '', email: user?.email ?? '' },
    created_at: row.created_at,
    updated_at: row.updated_at,
    review_state: row.review_state as ReviewState,
    review_note: row.review_note,
    flags: { no: Number(row.flag_no), risk: row.flag_risk as FlagColour | null, missing: Number(row.flag_missing) },
    flagged: Number(row.flagged) === 1,
  };
}

const ROW_COLUMNS = [
  'r.id',
  'r.checklist_id',
  'r.user_answer as label',
  'r.user_id',
  'r.created_at',
  'r.updated_at',
  'r.review_state',
  'r.review_note',
  'r.flag_no',
  'r.flag_risk',
  'r.flag_missing',
  'r.flagged',
] as const;

/** These responses as the table lists them, in the order of `ids`; an id not found is left out. */
export async function responseRowsById(db: Db, ids: readonly number[]): Promise<ResponseRow[]> {
  if (ids.length === 0) return [];
  const rows = (await db
    .selectFrom('responses as r')
    .select([...ROW_COLUMNS, sql<string>`''`.as('sort_value')])
    .where('r.id', 'in', [...ids])
    .execute()) as Row[];
  const names = await namesOf(db, rows);
  const byId = new Map(rows.map((row) => [Number(row.id), itemOf(row, names)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The query's filters read and checked against the filtered checklist, as a page needs them;
 * throws the refusal of the first that cannot be answered. Cursor and limit are not looked at.
 */
export async function checkedFilters(deps: FilterDeps, filter: Omit<ResponsesFilter, 'cursor' | 'limit'>) {
  if (filter.q !== undefined && filter.q.length > MAX_RESPONSE_SEARCH) throw new ServiceError(PROBLEMS.searchTooLong);
  return {
    from: realDay(filter.from),
    to: realDay(filter.to),
    answers: await answerFilters(deps, filter),
    columns: await readColumns(deps, filter),
  };
}

/** One page of the table. */
export async function responsesPage(
  deps: TableDeps,
  scope: TableScope,
  filter: ResponsesFilter,
): Promise<ResponsesPage> {
  const { db } = deps;
  const { from, to, answers: filters, columns } = await checkedFilters(deps, filter);
  const digest = filterDigest(filter);
  let after: PagePosition | undefined;
  if (filter.cursor !== undefined) {
    after = decodeCursor(deps.cursorKey, filter.cursor, digest);
    if (!after || after.sort !== filter.sort) throw new ServiceError(PROBLEMS.cursorInvalid);
  }
  if (scope !== 'all' && scope.length === 0) return { items: [], next: null };
  const answers = filters.length > 0 ? await answerConditions(db, filter.checklist!, filters) : [];
  const words = filter.q !== undefined ? searchSet(db, filter.q) : undefined;
  const wordsLarge =
    words !== undefined &&
    (await isLarge(
      db,
      async (at) =>
        (
          await sql<{ n: number }>`SELECT count(*) AS n FROM (${words} LIMIT ${at}) AS s`.execute(db)
        ).rows[0]?.n,
    ));
  const sets = [...answers.flatMap((a) => (a.set ? [a.set.large] : [])), ...(words ? [wordsLarge] : [])];
  // Only large sets: the order's index leads, so the projects' checklists must not be sought
  // either (SQLite would read every response of each and sort them).
  const orderLeads = sets.length > 0 && sets.every((large) => large);
  const checklistColumn = orderLeads ? sql<number>`+r.checklist_id` : sql<number>`r.checklist_id`;
  const order = ORDER[filter.sort];
  const direction = order.desc ? 'desc' : 'asc';
  const rows = (await db
    .selectFrom('responses as r')
    .select([...ROW_COLUMNS, order.expression.as('sort_value')])
    .$if(scope !== 'all', (qb) =>
      qb.where(checklistColumn, 'in', (eb) =>
        eb
          .selectFrom('checklists')
          .select('checklists.id')
          .where('checklists.project_id', 'in', scope as number[]),
      ),
    )
    .$if(filter.checklist !== undefined, (qb) => qb.where('r.checklist_id', '=', filter.checklist!))
    .$if(filter.submitter !== undefined, (qb) => qb.where('r.user_id', '=', filter.submitter!))
    .$if(from !== undefined, (qb) => qb.where('r.created_at', '>=', from!))
    .$if(to !== undefined, (qb) => qb.where('r.created_at', '<', dayAfter(to!)))
    .$if(filter.state !== undefined, (qb) => qb.where('r.review_state', '=', filter.state!))
    .$if(filter.flagged !== undefined, (qb) => qb.where('r.flagged', '=', filter.flagged === 'true' ? 1 : 0))
    .$if(answers.length > 0, (qb) =>
      qb.where((eb) => eb.and(answers.map((a) => answerCondition(eb, filter.checklist!, a)))),
    )
    .$if(words !== undefined, (qb) => qb.where(sql<SqlBool>`${idFor(wordsLarge)} IN (${words!})`))
    // A row value: both databases read it as one range of the order's index.
    .$if(after !== undefined, (qb) =>
      qb.where(
        sql<SqlBool>`(${order.expression}, r.id) ${sql.raw(order.desc ? '<' : '>')} (${after!.value}, ${after!.id})`,
      ),
    )
    .orderBy(order.expression, direction)
    .orderBy('r.id', direction)
    .limit(filter.limit + 1)
    .execute()) as Row[];
  const page = rows.slice(0, filter.limit);
  const last = page[page.length - 1];
  const next =
    rows.length > filter.limit && last
      ? encodeCursor(deps.cursorKey, { sort: filter.sort, value: last.sort_value, id: Number(last.id) }, digest)
      : null;
  const names = await namesOf(db, page);
  const items = page.map((row) => itemOf(row, names));
  if (columns.length === 0) return { items, next };
  const given = await columnAnswers(
    db,
    items.map((item) => item.id),
    columns,
  );
  return { items: items.map((item) => ({ ...item, answers: given.get(item.id) ?? {} })), next };
}
