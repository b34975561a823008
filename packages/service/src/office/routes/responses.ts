// The responses table: every response of the projects where the caller is a viewer or more
// (an owner sees every project's), or of an API token's project.
import { OFFICE_ROLES, type OfficeRouteName } from '@tovra/protocol/office';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { cursorKey, responsesPage, type TableScope } from '../../responses/table/index.ts';
import type { Actor, OfficeCall, SomeHandlers } from './types.ts';

/** The projects whose responses the actor sees. */
export async function visibleProjects(db: Db, actor: Actor): Promise<TableScope> {
  if (actor.owner) return 'all';
  const rows = await db
    .selectFrom('project_members')
    .select('project_id')
    .where('user_id', '=', actor.userId)
    .where('role', 'in', [...OFFICE_ROLES])
    .execute();
  return rows.map((row) => row.project_id);
}

/**
 * The projects whose responses a call may read: the API token's one project, or the signed-in
 * person's. Every route open to API tokens reads through it.
 */
export async function readableProjects(
  db: Db,
  call: Pick<OfficeCall<OfficeRouteName>, 'actor' | 'token'>,
): Promise<TableScope> {
  if (call.token) return [call.token.projectId];
  if (!call.actor) throw new ServiceError(PROBLEMS.officeSignInRequired);
  return visibleProjects(db, call.actor);
}

export const RESPONSE_ROUTES: SomeHandlers<'responses'> = {
  responses: {
    need: 'signed_in',
    async handle(ctx, call) {
      const scope = await readableProjects(call.db, call);
      const deps = { db: call.db, checklists: ctx.checklists, cursorKey: await cursorKey(ctx.db) };
      return responsesPage(deps, scope, call.input.query);
    },
  },
};
