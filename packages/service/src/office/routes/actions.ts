// The actions of a project: read by its viewers, commented on and given photos by its reviewers,
// made, assigned, verified, reopened and closed by its managers (an owner's of any project), and
// each checklist's raise settings.
import type { OfficeAnswer } from '@tovra/protocol/office';
import {
  type ActionActor,
  addActionPhoto,
  changeAction,
  changeActionState,
  commentAction,
  createAction,
} from '../../actions/change.ts';
import { actionDetail, actionsPage } from '../../actions/read.ts';
import { actionRules, setActionRules } from '../../actions/settings.ts';
import type { CheckedChecklist } from '../../checklists/index.ts';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { storedPicture } from '../../files/index.ts';
import type { ServiceContext } from '../../service-context.ts';
import { recordAudit } from '../audit.ts';
import type { Actor, SomeHandlers } from './types.ts';

function actorOf(actor: Actor | undefined, ip: string): ActionActor {
  if (!actor) throw new ServiceError(PROBLEMS.officeSignInRequired);
  return { userId: actor.userId, email: actor.email, ip };
}

async function detail(ctx: ServiceContext, db: Db, projectId: number, actionId: number) {
  const found = await actionDetail(db, projectId, actionId, ctx.now());
  if (!found) throw new ServiceError(PROBLEMS.actionNotFound);
  return found;
}

async function checklistIn(ctx: ServiceContext, db: Db, projectId: number, id: number): Promise<CheckedChecklist> {
  const checklist = await ctx.checklists.current(db, id);
  if (!checklist || checklist.projectId !== projectId) throw new ServiceError(PROBLEMS.actionChecklistNotFound);
  return checklist;
}

type Names =
  | 'actions'
  | 'action'
  | 'createAction'
  | 'changeAction'
  | 'changeActionState'
  | 'commentAction'
  | 'addActionPhoto'
  | 'actionPhoto'
  | 'actionRules'
  | 'setActionRules';

export const ACTION_HANDLERS: SomeHandlers<Names> = {
  actions: {
    need: { project: 'viewer' },
    handle: (ctx, { db, input }) => actionsPage(db, { projectId: input.params.projectId }, input.query, ctx.now()),
  },
  action: {
    need: { project: 'viewer' },
    handle: (ctx, { db, input }) => detail(ctx, db, input.params.projectId, input.params.actionId),
  },
  createAction: {
    need: { project: 'manager' },
    async handle(ctx, { db, input, actor, ip }) {
      const { body, params } = input;
      const id = await createAction(
        ctx,
        db,
        actorOf(actor, ip),
        params.projectId,
        {
          responseId: body.response_id,
          questionId: body.question_id,
          controlId: body.control_id,
          row: body.row,
          title: body.title,
          description: body.description,
          assigneeId: body.assignee_id,
          dueDate: body.due_date,
          priority: body.priority,
        },
        ctx.now(),
      );
      return detail(ctx, db, params.projectId, id);
    },
  },
  changeAction: {
    need: { project: 'manager' },
    async handle(ctx, { db, input, actor, ip }) {
      const { body, params } = input;
      await changeAction(
        db,
        actorOf(actor, ip),
        params.projectId,
        params.actionId,
        {
          title: body.title,
          description: body.description,
          assigneeId: body.assignee_id,
          dueDate: body.due_date,
          priority: body.priority,
        },
        ctx.now(),
      );
      return detail(ctx, db, params.projectId, params.actionId);
    },
  },
  changeActionState: {
    need: { project: 'manager' },
    async handle(ctx, { db, input, actor, ip }) {
      const { body, params } = input;
      const who = actorOf(actor, ip);
      await changeActionState(db, who, params.projectId, params.actionId, body.state, body.reason, ctx.now());
      return detail(ctx, db, params.projectId, params.actionId);
    },
  },
  commentAction: {
    need: { project: 'reviewer' },
    async handle(ctx, { db, input, actor, ip }) {
      const { body, params } = input;
      await commentAction(db, actorOf(actor, ip), params.projectId, params.actionId, body.text, ctx.now());
      return detail(ctx, db, params.projectId, params.actionId);
    },
  },
  addActionPhoto: {
    need: { project: 'reviewer' },
    async handle(ctx, { db, input, actor, ip }) {
      const { body, params } = input;
      const bytes = Buffer.from(body.data, 'base64');
      await addActionPhoto(ctx, db, actorOf(actor, ip), params.projectId, params.actionId, bytes, ctx.now());
      return detail(ctx, db, params.projectId, params.actionId);
    },
  },
  actionPhoto: {
    need: { project: 'viewer' },
    async handle(ctx, call) {
      const { projectId, actionId, name } = call.input.params;
      const own = await call.db
        .selectFrom('action_photos')
        .innerJoin('actions', 'actions.id', 'action_photos.action_id')
        .select('action_photos.name')
        .where('actions.id', '=', actionId)
        .where('actions.project_id', '=', projectId)
        .where('action_photos.name', '=', name)
        .executeTakeFirst();
      // Only a photo of this action: the route reaches no other picture.
      const found = own ? await storedPicture(ctx, name) : undefined;
      if (!found) throw new ServiceError(PROBLEMS.notFound);
      call.setHeader?.('content-type', found.type);
      return found.bytes;
    },
  },
  actionRules: {
    need: { project: 'viewer' },
    async handle(ctx, { db, input }): Promise<OfficeAnswer<'actionRules'>> {
      const checklist = await checklistIn(ctx, db, input.params.projectId, input.params.checklistId);
      return { items: await actionRules(db, checklist) };
    },
  },
  setActionRules: {
    need: { project: 'manager' },
    async handle(ctx, { db, input, actor, ip }) {
      const { projectId, checklistId } = input.params;
      const who = actorOf(actor, ip);
      const checklist = await checklistIn(ctx, db, projectId, checklistId);
      const unknown = await setActionRules(db, checklist, input.body.items);
      if (unknown.length > 0) throw new ServiceError(PROBLEMS.actionQuestionUnknown);
      await recordAudit(
        db,
        {
          action: 'action_rules_changed',
          actorId: who.userId,
          actor: who.email,
          ip,
          objectType: 'checklist',
          objectId: checklistId,
          projectId,
          summary: `Action settings of checklist ${checklistId} changed for ${input.body.items.length} question(s) by ${who.email}.`,
        },
        ctx.now(),
      );
      return { items: await actionRules(db, checklist) };
    },
  },
};
