// The guard rails of changing people: a project keeps a manager, nobody disables themselves, and
// an owner is changed only by an owner.
import type { Person } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { ChangeActor } from './actor.ts';

export function mayTouch(actor: ChangeActor, target: Pick<Person, 'owner'>): void {
  if (target.owner && !actor.owner) throw new ServiceError(PROBLEMS.ownerUntouchable);
}

export function notSelf(actor: ChangeActor, userId: number): void {
  if (actor.userId === userId) throw new ServiceError(PROBLEMS.notYourself);
}

/** Managers of the project who can still sign in, `userId` left out. */
async function otherManagers(db: Db, projectId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('project_members')
    .innerJoin('users', 'users.id', 'project_members.user_id')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('project_members.project_id', '=', projectId)
    .where('project_members.role', '=', 'manager')
    .where('users.disabled_at', 'is', null)
    .where('users.id', '!=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Refuses when `userId` is the last manager of the project. */
export async function keepsAManager(db: Db, projectId: number, userId: number): Promise<void> {
  if ((await otherManagers(db, projectId, userId)) === 0) throw new ServiceError(PROBLEMS.lastManager);
}

/** Disabling is for every project: refused while `userId` is the last manager of any of them. */
export async function keepsEveryManager(db: Db, userId: number): Promise<void> {
  const managed = await db
    .selectFrom('project_members')
    .select('project_id')
    .where('user_id', '=', userId)
    .where('role', '=', 'manager')
    .execute();
  for (const { project_id } of managed) await keepsAManager(db, project_id, userId);
}
