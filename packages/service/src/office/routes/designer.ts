// Checklist drafts and published versions for the office's designer. Managers and owners make,
// design and publish the checklists of their projects; viewers and up read versions and diffs.
// A checklist of a project one has no part in is refused as forbidden: its existence is not told.
import type { ChecklistDraft, ChecklistVersion, OfficeRole } from '@tovra/protocol/office';
import { structureDiff } from '../../checklists/diff.ts';
import {
  type ChecklistFileObject,
  checklistHead,
  claimForPublish,
  DraftConflictError,
  type DraftRow,
  readDraft,
  readVersion,
  saveDraft,
  versionFile,
} from '../../checklists/drafts.ts';
import { structureItems } from '../../checklists/ids.ts';
import { insertUnpublishedChecklist, publishVersion, readStructure } from '../../checklists/repository.ts';
import { ChecklistInvalidError, validateChecklistFile } from '../../checklists/validate.ts';
import { idText } from '../../datalist.ts';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError, withDetail } from '../../errors.ts';
import { recordAudit } from '../audit.ts';
import { admit } from '../roles.ts';
import { changeActor } from './actor.ts';
import type { OfficeCall, SomeHandlers } from './types.ts';

type Caller = Pick<OfficeCall<'checklistDraft'>, 'actor' | 'token'>;

/** The checklist, once the caller has `role` in its project; else its refusal. */
async function checklistFor(db: Db, call: Caller, checklistId: number, role: OfficeRole) {
  const head = await checklistHead(db, checklistId);
  if (!head) {
    // Only an owner, who sees every project, is told that there is no such checklist.
    throw new ServiceError(call.actor?.owner ? PROBLEMS.officeChecklistNotFound : PROBLEMS.officeForbidden);
  }
  await admit(db, { project: role }, call.actor, head.project_id, call.token);
  return head;
}

async function people(db: Db, ids: (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'name', 'email']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [Number(r.id), r.name || r.email]));
}

function personRef(names: Map<number, string>, id: number | null) {
  return id === null ? null : { id, name: names.get(id) ?? '' };
}

/** Options stored responses chose that the draft no longer holds, with how many chose each. */
async function removedUsedOptions(db: Db, checklistId: number, file: ChecklistFileObject) {
  const held = new Set<string>();
  for (const r of structureItems(file)) {
    for (const o of Array.isArray(r.options) ? r.options : []) {
      held.add(`${idText(r.question_id)}\u0000${idText((o as Record<string, unknown> | null)?.id)}`);
    }
  }
  const used = await db
    .selectFrom('response_answers')
    .select(['question_id', 'option_id'])
    .select((eb) => [eb.fn.min('value_text').as('text'), eb.fn.count('response_id').distinct().as('responses')])
    .where('checklist_id', '=', checklistId)
    .where('option_id', 'is not', null)
    .groupBy(['question_id', 'option_id'])
    .orderBy('question_id')
    .orderBy('option_id')
    .execute();
  return used
    .filter((u) => !held.has(`${u.question_id}\u0000${u.option_id}`))
    .map((u) => ({
      question_id: u.question_id,
      option_id: String(u.option_id),
      text: String(u.text ?? ''),
      responses: Number(u.responses),
    }));
}

async function draftAnswer(db: Db, projectId: number, draft: DraftRow): Promise<ChecklistDraft> {
  const names = await people(db, [draft.updatedBy]);
  return {
    checklist_id: draft.checklistId,
    project_id: projectId,
    file: draft.file,
    revision: draft.revision,
    based_on: draft.basedOn,
    updated_at: draft.updatedAt,
    updated_by: personRef(names, draft.updatedBy),
    removed_used_options: await removedUsedOptions(db, draft.checklistId, draft.file),
  };
}

async function currentDraft(db: Db, checklistId: number): Promise<DraftRow> {
  const draft = await readDraft(db, checklistId);
  if (!draft) throw new ServiceError(PROBLEMS.officeChecklistNotFound);
  return draft;
}

/** Runs a change of the draft; someone else's change since is the one refusal that says so. */
async function unlessConflict<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (err) {
    if (err instanceof DraftConflictError) throw new ServiceError(PROBLEMS.draftConflict);
    throw err;
  }
}

const oneLine = (text: string) => text.replace(/[\r\n\t]+/g, ' ').trim();

export const DESIGNER_HANDLERS: SomeHandlers<
  | 'createChecklist'
  | 'checklistDraft'
  | 'saveChecklistDraft'
  | 'publishChecklist'
  | 'checklistVersions'
  | 'checklistVersionFile'
  | 'checklistVersionDiff'
> = {
  createChecklist: {
    need: 'signed_in',
    async handle(ctx, call) {
      const actor = changeActor(call.actor, call.ip);
      const { project_id: projectId, name, file } = call.input.body;
      await admit(call.db, { project: 'manager' }, call.actor, projectId, call.token);
      const now = ctx.now();
      // Not seen by the phone until its draft is published.
      const id = await insertUnpublishedChecklist(call.db, projectId, name, now);
      const start: ChecklistFileObject = { ...(file ?? { header: [], checklist: [] }), name } as ChecklistFileObject;
      await saveDraft(call.db, id, 0, start, actor.userId, now);
      await recordAudit(
        call.db,
        {
          action: 'checklist_created',
          actorId: actor.userId,
          actor: actor.email,
          ip: actor.ip,
          objectType: 'checklist',
          objectId: id,
          projectId,
          summary: `Checklist «${oneLine(name)}» made in project ${projectId}.`,
        },
        now,
      );
      return draftAnswer(call.db, projectId, await currentDraft(call.db, id));
    },
  },
  checklistDraft: {
    need: 'signed_in',
    async handle(_ctx, call) {
      const head = await checklistFor(call.db, call, call.input.params.checklistId, 'manager');
      return draftAnswer(call.db, head.project_id, await currentDraft(call.db, head.id));
    },
  },
  saveChecklistDraft: {
    need: 'signed_in',
    async handle(ctx, call) {
      const actor = changeActor(call.actor, call.ip);
      const head = await checklistFor(call.db, call, call.input.params.checklistId, 'manager');
      const { revision, file } = call.input.body;
      const now = ctx.now();
      await unlessConflict(() => saveDraft(call.db, head.id, revision, file as ChecklistFileObject, actor.userId, now));
      await recordAudit(
        call.db,
        {
          action: 'checklist_draft_saved',
          actorId: actor.userId,
          actor: actor.email,
          ip: actor.ip,
          objectType: 'checklist',
          objectId: head.id,
          projectId: head.project_id,
          summary: `Draft of checklist «${oneLine(head.name)}» saved.`,
        },
        now,
      );
      return draftAnswer(call.db, head.project_id, await currentDraft(call.db, head.id));
    },
  },
  publishChecklist: {
    need: 'signed_in',
    async handle(ctx, call) {
      const actor = changeActor(call.actor, call.ip);
      const head = await checklistFor(call.db, call, call.input.params.checklistId, 'manager');
      const { revision, note } = call.input.body;
      const draft = await currentDraft(call.db, head.id);
      if (draft.revision !== revision) throw new ServiceError(PROBLEMS.draftConflict);
      let checked: ReturnType<typeof validateChecklistFile>;
      try {
        checked = validateChecklistFile(draft.file);
      } catch (err) {
        if (err instanceof ChecklistInvalidError)
          throw new ServiceError(withDetail(PROBLEMS.draftInvalid, err.message));
        throw err;
      }
      const now = ctx.now();
      const { name, ...structure } = checked;
      // The draft is claimed first: of two publishing the same revision, the second stops here.
      await unlessConflict(() => claimForPublish(call.db, draft, revision, head.version + 1, actor.userId, now));
      const number = await unlessConflict(async () => {
        const made = await publishVersion(call.db, head.project_id, head.id, { name, structure }, now, {
          note: note ?? '',
          by: actor.userId,
        });
        if (made !== head.version + 1) throw new DraftConflictError();
        return made;
      });
      await recordAudit(
        call.db,
        {
          action: 'checklist_published',
          actorId: actor.userId,
          actor: actor.email,
          ip: actor.ip,
          objectType: 'checklist',
          objectId: head.id,
          projectId: head.project_id,
          summary: `Checklist «${oneLine(name)}» published as version ${number}.`,
        },
        now,
      );
      const version: ChecklistVersion = {
        number,
        note: note ?? '',
        published_at: now.toISOString(),
        published_by: call.actor ? { id: call.actor.userId, name: call.actor.name || call.actor.email } : null,
      };
      return version;
    },
  },
  checklistVersions: {
    need: 'signed_in',
    async handle(_ctx, call) {
      const head = await checklistFor(call.db, call, call.input.params.checklistId, 'viewer');
      const rows = await call.db
        .selectFrom('checklist_versions')
        .select(['number', 'note', 'published_at', 'published_by'])
        .where('checklist_id', '=', head.id)
        .orderBy('number', 'desc')
        .execute();
      const names = await people(
        call.db,
        rows.map((r) => r.published_by),
      );
      return {
        items: rows.map((r) => ({
          number: r.number,
          note: r.note,
          published_at: r.published_at,
          published_by: personRef(names, r.published_by),
        })),
      };
    },
  },
  checklistVersionFile: {
    need: 'signed_in',
    async handle(_ctx, call) {
      const head = await checklistFor(call.db, call, call.input.params.checklistId, 'viewer');
      const version = await readVersion(call.db, head.id, call.input.params.number);
      if (!version) throw new ServiceError(PROBLEMS.checklistVersionNotFound);
      return versionFile(version.name, version.structure);
    },
  },
  checklistVersionDiff: {
    need: 'signed_in',
    async handle(_ctx, call) {
      const head = await checklistFor(call.db, call, call.input.params.checklistId, 'viewer');
      const { from, to } = call.input.query;
      const [before, after] = [await readVersion(call.db, head.id, from), await readVersion(call.db, head.id, to)];
      if (!before || !after) throw new ServiceError(PROBLEMS.checklistVersionNotFound);
      return structureDiff(readStructure(before.structure), readStructure(after.structure));
    },
  },
};
