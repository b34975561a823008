// create_action: an action raised by hand on the phone, on a question of one of the caller's own
// saved responses, assigned to the caller or another person of the project. Sent with an
// Idempotency-Key, a retry after a lost answer finds the action it made rather than making another.
import { ACTION_PRIORITIES, MAX_ACTION_TEXT, MAX_ACTION_TITLE } from '@tovra/protocol/office';
import { createAction } from '../actions/change.ts';
import type { Db } from '../db/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { isUniqueViolation, readIdempotencyKey } from '../idempotency.ts';
import { idFromBody, isProjectMember } from '../projects.ts';
import type { ServiceContext } from '../service-context.ts';
import { memberProject } from './actions.ts';
import type { Handler } from './types.ts';

/**
 * Turns a phone request into one call of `createAction`. The handler first settles what needs no
 * transaction: the caller's project, the text lengths, the due date and the priority. One
 * transaction then looks for an action already made with the key, resolves the response, its
 * checklist's question and the assignee, and creates the action. A refusal is a thrown
 * `ServiceError`, so one raised inside the transaction rolls it back.
 */
export const ACTION_RAISED_MESSAGE = 'The action is raised.';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Blank or absent text means no due date and gives null; otherwise the trimmed day is returned as
 * text, not as a Date.
 */
function dueDate(text: string | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const m = DAY.exec(t);
  const day = m ? new Date(`${t}T00:00:00Z`) : undefined;
  // The pattern alone admits impossible days. "2026-13-01" gives an invalid Date, which must be
  // caught before `toISOString`, since that throws on one. "2026-02-30" can roll over to
  // 2026-03-02, which no longer equals the text and is refused.
  if (!day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== t) {
    throw new ServiceError(PROBLEMS.myActionDueDateInvalid);
  }
  return t;
}

/**
 * Blank counts as 'normal'; anything else must match a listed priority exactly, letter case
 * included.
 */
function priorityOf(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (t === '') return 'normal';
  if (!(ACTION_PRIORITIES as readonly string[]).includes(t)) throw new ServiceError(PROBLEMS.myActionPriorityUnknown);
  return t;
}

/**
 * With no assignee named the action goes to the caller, whose membership `memberProject` has
 * already established.
 */
async function assigneeOf(db: Db, projectId: number, value: unknown, userId: number): Promise<number> {
  if (value === undefined || value === '') return userId;
  const id = idFromBody(value);
  if (id === undefined || !(await isProjectMember(db, projectId, id))) {
    throw new ServiceError(PROBLEMS.myActionAssigneeNotMember);
  }
  // Membership outlives a disabled account, so the account is checked too; both cases get the same
  // refusal.
  const user = await db.selectFrom('users').select('disabled_at').where('id', '=', id).executeTakeFirst();
  if (!user || user.disabled_at !== null) throw new ServiceError(PROBLEMS.myActionAssigneeNotMember);
  return id;
}

/**
 * Looked up per creator, so the same key sent by two users finds two different actions.
 */
async function madeWith(db: Db, userId: number, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('actions')
    .select('id')
    .where('created_by', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** The caller's own saved response in the project, and its checklist. */
async function ownResponse(ctx: ServiceContext, db: Db, projectId: number, value: unknown, userId: number) {
  const responseId = idFromBody(value);
  const row =
    responseId === undefined
      ? undefined
      : await db
          .selectFrom('responses')
          .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
          .select(['responses.id as id', 'responses.checklist_id as checklist_id'])
          .where('responses.id', '=', responseId)
          .where('responses.user_id', '=', userId)
          .where('checklists.project_id', '=', projectId)
          .executeTakeFirst();
  // A malformed id, another user's response and a response from another project all end in this
  // same refusal.
  if (!row) throw new ServiceError(PROBLEMS.responseNotOwn);
  return { responseId: Number(row.id), checklist: await ctx.checklists.current(db, Number(row.checklist_id)) };
}

export const createPhoneAction: Handler<'create_action'> = async (ctx, { body, session, ip, idempotencyKey }) => {
  const userId = session.userId;
  const key = readIdempotencyKey(idempotencyKey) ?? null;
  const projectId = await memberProject(ctx.db, body.project_id, userId);
  const title = body.title.trim();
  if (title === '') throw new ServiceError(PROBLEMS.myActionTitleMissing);
  const description = (body.description ?? '').trim();
  // Measured after trimming, in UTF-16 units, so an emoji outside the BMP counts as two.
  if (title.length > MAX_ACTION_TITLE || description.length > MAX_ACTION_TEXT) {
    throw new ServiceError(PROBLEMS.myActionFieldTooLong);
  }
  const due = dueDate(body.due_date);
  const priority = priorityOf(body.priority);
  // A number and its text become the same key: 7 and " 7 " both look up "7".
  const questionId = String(body.question_id).trim();
  const now = ctx.now();
  const make = () =>
    ctx.db.transaction().execute(async (trx) => {
      // Comes before the other lookups, so a retry still gets its action's id when the response or
      // the assignee has changed since.
      const made = key === null ? undefined : await madeWith(trx, userId, key);
      if (made !== undefined) return made;
      const { responseId, checklist } = await ownResponse(ctx, trx, projectId, body.response_id, userId);
      if (!checklist?.questions.has(questionId)) throw new ServiceError(PROBLEMS.myActionQuestionUnknown);
      const assigneeId = await assigneeOf(trx, projectId, body.assignee_id, userId);
      const user = await trx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
      return createAction(
        ctx,
        trx,
        { userId, email: user?.email ?? '', ip },
        projectId,
        {
          responseId,
          questionId,
          controlId: (body.control_id ?? '').trim(),
          row: 0,
          title,
          description,
          assigneeId,
          dueDate: due,
          priority,
          idempotencyKey: key,
        },
        now,
      );
    });
  let id: number;
  try {
    id = await make();
  } catch (err) {
    // The same key sent twice at once: the other request made it.
    const made = key !== null && isUniqueViolation(err) ? await madeWith(ctx.db, userId, key) : undefined;
    // Without a key, on any other error, or when no action turns up under the key, the original
    // error goes on. The lookup uses `ctx.db` because the failed transaction is already over.
    if (made === undefined) throw err;
    id = made;
  }
  return { success: 1, message: ACTION_RAISED_MESSAGE, action_id: String(id) };
};
