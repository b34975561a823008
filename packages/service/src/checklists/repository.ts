// Stored checklists: listed by project, read, added and replaced. `last_modified` drives the
// app's checklist cache, which is rewritten only when the list's value differs from the cached
// one; so every change moves it to a time later than any checklist of the project has yet.
import type { Db } from '../db/index.ts';
import type { ChecklistStructure } from './types.ts';

/** Runs `job` in a transaction, or in the caller's when there is one already. */
function inTransaction<T>(db: Db, job: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? job(db) : db.transaction().execute(job);
}

/** The list's `last_modified` while a project has no checklists. */
export const NO_LAST_MODIFIED = '0000-00-00 00:00:00';

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function serviceTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function parseServiceTime(text: string): Date | undefined {
  const date = new Date(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Now, but at least one second after `latest`, so that two changes within a second still differ. */
function nextLastModified(latest: string | undefined, now: Date): string {
  const previous = latest === undefined ? undefined : parseServiceTime(latest);
  const floor = previous ? previous.getTime() + 1000 : Number.NEGATIVE_INFINITY;
  return serviceTime(new Date(Math.max(now.getTime(), floor)));
}

export interface ChecklistSummary {
  id: number;
  name: string;
  lastModified: string;
}

export async function listChecklists(db: Db, projectId: number): Promise<ChecklistSummary[]> {
  const rows = await db
    .selectFrom('checklists')
    .select(['id', 'name', 'last_modified'])
    .where('project_id', '=', projectId)
    // One still being designed, never published, is not the phone's to fill.
    .where('version', '>', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, lastModified: r.last_modified }));
}

/** The latest `last_modified` of the project's checklists, or NO_LAST_MODIFIED. */
export async function projectLastModified(db: Db, projectId: number): Promise<string> {
  const row = await db
    .selectFrom('checklists')
    .select((eb) => eb.fn.max('last_modified').as('latest'))
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return row?.latest ?? NO_LAST_MODIFIED;
}

export function readStructure(json: string): ChecklistStructure {
  const s = JSON.parse(json) as Partial<ChecklistStructure>;
  return {
    header: s.header ?? [],
    checklist: s.checklist ?? [],
    header_static: s.header_static ?? [],
    conditional: s.conditional ?? '',
  };
}

/** A checklist's project and `last_modified`, without reading its structure. */
export async function checklistStamp(
  db: Db,
  id: number,
): Promise<{ projectId: number; lastModified: string } | undefined> {
  const row = await db
    .selectFrom('checklists')
    .select(['project_id', 'last_modified'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { projectId: row.project_id, lastModified: row.last_modified };
}

function storedStructure(s: ChecklistStructure): string {
  return JSON.stringify({
    header: s.header,
    checklist: s.checklist,
    header_static: s.header_static,
    conditional: s.conditional,
  });
}

export interface ChecklistContent {
  name: string;
  structure: ChecklistStructure;
}

/** Who published a version, and why. */
export interface Publication {
  note?: string;
  /** The person; null for the command line and the demo. */
  by?: number | null;
}

/** Adds a (validated) checklist to a project as its version 1; returns its id. */
export async function insertChecklist(
  db: Db,
  projectId: number,
  content: ChecklistContent,
  now: Date,
  publication: Publication = {},
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const lastModified = nextLastModified(await latestOf(trx, projectId), now);
    const row = await trx
      .insertInto('checklists')
      .values({
        project_id: projectId,
        name: content.name,
        structure: storedStructure(content.structure),
        last_modified: lastModified,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertVersion(trx, row.id, 1, content, now, publication);
    return row.id;
  });
}

async function insertVersion(
  db: Db,
  checklistId: number,
  number: number,
  content: ChecklistContent,
  now: Date,
  publication: Publication,
): Promise<void> {
  await db
    .insertInto('checklist_versions')
    .values({
      checklist_id: checklistId,
      number,
      name: content.name,
      structure: storedStructure(content.structure),
      note: publication.note ?? '',
      published_by: publication.by ?? null,
      published_at: now.toISOString(),
    })
    .execute();
}

/**
 * Publishes a (validated) checklist as the next version of a checklist of the project, which
 * then is its current structure; returns the version's number, or undefined when the project
 * has no checklist of that id. Two publishing at once: the unique number lets one through.
 */
export async function publishVersion(
  db: Db,
  projectId: number,
  id: number,
  content: ChecklistContent,
  now: Date,
  publication: Publication = {},
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const head = await trx
      .selectFrom('checklists')
      .select('id')
      .where('id', '=', id)
      .where('project_id', '=', projectId)
      .executeTakeFirst();
    if (!head) return undefined;
    const latest = await trx
      .selectFrom('checklist_versions')
      .select((eb) => eb.fn.max('number').as('number'))
      .where('checklist_id', '=', id)
      .executeTakeFirst();
    const number = Number(latest?.number ?? 0) + 1;
    await insertVersion(trx, id, number, content, now, publication);
    const lastModified = nextLastModified(await latestOf(trx, projectId), now);
    await trx
      .updateTable('checklists')
      .set({
        name: content.name,
        structure: storedStructure(content.structure),
        last_modified: lastModified,
        version: number,
      })
      .where('id', '=', id)
      .execute();
    return number;
  });
}

async function latestOf(db: Db, projectId: number): Promise<string | undefined> {
  const latest = await projectLastModified(db, projectId);
  return latest === NO_LAST_MODIFIED ? undefined : latest;
}

/** Publishes `content` as the next version of a checklist of the project; false when it has none of that id. */
export async function replaceChecklist(
  db: Db,
  projectId: number,
  id: number,
  content: ChecklistContent,
  now: Date,
): Promise<boolean> {
  return (await publishVersion(db, projectId, id, content, now)) !== undefined;
}

/**
 * Adds a checklist that has no published version yet (version 0): the phone does not see it
 * until its draft is published. Returns its id.
 */
export async function insertUnpublishedChecklist(db: Db, projectId: number, name: string, now: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    const lastModified = nextLastModified(await latestOf(trx, projectId), now);
    const empty: ChecklistStructure = { header: [], checklist: [], header_static: [], conditional: '' };
    const row = await trx
      .insertInto('checklists')
      .values({
        project_id: projectId,
        name,
        structure: storedStructure(empty),
        last_modified: lastModified,
        created_at: now.toISOString(),
        version: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
