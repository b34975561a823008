// Actions as the office and the phone read them: a project's, filtered, overdue ones first; one
// with its comments and photos. An action is overdue while it is open past its due date (UTC days).
import type { Action, ActionDetail, ActionsFilter } from '@tovra/protocol/office';
import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { Database, Db } from '../db/schema.ts';

/** The day of `now`, YYYY-MM-DD in UTC. */
export function dayOf(now: Date): string {
  // toISOString writes UTC whatever the server's time zone, so 2024-06-03 at 23:30 two hours
  // behind UTC gives "2024-06-04". The year-first form makes plain text comparison follow date
  // order, which the overdue tests below rely on.
  return now.toISOString().slice(0, 10);
}

/**
 * Users is joined twice, so both aliases have to be named in the type before columns such as
 * `assignee.name` pass the checker. The last parameter is the selection, still empty here.
 */
type Joined = SelectQueryBuilder<
  Database & { assignee: Database['users']; creator: Database['users'] },
  'actions' | 'responses' | 'checklists' | 'assignee' | 'creator',
  object
>;

function joined(db: Db): Joined {
  // The inner joins drop an action that has no matching response or checklist, from the list, its
  // count and the detail alike. The left joins keep an action with no assignee, or with no
  // creator, as raiseActions leaves it. The cast hides that the left-joined columns can be null,
  // so Row has to say so.
  return db
    .selectFrom('actions')
    .innerJoin('responses', 'responses.id', 'actions.response_id')
    .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
    .leftJoin('users as assignee', 'assignee.id', 'actions.assignee_id')
    .leftJoin('users as creator', 'creator.id', 'actions.created_by') as unknown as Joined;
}

/**
 * The aliases have to match the keys of Row by hand, because the results are cast to it unchecked.
 * The assignee and creator ids are taken from the joined users, so an id without a user row reads
 * as null.
 */
const COLUMNS = [
  'actions.id as id',
  'actions.project_id as project_id',
  'responses.checklist_id as checklist_id',
  'checklists.name as checklist',
  'actions.response_id as response_id',
  'responses.user_answer as response_label',
  'actions.question_id as question_id',
  'actions.control_id as control_id',
  'actions.row_index as row_index',
  'actions.title as title',
  'actions.description as description',
  'assignee.id as assignee_id',
  'assignee.name as assignee_name',
  'assignee.email as assignee_email',
  'actions.due_date as due_date',
  'actions.priority as priority',
  'actions.state as state',
  'actions.reason as reason',
  'actions.answer_changed as answer_changed',
  'creator.id as creator_id',
  'creator.name as creator_name',
  'creator.email as creator_email',
  'actions.created_at as created_at',
  'actions.updated_at as updated_at',
] as const;

type Row = {
  id: number;
  project_id: number;
  checklist_id: number;
  checklist: string;
  response_id: number;
  response_label: string;
  question_id: string;
  control_id: string;
  row_index: number;
  title: string;
  description: string;
  assignee_id: number | null;
  assignee_name: string | null;
  assignee_email: string | null;
  due_date: string | null;
  priority: string;
  state: string;
  reason: string | null;
  answer_changed: number;
  creator_id: number | null;
  creator_name: string | null;
  creator_email: string | null;
  created_at: string;
  updated_at: string;
};

/**
 * The id alone decides: a left join that found no user gives null here, while a user found with a
 * null name or email still counts as a person, with empty texts.
 */
function person(id: number | null, name: string | null, email: string | null) {
  return id === null ? null : { id: Number(id), name: name ?? '', email: email ?? '' };
}

/**
 * The overdue flag repeats in memory the test that overdueWhere makes in SQL, so a change to one
 * needs the same change in the other. With today at "2024-06-04", an open action due "2024-06-03"
 * is overdue and one due "2024-06-04" is not.
 */
function toAction(row: Row, today: string): Action {
  return {
    id: Number(row.id),
    project_id: Number(row.project_id),
    checklist_id: Number(row.checklist_id),
    checklist: row.checklist,
    response_id: Number(row.response_id),
    response_label: row.response_label,
    question_id: row.question_id,
    control_id: row.control_id,
    row: Number(row.row_index),
    title: row.title,
    description: row.description,
    assignee: person(row.assignee_id, row.assignee_name, row.assignee_email),
    due_date: row.due_date,
    priority: row.priority as Action['priority'],
    state: row.state as Action['state'],
    reason: row.reason,
    answer_changed: Number(row.answer_changed) === 1,
    overdue: row.state === 'open' && row.due_date !== null && row.due_date < today,
    created_by: person(row.creator_id, row.creator_name, row.creator_email),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Open past its due date. */
function overdueWhere(today: string) {
  // The null check matters once the condition is negated. For an open action without a due date
  // the comparison yields NULL, and NOT NULL would drop the row from the "not overdue" list; the
  // false from the null check makes the whole AND false, so its negation is true.
  return (eb: ExpressionBuilder<Database, 'actions'>) =>
    eb.and([
      eb('actions.state', '=', 'open'),
      eb('actions.due_date', 'is not', null),
      eb('actions.due_date', '<', today),
    ]);
}

/**
 * A bound left undefined does not restrict, so an empty scope spans every project and assignee.
 * Scope and filter are joined by AND, which means a filter can narrow the scope but not widen it.
 */
export interface ActionsScope {
  projectId?: number;
  assigneeId?: number;
}

/** A page of actions: overdue first, then the other open ones, each by due date (none last), newest first within a day. */
export async function actionsPage(
  db: Db,
  scope: ActionsScope,
  filter: Partial<ActionsFilter> & { page: number; limit: number },
  now: Date,
): Promise<{ items: Action[]; total: number }> {
  // Taken once, so the filter, the sort order and the flag in each item agree even if the request
  // runs across midnight.
  const today = dayOf(now);
  // biome-ignore lint/suspicious/noExplicitAny: the filters below apply to the joined query and its count alike
  const filtered = <Q extends SelectQueryBuilder<any, any, any>>(q: Q): Q => {
    // Kysely builders are immutable: `where` returns a new query, hence the reassignment at every
    // step.
    let out = q as unknown as Joined;
    if (scope.projectId !== undefined) out = out.where('actions.project_id', '=', scope.projectId);
    if (scope.assigneeId !== undefined) out = out.where('actions.assignee_id', '=', scope.assigneeId);
    if (filter.state) out = out.where('actions.state', '=', filter.state);
    if (filter.assignee) out = out.where('actions.assignee_id', '=', filter.assignee);
    if (filter.checklist) out = out.where('responses.checklist_id', '=', filter.checklist);
    if (filter.response) out = out.where('actions.response_id', '=', filter.response);
    if (filter.overdue === 'true') out = out.where(overdueWhere(today) as never);
    // Closed actions match this too, as do open ones that are undated or not yet due. A missing
    // `overdue` filter applies neither condition.
    if (filter.overdue === 'false') out = out.where((eb) => eb.not(overdueWhere(today)(eb as never)) as never);
    return out as unknown as Q;
  };
  const counted = await filtered(joined(db))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // With today at 2024-06-04, open actions due 06-01, due 06-10 and undated come in that order,
  // then a closed one due 05-01. Undated rows need their own sort key because databases differ on
  // where NULL sorts. The closing id settles ties, so pages don't overlap while the data stands
  // still. Pages count from 1: page 3 at limit 20 skips 40 rows.
  const rows = (await filtered(joined(db))
    .select(COLUMNS)
    .orderBy(sql`case when actions.state = 'open' and actions.due_date < ${today} then 0 else 1 end`)
    .orderBy(sql`case when actions.state = 'open' then 0 else 1 end`)
    .orderBy(sql`case when actions.due_date is null then 1 else 0 end`)
    .orderBy('actions.due_date')
    .orderBy('actions.id', 'desc')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute()) as unknown as Row[];
  // The total ignores the page limit. Number is applied because a driver may return a count as
  // text.
  return { items: rows.map((row) => toAction(row, today)), total: Number(counted?.n ?? 0) };
}

/** One action of the project with its comments and photos; undefined when it is not there. */
export async function actionDetail(
  db: Db,
  projectId: number,
  actionId: number,
  now: Date,
): Promise<ActionDetail | undefined> {
  // The project is part of the condition, so an action id belonging to another project gives
  // undefined, just like an unknown id.
  const row = (await joined(db)
    .select(COLUMNS)
    .where('actions.id', '=', actionId)
    .where('actions.project_id', '=', projectId)
    .executeTakeFirst()) as unknown as Row | undefined;
  if (!row) return undefined;
  // The left join keeps a comment whose user row is missing; `person` then turns its author into
  // null. Photos are read the same way.
  const comments = await db
    .selectFrom('action_comments')
    .leftJoin('users', 'users.id', 'action_comments.user_id')
    .select([
      'action_comments.id as id',
      'action_comments.text as text',
      'action_comments.created_at as at',
      'users.id as user_id',
      'users.name as name',
      'users.email as email',
    ])
    .where('action_comments.action_id', '=', actionId)
    .orderBy('action_comments.id')
    .execute();
  const photos = await db
    .selectFrom('action_photos')
    .leftJoin('users', 'users.id', 'action_photos.user_id')
    .select([
      'action_photos.name as name',
      'action_photos.created_at as at',
      'users.id as user_id',
      'users.name as user_name',
      'users.email as email',
    ])
    .where('action_photos.action_id', '=', actionId)
    .orderBy('action_photos.id')
    .execute();
  return {
    ...toAction(row, dayOf(now)),
    comments: comments.map((c) => ({
      id: Number(c.id),
      text: c.text,
      at: c.at,
      by: person(c.user_id, c.name, c.email),
    })),
    photos: photos.map((p) => ({ name: p.name, at: p.at, by: person(p.user_id, p.user_name, p.email) })),
  };
}
