// Changing a member: their role in one project; disabling (every session of theirs ends in the
// same transaction) and enabling them, which holds for every project.
import type { Person, ProjectRole } from '@tovra/protocol/office';
import { endSessionsOf } from '../auth.ts';
import type { Db } from '../db/schema.ts';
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

export async function disablePerson(
  db: Db,
  actor: ChangeActor,
  target: { projectId: number; userId: number },
  now: Date,
): Promise<Person> {
  const { projectId, userId } = target;
  await projectOf(db, projectId);
  const before = await personOf(db, projectId, userId);
  notSelf(actor, userId);
  mayTouch(actor, before);
  if (before.state !== 'disabled') await keepsEveryManager(db, userId);
  const at = now.toISOString();
  // The first time it was disabled stays the time.
  await db
    .updateTable('users')
    .set({ disabled_at: at })
    .where('id', '=', userId)
    .where('disabled_at', 'is', null)
    .execute();
  // Phone and office alike: the next request of any of them is refused.
  await endSessionsOf(db, userId, at);
  await audit(
    db,
    actor,
    { action: 'person_disabled', objectType: 'user', objectId: userId, projectId, summary: `${before.email} disabled` },
    now,
  );
  return personOf(db, projectId, userId);
}

export async function enablePerson(
  db: Db,
  actor: ChangeActor,
  target: { projectId: number; userId: number },
  now: Date,
): Promise<Person> {
  const { projectId, userId } = target;
  await projectOf(db, projectId);
  const before = await personOf(db, projectId, userId);
  mayTouch(actor, before);
  await db.updateTable('users').set({ disabled_at: null }).where('id', '=', userId).execute();
  await audit(
    db,
    actor,
    { action: 'person_enabled', objectType: 'user', objectId: userId, projectId, summary: `${before.email} enabled` },
    now,
  );
  return personOf(db, projectId, userId);
}
