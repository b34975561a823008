// Saved views of the office's responses table: each person's own. A view keeps the table's query
// as JSON; it is read by the query's schema and checked against the checklists when saved and
// again whenever it is listed, since a checklist may change under a kept view.
import { keptQuery, type SavedView, type ViewQuery, viewQuerySchema } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { checkedFilters, type FilterDeps } from '../responses/table/index.ts';

interface ViewRow {
  id: number;
  name: string;
  query: string;
  created_at: string;
  updated_at: string;
}

/** The kept query as the table would use it now, or why it can no longer be used. */
async function readKept(deps: FilterDeps, json: string): Promise<Pick<SavedView, 'query' | 'problem'>> {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return { query: null, problem: PROBLEMS.viewQueryInvalid.message };
  }
  const parsed = viewQuerySchema().safeParse(raw);
  if (!parsed.success) {
    const faults = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    return { query: null, problem: [PROBLEMS.viewQueryInvalid.message, ...faults].join(' ') };
  }
  try {
    await checkedFilters(deps, parsed.data);
  } catch (err) {
    if (err instanceof ServiceError) return { query: null, problem: err.problem.message };
    throw err;
  }
  return { query: keptQuery(parsed.data), problem: null };
}

async function viewOf(deps: FilterDeps, row: ViewRow): Promise<SavedView> {
  return {
    id: Number(row.id),
    name: row.name,
    ...(await readKept(deps, row.query)),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const COLUMNS = ['id', 'name', 'query', 'created_at', 'updated_at'] as const;

/** The person's views, by name. */
export async function listViews(deps: FilterDeps, userId: number): Promise<SavedView[]> {
  const rows = await deps.db.selectFrom('saved_views').select(COLUMNS).where('user_id', '=', userId).execute();
  const views = await Promise.all(rows.map((row) => viewOf(deps, row)));
  return views.sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
}

/**
 * Keeps the query under the name, replacing the person's view of that name; answers the view and
 * whether one was replaced. A query the table would refuse is refused here too.
 */
export async function saveView(
  deps: FilterDeps,
  userId: number,
  name: string,
  query: ViewQuery,
  now: Date,
): Promise<{ view: SavedView; replaced: boolean }> {
  await checkedFilters(deps, query);
  const at = now.toISOString();
  const before = await deps.db
    .selectFrom('saved_views')
    .select('id')
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .executeTakeFirst();
  const json = JSON.stringify(query);
  const row = await deps.db
    .insertInto('saved_views')
    .values({ user_id: userId, name, query: json, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'name']).doUpdateSet({ query: json, updated_at: at }))
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
  return { view: await viewOf(deps, row), replaced: before !== undefined };
}

/** Deletes one of the person's views and answers its name; another's view is not found, as none is. */
export async function deleteView(db: Db, userId: number, viewId: number): Promise<string> {
  const gone = await db
    .deleteFrom('saved_views')
    .where('id', '=', viewId)
    .where('user_id', '=', userId)
    .returning('name')
    .executeTakeFirst();
  if (!gone) throw new ServiceError(PROBLEMS.viewNotFound);
  return gone.name;
}
