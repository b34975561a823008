// A checklist's one draft beside its published versions. Until its first save the draft is the
// latest version as it was published (revision 0). Every save and every publish names the
// revision it was made from and moves it on by one, in a single conditional write: of two
// managers working from the same revision one gets through and the other is told.
import type { Db } from '../db/schema.ts';
import { isUniqueViolation } from '../idempotency.ts';
import { giveIds, UsedIds } from './ids.ts';
import { readStructure } from './repository.ts';

/** A checklist file as the import reads it and as a version is read back, in that field order. */
export interface ChecklistFileObject {
  name: string;
  header: unknown[];
  checklist: unknown[];
  header_static?: unknown;
  conditional?: unknown;
  [key: string]: unknown;
}

/** The revision named is not the draft's now: someone saved or published since. */
export class DraftConflictError extends Error {
  override name = 'DraftConflictError';
}

export interface DraftRow {
  checklistId: number;
  file: ChecklistFileObject;
  revision: number;
  basedOn: number | null;
  updatedAt: string;
  updatedBy: number | null;
}

/** A version's name and stored structure as the checklist file that imports it again. */
export function versionFile(name: string, structureJson: string): ChecklistFileObject {
  const { header, checklist, header_static, conditional } = readStructure(structureJson);
  return { name, header, checklist, header_static, conditional };
}

/** The checklist's id, project, name and latest version (0 before the first publish). */
export async function checklistHead(db: Db, checklistId: number) {
  return db
    .selectFrom('checklists')
    .select(['id', 'project_id', 'name', 'version'])
    .where('id', '=', checklistId)
    .executeTakeFirst();
}

export async function readVersion(db: Db, checklistId: number, number: number) {
  return db
    .selectFrom('checklist_versions')
    .select(['number', 'name', 'structure', 'note', 'published_by', 'published_at'])
    .where('checklist_id', '=', checklistId)
    .where('number', '=', number)
    .executeTakeFirst();
}

/** The draft; undefined when the checklist is gone. */
export async function readDraft(db: Db, checklistId: number): Promise<DraftRow | undefined> {
  const row = await db
    .selectFrom('checklist_drafts')
    .selectAll()
    .where('checklist_id', '=', checklistId)
    .executeTakeFirst();
  if (row) {
    return {
      checklistId,
      file: JSON.parse(row.file) as ChecklistFileObject,
      revision: row.revision,
      basedOn: row.based_on,
      updatedAt: row.updated_at,
      updatedBy: row.updated_by,
    };
  }
  const head = await checklistHead(db, checklistId);
  if (!head) return undefined;
  const latest = head.version > 0 ? await readVersion(db, checklistId, head.version) : undefined;
  return {
    checklistId,
    file: latest ? versionFile(latest.name, latest.structure) : { name: head.name, header: [], checklist: [] },
    revision: 0,
    basedOn: latest ? latest.number : null,
    updatedAt: latest?.published_at ?? '',
    updatedBy: latest?.published_by ?? null,
  };
}

/** The ids every version and the stored draft have used. */
async function usedIds(db: Db, checklistId: number): Promise<UsedIds> {
  const used = new UsedIds();
  const versions = await db
    .selectFrom('checklist_versions')
    .select('structure')
    .where('checklist_id', '=', checklistId)
    .orderBy('number')
    .execute();
  for (const v of versions) used.note(readStructure(v.structure), true);
  const draft = await db
    .selectFrom('checklist_drafts')
    .select('file')
    .where('checklist_id', '=', checklistId)
    .executeTakeFirst();
  if (draft) used.note(JSON.parse(draft.file) as ChecklistFileObject, false);
  return used;
}

/**
 * Moves the draft from `revision` to the next with `file`; throws DraftConflictError when the
 * draft is no longer at `revision`. Returns the new revision.
 */
async function claim(
  db: Db,
  checklistId: number,
  revision: number,
  values: { file: string; based_on: number | null; updated_by: number | null; updated_at: string },
): Promise<number> {
  if (revision === 0) {
    try {
      await db
        .insertInto('checklist_drafts')
        .values({ checklist_id: checklistId, revision: 1, ...values })
        .execute();
    } catch (err) {
      // Another save or publish of revision 0 made the row first.
      if (isUniqueViolation(err)) throw new DraftConflictError();
      throw err;
    }
    return 1;
  }
  const result = await db
    .updateTable('checklist_drafts')
    .set({ revision: revision + 1, ...values })
    .where('checklist_id', '=', checklistId)
    .where('revision', '=', revision)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new DraftConflictError();
  return revision + 1;
}

/**
 * Stores `file` as the checklist's draft, made from `revision`, its missing ids given (in place).
 * Throws DraftConflictError when someone saved or published since.
 */
export async function saveDraft(
  db: Db,
  checklistId: number,
  revision: number,
  file: ChecklistFileObject,
  by: number | null,
  now: Date,
): Promise<void> {
  const current = await readDraft(db, checklistId);
  if (!current || current.revision !== revision) throw new DraftConflictError();
  giveIds(file, await usedIds(db, checklistId));
  await claim(db, checklistId, revision, {
    file: JSON.stringify(file),
    based_on: current.basedOn,
    updated_by: by,
    updated_at: now.toISOString(),
  });
}

/**
 * Claims the draft at `revision` for publishing as version `number` (the draft then stands on
 * it); throws DraftConflictError when it is no longer at that revision.
 */
export async function claimForPublish(
  db: Db,
  draft: DraftRow,
  revision: number,
  number: number,
  by: number | null,
  now: Date,
): Promise<void> {
  if (draft.revision !== revision) throw new DraftConflictError();
  await claim(db, draft.checklistId, revision, {
    file: JSON.stringify(draft.file),
    based_on: number,
    updated_by: by,
    updated_at: now.toISOString(),
  });
}
