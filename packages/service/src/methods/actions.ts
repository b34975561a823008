// my_actions and update_action: the actions assigned to the caller in a project, overdue first,
// and what the phone adds to one: a comment, a photo of the fix (a picture the caller uploaded
// with upload_camera_image), and "done". Sent with an Idempotency-Key, a retry adds nothing twice.
import { MAX_ACTION_TEXT } from '@tovra/protocol/office';
import { changeActionState } from '../actions/change.ts';
import { actionDetail, actionsPage } from '../actions/read.ts';
import type { Db } from '../db/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { isStoredName, UPLOADS_PATH } from '../files/index.ts';
import { readIdempotencyKey } from '../idempotency.ts';
import { idFromBody, isProjectMember } from '../projects.ts';
import { auditPhoneChange } from './audit.ts';
import type { Handler } from './types.ts';

export const ACTION_UPDATED_MESSAGE = 'The action is updated.';

/** The project of the body when the caller is one of its people; else the phone's refusal. */
export async function memberProject(db: Db, value: unknown, userId: number): Promise<number> {
  const projectId = idFromBody(value);
  if (projectId === undefined || !(await isProjectMember(db, projectId, userId))) {
    throw new ServiceError(PROBLEMS.myActionNotFound);
  }
  return projectId;
}

// A phone lists a person's own work: a few hundred at most are shown.
const MAX_LISTED = 200;

export const myActions: Handler<'my_actions'> = async (ctx, { body, session }) => {
  const projectId = await memberProject(ctx.db, body.project_id, session.userId);
  const now = ctx.now();
  const page = await actionsPage(
    ctx.db,
    { projectId, assigneeId: session.userId },
    { page: 1, limit: MAX_LISTED },
    now,
  );
  const open = page.items.filter((a) => a.state === 'open');
  const actions = [];
  for (const a of open) {
    const detail = await actionDetail(ctx.db, projectId, a.id, now);
    actions.push({
      id: String(a.id),
      title: a.title,
      description: a.description,
      checklist: a.checklist,
      response_label: a.response_label,
      due_date: a.due_date ?? '',
      overdue: a.overdue ? 1 : 0,
      state: a.state,
      priority: a.priority,
      comments: (detail?.comments ?? []).map((c) => ({ text: c.text, by: c.by?.name || c.by?.email || '', at: c.at })),
      photos: detail?.photos.length ?? 0,
    });
  }
  return { success: 1, message: '', actions, members: await projectPeople(ctx.db, projectId) };
};

/** Who an action raised on the phone may be assigned to: the project's people still able to log in. */
async function projectPeople(db: Db, projectId: number): Promise<{ id: string; name: string }[]> {
  const rows = await db
    .selectFrom('project_members')
    .innerJoin('users', 'users.id', 'project_members.user_id')
    .select(['users.id as id', 'users.name as name', 'users.email as email'])
    .where('project_members.project_id', '=', projectId)
    .where('users.disabled_at', 'is', null)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  return rows.map((row) => ({ id: String(row.id), name: row.name || row.email }));
}

/** The stored name of a picture address the service gave, when the caller sent that picture. */
async function ownPicture(db: Db, address: string, userId: number): Promise<string> {
  const at = address.lastIndexOf(UPLOADS_PATH);
  const name = at < 0 ? '' : address.slice(at + UPLOADS_PATH.length);
  const row = isStoredName(name)
    ? await db
        .selectFrom('uploads')
        .select('name')
        .where('name', '=', name)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined;
  if (!row) throw new ServiceError(PROBLEMS.myActionPhotoUnknown);
  return row.name;
}

export const updateAction: Handler<'update_action'> = async (ctx, { body, session, ip, idempotencyKey }) => {
  const userId = session.userId;
  const projectId = await memberProject(ctx.db, body.project_id, userId);
  const actionId = idFromBody(body.action_id);
  const comment = (body.comment ?? '').trim();
  if (comment.length > MAX_ACTION_TEXT) throw new ServiceError(PROBLEMS.myActionTextTooLong);
  const key = readIdempotencyKey(idempotencyKey) ?? null;
  const now = ctx.now();
  const at = now.toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    const action =
      actionId === undefined
        ? undefined
        : await trx
            .selectFrom('actions')
            .select(['id', 'state'])
            .where('id', '=', actionId)
            .where('project_id', '=', projectId)
            .where('assignee_id', '=', userId)
            .executeTakeFirst();
    if (!action || actionId === undefined) throw new ServiceError(PROBLEMS.myActionNotFound);
    const photo = body.photo ? await ownPicture(trx, body.photo, userId) : undefined;
    const audit = (summary: string, what: 'action_commented' | 'action_photo_added') =>
      auditPhoneChange(
        trx,
        { userId, ip },
        { action: what, objectType: 'action', objectId: actionId, projectId, summary },
        now,
      );
    if (comment !== '') {
      const added = await trx
        .insertInto('action_comments')
        .values({ action_id: actionId, user_id: userId, text: comment, created_at: at, idempotency_key: key })
        .onConflict((oc) => oc.columns(['action_id', 'idempotency_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (added) await audit(`Comment on action ${actionId} from the phone.`, 'action_commented');
    }
    if (photo !== undefined) {
      const added = await trx
        .insertInto('action_photos')
        .values({ action_id: actionId, user_id: userId, name: photo, created_at: at })
        .onConflict((oc) => oc.columns(['action_id', 'name']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (added) await audit(`Photo added to action ${actionId} from the phone.`, 'action_photo_added');
    }
    if (body.done === 1 || body.done === '1') {
      // Done once: a retry after the answer was lost changes nothing more.
      if (action.state === 'open') {
        const email = await trx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
        await changeActionState(
          trx,
          { userId, email: email?.email ?? '', ip },
          projectId,
          actionId,
          'done',
          undefined,
          now,
        );
      }
    }
    await trx.updateTable('actions').set({ updated_at: at }).where('id', '=', actionId).execute();
  });
  return { success: 1, message: ACTION_UPDATED_MESSAGE };
};
