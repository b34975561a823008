// Projects: everyone signed in sees theirs; an owner makes, renames, archives and restores them.
import { changeProject, createProject, listProjects } from '../../people/index.ts';
import { changeActor } from './actor.ts';
import type { SomeHandlers } from './types.ts';

/**
 * Passes the project routes on to the people functions, with the caller and address joined by
 * changeActor. Listing needs only a sign-in, and both changes need an owner.
 */
export const PROJECT_ROUTES: SomeHandlers<'projects' | 'createProject' | 'changeProject'> = {
  projects: {
    need: 'signed_in',
    // No project id is given: the list depends on the actor alone.
    handle: async (_ctx, { db, actor, ip }) => ({ items: await listProjects(db, changeActor(actor, ip)) }),
  },
  createProject: {
    need: 'owner',
    handle: (ctx, { db, input, actor, ip }) => createProject(db, changeActor(actor, ip), input.body, ctx.now()),
  },
  changeProject: {
    need: 'owner',
    handle: (ctx, { db, input, actor, ip }) =>
      changeProject(db, changeActor(actor, ip), input.params.projectId, input.body, ctx.now()),
  },
};
