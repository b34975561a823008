// Changing a member: their role in one project; disabling (every session of theirs ends in the
// same transaction) and enabling them, which holds for every project.
import type { Person, ProjectRole } from '@tovra/protocol/office';
import { endSessionsOf } from '../auth.ts';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { audit, type ChangeActor } from './actor.ts';
import { keepsAManager, keepsEveryManager, mayTouch, notSelf } from './guards.ts';
import { personOf } from './person.ts';
import { openProject, projectOf } from './project-row.ts';

export async function changeRole(
  db: Db,
  actor: ChangeActor,
  target: { projectId: number; userId: number; role: ProjectRole },
  now: Date,
): Promise<Person> {
  const { projectId, userId, role } = target;
  await openProject(db, projectId);
  const before = await personOf(db, projectId, userId);
  mayTouch(actor, before);
  if (before.role === 'manager' && role !== 'manager' && before.state !== 'disabled') {
    await keepsAManager(db, projectId, userId);
  }
  await db
    .updateTable('project_members')
    .set({ role })
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .execute();
  await audit(
    db,
    actor,
    {
      action: 'person_role_changed',
      objectType: 'user',
      objectId: userId,
      projectId,
      summary: `${before.email}: ${before.role} → ${role}`,
    },
    now,
  );
  return personOf(db, projectId, userId);
}

/** The account as the guard rails see it; undefined when there is none. */
async function account(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'email', 'owner', 'disabled_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row && { ...row, owner: row.owner === 1 };
}

/**
 * Disables the account everywhere and ends every session of theirs, phone and office, in the
 * same transaction: the next request of any of them is refused.
 */
export async function disableAccount(
  db: Db,
  actor: ChangeActor,
  userId: number,
  now: Date,
  projectId: number | null = null,
): Promise<void> {
  const before = await account(db, userId);
  if (!before) throw new ServiceError(PROBLEMS.personNotFound);
  notSelf(actor, userId);
  mayTouch(actor, before);
  if (before.disabled_at === null) await keepsEveryManager(db, userId);
  const at = now.toISOString();
  // The first time it was disabled stays the time.
  await db
    .updateTable('users')
    .set({ disabled_at: at })
    .where('id', '=', userId)
    .where('disabled_at', 'is', null)
    .execute();
  await endSessionsOf(db, userId, at);
  await audit(
    db,
    actor,
    { action: 'person_disabled', objectType: 'user', objectId: userId, projectId, summary: `${before.email} disabled` },
    now,
  );
}

export async function enableAccount(
  db: Db,
  actor: ChangeActor,
  userId: number,
  now: Date,
  projectId: number | null = null,
): Promise<void> {
  const before = await account(db, userId);
  if (!before) throw new ServiceError(PROBLEMS.personNotFound);
  mayTouch(actor, before);
  await db.updateTable('users').set({ disabled_at: null }).where('id', '=', userId).execute();
  await audit(
    db,
    actor,
    { action: 'person_enabled', objectType: 'user', objectId: userId, projectId, summary: `${before.email} enabled` },
    now,
  );
}

/** Disables a member of the project (for every project: an account is disabled as a whole). */
export async function disablePerson(
  db: Db,
  actor: ChangeActor,
  target: { projectId: number; userId: number },
  now: Date,
): Promise<Person> {
  await projectOf(db, target.projectId);
  await personOf(db, target.projectId, target.userId);
  await disableAccount(db, actor, target.userId, now, target.projectId);
  return personOf(db, target.projectId, target.userId);
}

export async function enablePerson(
  db: Db,
  actor: ChangeActor,
  target: { projectId: number; userId: number },
  now: Date,
): Promise<Person> {
  await projectOf(db, target.projectId);
  await personOf(db, target.projectId, target.userId);
  await enableAccount(db, actor, target.userId, now, target.projectId);
  return personOf(db, target.projectId, target.userId);
}

/** Makes the account an owner of the whole installation. */
export async function makeOwner(db: Db, actor: ChangeActor, userId: number, now: Date): Promise<void> {
  const before = await account(db, userId);
  if (!before) throw new ServiceError(PROBLEMS.personNotFound);
  if (!actor.owner) throw new ServiceError(PROBLEMS.ownerUntouchable);
  await db.updateTable('users').set({ owner: 1 }).where('id', '=', userId).execute();
  await audit(
    db,
    actor,
    { action: 'person_role_changed', objectType: 'user', objectId: userId, summary: `${before.email}: owner` },
    now,
  );
}
