// Changes to actions from the office and the phone, each in the caller's transaction with its
// audit row and the event it raises: made by hand, assigned (to a person of the action's project
// only), moved between states, commented on, given a photo of the fix.
import type { ActionState, AuditAction } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { emitEvent } from '../events/index.ts';
import { acceptPicture } from '../files/index.ts';
import { uploadRow } from '../files/uploads.ts';
import { recordAudit } from '../office/audit.ts';
import type { ServiceContext } from '../service-context.ts';

/** Who changes: a person with their address for the audit log, and where the request came from. */
export interface ActionActor {
  userId: number;
  email: string;
  ip: string;
}

/**
 * One change in progress: which action, by whom and when. The helpers below take it whole, so the
 * audit row and the event go through the caller's handle and carry the same time as the change
 * itself.
 */
interface Target {
  db: Db;
  actor: ActionActor;
  projectId: number;
  actionId: number;
  now: Date;
}

/**
 * Fills in the parts of an audit row that are the same for any action change; callers give only
 * the kind and the sentence.
 */
async function audit(t: Target, action: AuditAction, summary: string): Promise<void> {
  await recordAudit(
    t.db,
    {
      action,
      actorId: t.actor.userId,
      actor: t.actor.email,
      ip: t.actor.ip,
      objectType: 'action',
      objectId: t.actionId,
      projectId: t.projectId,
      summary,
    },
    t.now,
  );
}

/** The action's row when it lies in the project, else the refusal that tells nothing of others. */
async function actionIn(db: Db, projectId: number, actionId: number) {
  const row = await db
    .selectFrom('actions')
    .select(['id', 'state', 'assignee_id', 'response_id'])
    .where('id', '=', actionId)
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  if (!row) throw new ServiceError(PROBLEMS.actionNotFound);
  return row;
}

/**
 * The response id as a number for event bodies. Null is kept apart because Number(null) is 0,
 * which would read as an id.
 */
function responseOf(row: { response_id: number | null }): number | null {
  return row.response_id === null ? null : Number(row.response_id);
}

/**
 * Passes only for a person with a membership row in this project and an account that is not
 * disabled. A stranger, a member of another project and a disabled member get the same refusal.
 */
async function checkMember(db: Db, projectId: number, userId: number): Promise<void> {
  const member = await db
    .selectFrom('project_members')
    .innerJoin('users', 'users.id', 'project_members.user_id')
    .select('project_members.user_id')
    .where('project_members.project_id', '=', projectId)
    .where('project_members.user_id', '=', userId)
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw new ServiceError(PROBLEMS.actionAssigneeNotMember);
}

/** `responseId` as the action holds it: every action event names its response, as its body is documented. */
async function assigned(t: Target, assigneeId: number, responseId: number | null): Promise<void> {
  await emitEvent(
    t.db,
    {
      type: 'action.assigned',
      projectId: t.projectId,
      data: { action_id: t.actionId, response_id: responseId, assignee_id: assigneeId },
    },
    t.now,
  );
}

export interface NewAction {
  responseId: number;
  questionId: string;
  controlId: string;
  row: number;
  title: string;
  description: string;
  assigneeId: number | null;
  dueDate: string | null;
  priority: string;
  /** The phone's Idempotency-Key, kept so a retry finds this action. */
  idempotencyKey?: string | null;
}

/** An action made by hand on a question of a response of the project; answers its id. */
export async function createAction(
  ctx: ServiceContext,
  db: Db,
  actor: ActionActor,
  projectId: number,
  given: NewAction,
  now: Date,
): Promise<number> {
  // A response has its project through its checklist, so the join is what ties the two together. A
  // response of another project finds no row and is refused as not found.
  const response = await db
    .selectFrom('responses')
    .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
    .select(['responses.checklist_id as checklist_id'])
    .where('responses.id', '=', given.responseId)
    .where('checklists.project_id', '=', projectId)
    .executeTakeFirst();
  if (!response) throw new ServiceError(PROBLEMS.responseNotFound);
  // The question is looked up in the checklist as it stands now. A checklist that cannot be had
  // and a question it does not hold end in the same refusal.
  const checklist = await ctx.checklists.current(db, Number(response.checklist_id));
  if (!checklist?.questions.has(given.questionId)) throw new ServiceError(PROBLEMS.actionQuestionUnknown);
  // Checked before the insert, so a refused assignee leaves no action row behind.
  if (given.assigneeId !== null) await checkMember(db, projectId, given.assigneeId);
  const at = now.toISOString();
  const row = await db
    .insertInto('actions')
    .values({
      project_id: projectId,
      response_id: given.responseId,
      question_id: given.questionId,
      control_id: given.controlId,
      row_index: given.row,
      title: given.title,
      description: given.description,
      assignee_id: given.assigneeId,
      due_date: given.dueDate,
      priority: given.priority,
      state: 'open',
      reason: null,
      automatic: 0,
      created_by: actor.userId,
      created_at: at,
      updated_at: at,
      idempotency_key: given.idempotencyKey ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Built only now because the id comes from the inserted row; the audit row and the event both
  // need it.
  const t: Target = { db, actor, projectId, actionId: Number(row.id), now };
  await audit(t, 'action_created', `Action ${t.actionId} made on response ${given.responseId} by ${actor.email}.`);
  if (given.assigneeId !== null) await assigned(t, given.assigneeId, given.responseId);
  return t.actionId;
}

/**
 * Undefined leaves a field as it is. Null, possible for the assignee and the due date, empties it.
 */
export interface ActionChange {
  title?: string | undefined;
  description?: string | undefined;
  assigneeId?: number | null | undefined;
  dueDate?: string | null | undefined;
  priority?: string | undefined;
}

/**
 * Changes the given fields of an action of the project. The row is read before the update because
 * its old assignee decides on the event: going from person 7 to 9 raises action.assigned for 9,
 * while 9 to 9, or 9 to null, is audited but raises none.
 */
export async function changeAction(
  db: Db,
  actor: ActionActor,
  projectId: number,
  actionId: number,
  change: ActionChange,
  now: Date,
): Promise<void> {
  const before = await actionIn(db, projectId, actionId);
  const t: Target = { db, actor, projectId, actionId, now };
  if (change.assigneeId !== undefined && change.assigneeId !== null)
    await checkMember(db, projectId, change.assigneeId);
  // Spreading false adds no key, so a field left out never reaches the update. A given due date
  // also empties reminded_on, even when the date is the same as before. The id alone is enough in
  // the condition, as actionIn has already tied the action to the project.
  await db
    .updateTable('actions')
    .set({
      ...(change.title !== undefined && { title: change.title }),
      ...(change.description !== undefined && { description: change.description }),
      ...(change.assigneeId !== undefined && { assignee_id: change.assigneeId }),
      ...(change.dueDate !== undefined && { due_date: change.dueDate, reminded_on: null }),
      ...(change.priority !== undefined && { priority: change.priority }),
      updated_at: now.toISOString(),
    })
    .where('id', '=', actionId)
    .execute();
  // Names the fields given, not their values: a title with an undefined priority gives "title",
  // and an empty change gives "nothing".
  const what = Object.keys(change)
    .filter((k) => change[k as keyof ActionChange] !== undefined)
    .join(', ');
  await audit(t, 'action_changed', `Action ${actionId} changed (${what || 'nothing'}) by ${actor.email}.`);
  const newAssignee = change.assigneeId;
  if (newAssignee !== undefined && newAssignee !== null && newAssignee !== before.assignee_id) {
    await assigned(t, newAssignee, responseOf(before));
  }
}

/**
 * Sets the state whatever the old one was; the earlier row is read for the audit sentence and to
 * tell whether the action was done already.
 */
export async function changeActionState(
  db: Db,
  actor: ActionActor,
  projectId: number,
  actionId: number,
  state: ActionState,
  reason: string | undefined,
  now: Date,
): Promise<void> {
  const before = await actionIn(db, projectId, actionId);
  const t: Target = { db, actor, projectId, actionId, now };
  // A reason of " wrong part " is kept as "wrong part", and one of blanks only becomes null. The
  // update writes this value each time, so a change without a reason clears the one stored before.
  const kept = reason === undefined || reason.trim() === '' ? null : reason.trim();
  await db
    .updateTable('actions')
    .set({ state, reason: kept, updated_at: now.toISOString() })
    .where('id', '=', actionId)
    .execute();
  await audit(t, 'action_state_changed', `Action ${actionId} set from ${before.state} to ${state} by ${actor.email}.`);
  // Only the step into done raises the event. Setting done on a done action still updates the row
  // and adds an audit row, but listeners are not told twice.
  if (state === 'done' && before.state !== 'done') {
    await emitEvent(
      db,
      {
        type: 'action.done',
        projectId,
        data: { action_id: actionId, response_id: responseOf(before), by: actor.userId },
      },
      now,
    );
  }
}

export async function commentAction(
  db: Db,
  actor: ActionActor,
  projectId: number,
  actionId: number,
  text: string,
  now: Date,
): Promise<void> {
  // Called for its refusal alone: without it a comment could be put on an action of another
  // project.
  await actionIn(db, projectId, actionId);
  await db
    .insertInto('action_comments')
    .values({ action_id: actionId, user_id: actor.userId, text, created_at: now.toISOString() })
    .execute();
  // A comment counts as a change of the action, so its time moves along with it.
  await db.updateTable('actions').set({ updated_at: now.toISOString() }).where('id', '=', actionId).execute();
  // The comment's words stay out of the log, as answers do.
  await audit(
    { db, actor, projectId, actionId, now },
    'action_commented',
    `Comment on action ${actionId} by ${actor.email}.`,
  );
}

/**
 * A photo of the fix: the bytes are sniffed first, and anything but a picture is refused before
 * a thing is written. The picture is stored as uploads are, its record in the caller's transaction.
 */
export async function addActionPhoto(
  ctx: ServiceContext,
  db: Db,
  actor: ActionActor,
  projectId: number,
  actionId: number,
  bytes: Buffer,
  now: Date,
): Promise<string> {
  await actionIn(db, projectId, actionId);
  // Empty bytes skip the sniffing and meet the same refusal as a file that is no picture.
  const picture = bytes.byteLength === 0 ? undefined : await acceptPicture(bytes);
  if (!picture) throw new ServiceError(PROBLEMS.actionPhotoNotPicture);
  // Saved before the rows are written because the name it gives goes into both: the uploads row
  // records the file, the action_photos row ties it to the action. The same name is the answer to
  // the caller.
  const name = await ctx.pictures.save(picture.bytes, picture.ext);
  await db
    .insertInto('uploads')
    .values(uploadRow(name, picture, { userId: actor.userId, projectId }, now))
    .execute();
  await db
    .insertInto('action_photos')
    .values({ action_id: actionId, user_id: actor.userId, name, created_at: now.toISOString() })
    .execute();
  await db.updateTable('actions').set({ updated_at: now.toISOString() }).where('id', '=', actionId).execute();
  await audit(
    { db, actor, projectId, actionId, now },
    'action_photo_added',
    `Photo added to action ${actionId} by ${actor.email}.`,
  );
  return name;
}
