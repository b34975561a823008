// Who may call a route: each declares what it needs, and everything else is refused. An owner
// passes every project's need; a field role opens nothing here.
import { OFFICE_ROLES, type ProjectRole, roleAllows } from '@tovra/protocol/office';
import type { ApiCaller } from '../api-tokens/index.ts';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { Actor, Need } from './routes/types.ts';

/** The caller's role in a project, or undefined when they are no member. */
async function roleIn(db: Db, userId: number, projectId: number): Promise<ProjectRole | undefined> {
  const row = await db
    .selectFrom('project_members')
    .select('role')
    .where('user_id', '=', userId)
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return row?.role as ProjectRole | undefined;
}

/** Whether the person has an office role in any project (or owns the installation). */
export async function opensOffice(db: Db, userId: number, owner: boolean): Promise<boolean> {
  if (owner) return true;
  const row = await db
    .selectFrom('project_members')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('role', 'in', [...OFFICE_ROLES])
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Lets the call through or throws its refusal. `projectId` is the project the route names, read
 * by its schema; a project need without one is refused. `token` is the API token that called.
 */
export async function admit(
  db: Db,
  need: Need,
  actor: Actor | undefined,
  projectId: number | undefined,
  token?: ApiCaller,
): Promise<void> {
  if (need === 'public') return;
  if (token) {
    if (need === 'signed_in') return;
    // Read-only and of one project: a viewer's need of that project, nothing more.
    if (need === 'owner' || projectId !== token.projectId || !roleAllows('viewer', need.project)) {
      throw new ServiceError(PROBLEMS.officeForbidden);
    }
    return;
  }
  if (!actor) throw new ServiceError(PROBLEMS.officeSignInRequired);
  if (need === 'signed_in') return;
  if (need === 'owner') {
    if (!actor.owner) throw new ServiceError(PROBLEMS.officeForbidden);
    return;
  }
  if (projectId === undefined) throw new ServiceError(PROBLEMS.officeForbidden);
  if (actor.owner) {
    const project = await db.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
    if (!project) throw new ServiceError(PROBLEMS.officeProjectNotFound);
    return;
  }
  const role = await roleIn(db, actor.userId, projectId);
  // A project one is no member of is refused as forbidden, whether or not it exists: its existence is not told.
  if (role === undefined || !roleAllows(role, need.project)) throw new ServiceError(PROBLEMS.officeForbidden);
}
