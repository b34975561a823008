// Adding users with a password, from the command line.
import { PROJECT_ROLES, type ProjectRole } from '@tovra/protocol/office';
import { hashPassword, normalizeEmail } from './auth.ts';
import type { Db } from './db/index.ts';
import { recordAudit } from './office/audit.ts';
import { passwordRefusal } from './passwords/index.ts';

export { MIN_PASSWORD_LENGTH } from './passwords/index.ts';

/**
 * Marks input that was refused, with a message that says why. Database and hashing failures keep
 * their own types, so a caller can tell the two apart.
 */
export class UserError extends Error {
  override name = 'UserError';
}

export interface NewUser {
  email: string;
  password: string;
  name?: string;
  userType?: string;
  projectId: number;
  /** In the project; `field` (the phone app only) unless told. */
  role?: string;
}

function roleOf(role: string | undefined): ProjectRole {
  if (role === undefined) return 'field';
  // The cast lets `includes` take a plain string. The match is exact, and only an undefined role
  // gets the default.
  if (!(PROJECT_ROLES as readonly string[]).includes(role)) {
    throw new UserError(`The role must be one of ${PROJECT_ROLES.join(', ')}, not "${role}".`);
  }
  return role as ProjectRole;
}

/**
 * Refuses bad input before anything is written, and answers the new user's id.
 */
export async function addUser(db: Db, user: NewUser, now: Date): Promise<number> {
  const email = normalizeEmail(user.email);
  // Asks for one @ with text on both sides and no white space: `a@b` passes, `a@b@c` does not. The
  // normalized address is the one tested, looked up and stored.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new UserError(`"${user.email}" is not an e-mail address.`);
  const role = roleOf(user.role);
  const refusal = passwordRefusal(user.password);
  if (refusal) throw new UserError(refusal);
  const project = await db.selectFrom('projects').select('id').where('id', '=', user.projectId).executeTakeFirst();
  if (!project) throw new UserError(`There is no project ${user.projectId}.`);
  const taken = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (taken) throw new UserError(`A user with the e-mail address ${email} exists already.`);

  // Hashed before the transaction opens, so that it is not held open during the hashing.
  const passwordHash = await hashPassword(user.password);
  // User, membership and audit row are written together: if one fails, none is kept.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({
        email,
        name: user.name ?? '',
        password_hash: passwordHash,
        user_type: user.userType ?? '1',
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('project_members').values({ project_id: user.projectId, user_id: row.id, role }).execute();
    // Takes `trx`, not `db`, or the audit row could outlast a user that was rolled back. There is
    // no actor id here, so the text names the command line instead.
    await recordAudit(
      trx,
      {
        action: 'person_invited',
        actorId: null,
        actor: 'command line',
        ip: 'local',
        objectType: 'user',
        objectId: row.id,
        projectId: user.projectId,
        summary: `${email} added as ${role} with a password`,
      },
      now,
    );
    return row.id;
  });
}
