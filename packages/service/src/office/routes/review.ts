// The review of responses: a reviewer or manager of a response's project (an owner of any) sets
// its state and a note for its submitter. Several at once change all together or none.
import type { OfficeAnswer, ProjectRole, ReviewState } from '@tovra/protocol/office';
import { roleAllows } from '@tovra/protocol/office';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { responseRowsById } from '../../responses/table/index.ts';
import { recordAudit } from '../audit.ts';
import type { Actor, OfficeCall, SomeHandlers } from './types.ts';

/**
 * Sets a review state and note on one or more responses and returns their fresh table rows. Both
 * routes go through review, which removes repeated ids, has projectsToReview check every response,
 * and only then updates the rows and writes the audit entries. That check also yields the project
 * of each response, which the audit entries need. The single route is the same path with a list of
 * one.
 */
interface Review {
  ids: readonly number[];
  state: ReviewState;
  note?: string | undefined;
}

/**
 * The projects of these responses, once every one is the actor's to review. A response outside
 * the actor's projects is refused as not found, whether or not it exists: its existence is not told.
 */
async function projectsToReview(db: Db, actor: Actor, ids: readonly number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('responses')
    .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
    .select(['responses.id as id', 'checklists.project_id as project_id'])
    .where('responses.id', 'in', [...ids])
    .execute();
  const projectOf = new Map(rows.map((row) => [Number(row.id), Number(row.project_id)]));
  // One unknown id refuses the whole request: for ids 4 and 9 with only 4 found, neither is
  // changed. The test stands before the owner's shortcut, so it holds for owners too.
  if (ids.some((id) => !projectOf.has(id))) throw new ServiceError(PROBLEMS.responseNotFound);
  if (actor.owner) return projectOf;
  const roles = await db
    .selectFrom('project_members')
    .select(['project_id', 'role'])
    .where('user_id', '=', actor.userId)
    .where('project_id', 'in', [...new Set(projectOf.values())])
    .execute();
  const roleIn = new Map(roles.map((row) => [Number(row.project_id), row.role as ProjectRole]));
  // A project where the actor has no role answers as not found, while a role below reviewer
  // answers as forbidden, since a member already belongs to the project.
  for (const project of projectOf.values()) {
    const role = roleIn.get(project);
    if (role === undefined) throw new ServiceError(PROBLEMS.responseNotFound);
    if (!roleAllows(role, 'reviewer')) throw new ServiceError(PROBLEMS.officeForbidden);
  }
  return projectOf;
}

async function review(
  call: Pick<OfficeCall<'reviewResponses'>, 'db' | 'actor' | 'ip'>,
  given: Review,
  now: Date,
): Promise<OfficeAnswer<'reviewResponses'>> {
  const { db, actor } = call;
  if (!actor) throw new ServiceError(PROBLEMS.officeSignInRequired);
  // Ids 5, 5 and 8 become 5 and 8, so a repeated id gets one audit entry.
  const ids = [...new Set(given.ids)];
  const projectOf = await projectsToReview(db, actor, ids);
  // A missing note and an empty one are both stored as null, so reviewing again without a note
  // clears the earlier one.
  const note = given.note === undefined || given.note === '' ? null : given.note;
  await db
    .updateTable('responses')
    .set({ review_state: given.state, review_note: note, reviewed_by: actor.userId, reviewed_at: now.toISOString() })
    .where('id', 'in', ids)
    .execute();
  // Each response gets its own entry, with the same time as reviewed_at.
  for (const id of ids) {
    await recordAudit(
      db,
      {
        action: 'response_reviewed',
        actorId: actor.userId,
        actor: actor.email,
        ip: call.ip,
        objectType: 'response',
        objectId: id,
        projectId: projectOf.get(id) ?? null,
        summary: `Response ${id} set to ${given.state} by ${actor.email}.`,
      },
      now,
    );
  }
  return { items: await responseRowsById(db, ids) };
}

export const REVIEW_ROUTES: SomeHandlers<'reviewResponse' | 'reviewResponses'> = {
  reviewResponse: {
    need: 'signed_in',
    async handle(ctx, call) {
      const { body, params } = call.input;
      const { items } = await review(call, { ids: [params.responseId], ...body }, ctx.now());
      // The list holds one row at most here, and none if the response is gone by the time it is
      // read back.
      const [item] = items;
      if (!item) throw new ServiceError(PROBLEMS.responseNotFound);
      return item;
    },
  },
  reviewResponses: {
    need: 'signed_in',
    handle: (ctx, call) => review(call, call.input.body, ctx.now()),
  },
};
