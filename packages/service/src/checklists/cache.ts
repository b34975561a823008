// Parsed checklists kept in memory, so that a save does not read and parse a structure of
// several hundred kilobytes each time. An entry is keyed by the checklist's `last_modified`,
// which every change moves (repository.ts): each use reads that small column first and parses
// the structure again only when it moved, so a change made by another instance of the service on
// the same database (or by the command line) is seen by the next request.

import type { Db } from '../db/index.ts';
import { headerQuestionIds } from '../responses/label.ts';
import { type QuestionControls, structureQuestions } from './questions.ts';
import { readStructure } from './repository.ts';
import type { StoredChecklist } from './types.ts';

/** A stored checklist with what checking a save against it needs, worked out once. */
export interface CheckedChecklist extends StoredChecklist {
  /** Every question by question id, with its controls. */
  questions: Map<string, QuestionControls>;
  /** The question ids of the header, where the response's label comes from. */
  headerIds: Set<string>;
  /** The number of the published version this structure is. */
  version: number;
}

// Projects hold a handful of checklists; the bound only keeps a long run from gathering all.
const MAX_ENTRIES = 200;

function checked(
  row: { id: number; project_id: number; name: string; structure: string; last_modified: string },
  version: number,
): CheckedChecklist {
  const structure = readStructure(row.structure);
  return {
    id: row.id,
    projectId: row.project_id,
    name: row.name,
    structure,
    lastModified: row.last_modified,
    questions: structureQuestions(structure),
    headerIds: headerQuestionIds(structure.header),
    version,
  };
}

export class ChecklistCache {
  readonly #entries = new Map<number, CheckedChecklist>();
  // Published versions never change: kept by checklist and number, with no stamp to check.
  readonly #versions = new Map<string, CheckedChecklist>();

  /**
   * The checklist when it lies in a project the user belongs to, else undefined. Its name and
   * stamp are read now; its structure is the one stored under that stamp.
   */
  async forMember(db: Db, checklistId: number, userId: number): Promise<CheckedChecklist | undefined> {
    const head = await db
      .selectFrom('checklists')
      .innerJoin('project_members', 'project_members.project_id', 'checklists.project_id')
      .select(['checklists.name', 'checklists.last_modified'])
      .where('checklists.id', '=', checklistId)
      .where('project_members.user_id', '=', userId)
      // Never published: nothing for the phone yet.
      .where('checklists.version', '>', 0)
      .executeTakeFirst();
    if (!head) return undefined;
    const entry = await this.#current(db, checklistId, head.last_modified);
    return entry && (entry.name === head.name ? entry : { ...entry, name: head.name });
  }

  /** The checklist as it is stored now, read within `db` (a transaction, say); undefined when it is gone. */
  async current(db: Db, checklistId: number): Promise<CheckedChecklist | undefined> {
    const head = await db
      .selectFrom('checklists')
      .select('last_modified')
      .where('id', '=', checklistId)
      .executeTakeFirst();
    return head && this.#current(db, checklistId, head.last_modified);
  }

  async #current(db: Db, checklistId: number, lastModified: string): Promise<CheckedChecklist | undefined> {
    const kept = this.#entries.get(checklistId);
    if (kept?.lastModified === lastModified) return kept;
    // Structure and stamp are read together: a change landing between two reads cannot leave a
    // structure filed under a stamp that is not its own.
    const row = await db
      .selectFrom('checklists')
      .select(['id', 'project_id', 'name', 'structure', 'last_modified', 'version'])
      .where('id', '=', checklistId)
      .executeTakeFirst();
    if (!row) {
      this.#entries.delete(checklistId);
      return undefined;
    }
    const entry = checked(row, row.version);
    this.#entries.delete(checklistId);
    if (this.#entries.size >= MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value as number);
    this.#entries.set(checklistId, entry);
    return entry;
  }

  /**
   * The checklist as it was published in version `number`, which is what a response filled on
   * that version is read and checked against; undefined when there is no such version. Its
   * `lastModified` is the checklist's stamp now; its name is the version's own.
   */
  async version(db: Db, checklistId: number, number: number): Promise<CheckedChecklist | undefined> {
    const key = `${checklistId}:${number}`;
    const kept = this.#versions.get(key);
    if (kept) return kept;
    const row = await db
      .selectFrom('checklist_versions as v')
      .innerJoin('checklists as c', 'c.id', 'v.checklist_id')
      .select(['c.id', 'c.project_id', 'v.name', 'v.structure', 'c.last_modified'])
      .where('v.checklist_id', '=', checklistId)
      .where('v.number', '=', number)
      .executeTakeFirst();
    if (!row) return undefined;
    const entry = checked(row, number);
    if (this.#versions.size >= MAX_ENTRIES) this.#versions.delete(this.#versions.keys().next().value as string);
    this.#versions.set(key, entry);
    return entry;
  }

  /** The structure a response is read with: its own version's, or the current one should that be gone. */
  async forResponse(db: Db, checklistId: number, number: number): Promise<CheckedChecklist | undefined> {
    return (await this.version(db, checklistId, number)) ?? this.current(db, checklistId);
  }
}
