// Inviting people by e-mail: a new address becomes an account without a password (which never
// verifies) and a member with the role, and gets a set-password link that works INVITE_DAYS; an
// existing account is added with the role instead. Resending ends the older links.
import type { Person, ProjectRole } from '@tovra/protocol/office';
import { newToken, normalizeEmail, tokenHash } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { Mailer } from '../mail/transport.ts';
import { resetLink } from '../reset/tokens.ts';
import { audit, type ChangeActor } from './actor.ts';
import { mayTouch } from './guards.ts';
import { findPerson, personOf } from './person.ts';
import { openProject } from './project-row.ts';

export interface InviteDeps {
  mailer: Mailer;
  config: Pick<Config, 'publicUrl' | 'inviteDays'>;
}

/**
 * Loose on purpose of form only: one @ with something on both sides and no whitespace, so "a@b"
 * passes while "a@b@c" and "a b@c" fail. invitePerson tests the normalized address against it.
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/**
 * `days` only fills in the wording (1 gives "1 day", 7 gives "7 days"). The expiry itself is set
 * in mailInvite, from the same config value, so the two agree.
 */
function inviteMailText(link: string, projectName: string, days: number): string {
  return [
    'Hello,',
    '',
    `You have been invited to the TOVRA project "${projectName}".`,
    `Open this link within ${days} ${days === 1 ? 'day' : 'days'} to choose your password:`,
    '',
    link,
    '',
    'The link works once. Then log in with this e-mail address and your password.',
    '',
  ].join('\n');
}

/** A new link for the account, mailed; the older links of the account end. */
async function mailInvite(
  db: Db,
  deps: InviteDeps,
  user: { id: number; email: string },
  projectName: string,
  now: Date,
): Promise<void> {
  // The token itself goes only into the mailed link and the row gets its hash, so a link cannot be
  // built again from the table: sending again means making a new token.
  const token = newToken();
  const hash = tokenHash(token);
  // Must run before the insert below: it marks every unused row of the user, and would end the new
  // link too. It does not look at `purpose`, so unused links of other kinds end as well.
  await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', user.id)
    .where('used_at', 'is', null)
    .execute();
  // The expiry counts from the `now` passed in: with inviteDays 7 it is 7 × 86,400,000 =
  // 604,800,000 ms later.
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hash,
      user_id: user.id,
      purpose: 'invite',
      expires_at: new Date(now.getTime() + deps.config.inviteDays * 86_400_000).toISOString(),
      used_at: null,
    })
    .execute();
  // No transaction is opened here, so `db` must be the caller's: the rows written so far are
  // undone only when this error reaches the caller's transaction.
  try {
    await deps.mailer.sendMail({
      to: user.email,
      subject: 'TOVRA: you are invited',
      text: inviteMailText(resetLink(deps.config.publicUrl, token), projectName, deps.config.inviteDays),
    });
  } catch {
    // The change's transaction is rolled back with this: no account nor link without its mail.
    throw new ServiceError(PROBLEMS.inviteMailFailed);
  }
}

/**
 * Every refusal about the address, project or membership comes before the first write. Both
 * branches then add the membership, mail if needed, write the audit row and read the person back,
 * so the answer shows the stored role and state.
 */
export async function invitePerson(
  db: Db,
  deps: InviteDeps,
  actor: ChangeActor,
  invite: { projectId: number; email: string; name?: string; role: ProjectRole },
  now: Date,
): Promise<Person> {
  const { projectId, role } = invite;
  const email = normalizeEmail(invite.email);
  if (!EMAIL_PATTERN.test(email)) throw new ServiceError(PROBLEMS.emailInvalid);
  const project = await openProject(db, projectId);
  // The hash is read to tell whether the account has a password yet, which decides below if a link
  // is mailed.
  const existing = await db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (existing) {
    // Looks in this project only, so a member of another project passes. Inviting never changes
    // the role of someone already here; changeRole does that.
    if (await findPerson(db, projectId, existing.id)) throw new ServiceError(PROBLEMS.alreadyMember);
    // The account keeps its own name: `invite.name` is used only for a new account.
    await db.insertInto('project_members').values({ project_id: projectId, user_id: existing.id, role }).execute();
    // Still without a password: the new project is a good time to send the way in again.
    if (existing.password_hash === '') await mailInvite(db, deps, existing, project.name, now);
    await audit(
      db,
      actor,
      {
        action: 'person_invited',
        objectType: 'user',
        objectId: existing.id,
        projectId,
        summary: `${email} added as ${role}`,
      },
      now,
    );
    return personOf(db, projectId, existing.id);
  }
  // The empty hash is what makes stateOf answer 'invited', which resendInvite later requires. A
  // missing name is stored as an empty string.
  const user = await db
    .insertInto('users')
    .values({
      email,
      name: invite.name?.trim() ?? '',
      password_hash: '',
      user_type: '1',
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('project_members').values({ project_id: projectId, user_id: user.id, role }).execute();
  await mailInvite(db, deps, { id: user.id, email }, project.name, now);
  await audit(
    db,
    actor,
    {
      action: 'person_invited',
      objectType: 'user',
      objectId: user.id,
      projectId,
      summary: `${email} invited as ${role}`,
    },
    now,
  );
  return personOf(db, projectId, user.id);
}

export async function resendInvite(
  db: Db,
  deps: InviteDeps,
  actor: ChangeActor,
  target: { projectId: number; userId: number },
  now: Date,
): Promise<Person> {
  const project = await openProject(db, target.projectId);
  const person = await personOf(db, target.projectId, target.userId);
  mayTouch(actor, person);
  // stateOf puts disabled before invited, so a disabled account that never chose a password is
  // refused here, as disabled, and gets no link.
  if (person.state === 'disabled') throw new ServiceError(PROBLEMS.personDisabled);
  if (person.state !== 'invited') throw new ServiceError(PROBLEMS.notInvited);
  await mailInvite(db, deps, { id: person.id, email: person.email }, project.name, now);
  await audit(
    db,
    actor,
    {
      action: 'invite_resent',
      objectType: 'user',
      objectId: person.id,
      projectId: target.projectId,
      summary: `New invite link mailed to ${person.email}`,
    },
    now,
  );
  // The person read earlier is still right: mailing changes only password_resets, which no field
  // of a Person comes from.
  return person;
}
