// The people of a project: list and search, invite, change role, disable, enable, resend invite.
import { changeRole, disablePerson, enablePerson, invitePerson, listPeople, resendInvite } from '../../people/index.ts';
import { changeActor } from './actor.ts';
import type { SomeHandlers } from './types.ts';

/**
 * Connects the people routes to the functions that do the work, passing on the database handle,
 * the path's ids, the body and the current time. Listing is open to a viewer of the project, while
 * the five changes need a manager and put the caller and address through changeActor first.
 */
export const PEOPLE_ROUTES: SomeHandlers<
  'people' | 'invitePerson' | 'changeRole' | 'disablePerson' | 'enablePerson' | 'resendInvite'
> = {
  people: {
    need: { project: 'viewer' },
    handle: async (_ctx, { db, input }) => ({ items: await listPeople(db, input.params.projectId, input.query) }),
  },
  invitePerson: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) =>
      invitePerson(db, ctx, changeActor(actor, ip), { projectId: input.params.projectId, ...input.body }, ctx.now()),
  },
  changeRole: {
    need: { project: 'manager' },
    // Only the role is picked from the body; the ids come from the path, so other body fields
    // don't reach changeRole.
    handle: (ctx, { db, input, actor, ip }) =>
      changeRole(db, changeActor(actor, ip), { ...input.params, role: input.body.role }, ctx.now()),
  },
  disablePerson: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) => disablePerson(db, changeActor(actor, ip), input.params, ctx.now()),
  },
  enablePerson: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) => enablePerson(db, changeActor(actor, ip), input.params, ctx.now()),
  },
  resendInvite: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) => resendInvite(db, ctx, changeActor(actor, ip), input.params, ctx.now()),
  },
};
