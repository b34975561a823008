// Signing in to the office and out again, and who is signed in. Sign-in counts failures in the
// phone's login limiter (the same table and limits), and every refusal of it is in the audit log.
import { type Me, OFFICE_ROLES, type ProjectRole } from '@tovra/protocol/office';
import { normalizeEmail, unknownUserHash, verifyPassword } from '../../auth.ts';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, type Problem, ServiceError } from '../../errors.ts';
import type { ServiceContext } from '../../service-context.ts';
import { recordAudit } from '../audit.ts';
import { opensOffice } from '../roles.ts';
import { endOfficeSession, officeCookie, startOfficeSession } from '../session.ts';
import type { OfficeCall, SomeHandlers } from './types.ts';

/**
 * Signs people in and out of the office and tells the page who they are. Sign-in runs its checks
 * in a fixed order: limiter, password, disabled account, office role. Only after them does it
 * start a session and set the cookie; each refusal is audited before it is thrown. Sign-in and me
 * both answer through meOf, so the page gets one shape from either. There an owner is listed as
 * manager of every project, and anyone else sees just the projects where they hold an office role.
 */
async function meOf(db: Db, user: { id: number; email: string; name: string }, owner: boolean): Promise<Me> {
  const projects = owner
    ? (await db.selectFrom('projects').select(['id', 'name', 'archived_at']).orderBy('id').execute()).map((p) => ({
        ...p,
        role: 'manager' as ProjectRole,
      }))
    : await db
        .selectFrom('project_members')
        .innerJoin('projects', 'projects.id', 'project_members.project_id')
        .select(['projects.id', 'projects.name', 'projects.archived_at', 'project_members.role'])
        .where('project_members.user_id', '=', user.id)
        .where('project_members.role', 'in', [...OFFICE_ROLES])
        .orderBy('projects.id')
        .execute();
  return {
    user: { id: user.id, email: user.email, name: user.name },
    owner,
    projects: projects.map((p) => ({
      id: p.id,
      name: p.name,
      role: p.role as ProjectRole,
      archived: p.archived_at !== null,
    })),
  };
}

/**
 * Depends on the configured public address, not on the request, so sign-in and sign-out build
 * their cookies with the same setting.
 */
const secure = (ctx: ServiceContext) => ctx.config.publicUrl.startsWith('https:');

export const SESSION_ROUTES: SomeHandlers<'signIn' | 'signOut' | 'me'> = {
  signIn: {
    need: 'public',
    ownTransactions: true,
    async handle(ctx, call: OfficeCall<'signIn'>) {
      const email = normalizeEmail(call.input.body.email);
      // An address that normalizes to nothing skips the query but still goes through the limiter
      // and the password check, like an unknown one.
      const user = email
        ? await call.db
            .selectFrom('users')
            .select(['id', 'email', 'name', 'password_hash', 'owner', 'disabled_at'])
            .where('email', '=', email)
            .executeTakeFirst()
        : undefined;
      // The audit row is awaited before the throw, so a refusal is recorded first. For an unknown
      // address the actor id is null and the entry holds the address that was typed.
      const refuse = async (problem: Problem, why: string): Promise<never> => {
        await recordAudit(
          call.db,
          {
            action: 'office_login_failed',
            actorId: user?.id ?? null,
            actor: user?.email ?? email,
            ip: call.ip,
            objectType: 'session',
            summary: `Office sign-in refused: ${why}.`,
          },
          ctx.now(),
        );
        throw new ServiceError(problem);
      };

      // The attempt is opened before the password is looked at and taken back only after a match,
      // so wrong guesses stay counted. A throttled caller is turned away before any hash is
      // computed.
      const attempt = await ctx.loginLimiter.begin({ email, client: call.ip }, ctx.now().getTime());
      if (!attempt) return refuse(PROBLEMS.officeLoginThrottled, 'too many failed attempts');
      // An invited person has no password to check yet; the hash of nobody keeps the time alike.
      const invited = user !== undefined && user.password_hash === '';
      const matches = await verifyPassword(
        call.input.body.password,
        user && !invited ? user.password_hash : await unknownUserHash(),
      );
      // Must come before the next test: an invited person was checked against the hash of nobody
      // and would otherwise be told the password is wrong.
      if (invited) return refuse(PROBLEMS.officeAccountInvited, 'no password set yet');
      if (!user || !matches) return refuse(PROBLEMS.officeLoginInvalid, 'wrong e-mail address or password');
      // The password was right: what follows is no guess to count.
      await attempt.takeBack();
      // Told only to someone who gave the right password; with a wrong one, a disabled account
      // gets the same answer as an unknown address.
      if (user.disabled_at !== null) return refuse(PROBLEMS.officeAccountDisabled, 'the account is disabled');
      const owner = Number(user.owner) === 1;
      if (!(await opensOffice(call.db, user.id, owner))) {
        return refuse(PROBLEMS.officeFieldOnly, 'the account has no role in the office');
      }

      const now = ctx.now();
      // The session, the last login time and the audit row are committed together, so none of them
      // stands without the others.
      const token = await call.db.transaction().execute(async (trx) => {
        const made = await startOfficeSession(trx, user.id, now, ctx.config.sessionDays);
        await trx.updateTable('users').set({ last_login_at: now.toISOString() }).where('id', '=', user.id).execute();
        await recordAudit(
          trx,
          {
            action: 'office_login',
            actorId: user.id,
            actor: user.email,
            ip: call.ip,
            objectType: 'session',
            summary: 'Signed in to the office.',
          },
          now,
        );
        return made;
      });
      // Set after the commit, so the browser isn't given a token whose session was rolled back.
      call.setCookie(officeCookie(token, secure(ctx), ctx.config.sessionDays));
      return meOf(call.db, user, owner);
    },
  },

  signOut: {
    need: 'signed_in',
    async handle(ctx, call) {
      const actor = call.actor!;
      // The session is ended by the hash the actor carries, before the cookie is touched, so
      // signing out doesn't depend on the browser dropping its cookie.
      await endOfficeSession(call.db, actor.sessionHash, ctx.now());
      await recordAudit(
        call.db,
        {
          action: 'office_logout',
          actorId: actor.userId,
          actor: actor.email,
          ip: call.ip,
          objectType: 'session',
          summary: 'Signed out of the office.',
        },
        ctx.now(),
      );
      call.setCookie(officeCookie(undefined, secure(ctx), ctx.config.sessionDays));
      return { ok: true as const };
    },
  },

  me: {
    need: 'signed_in',
    async handle(_ctx, call) {
      const actor = call.actor!;
      // Built from the actor of this request, so the user's own row isn't read again; only the
      // projects are queried.
      return meOf(call.db, { id: actor.userId, email: actor.email, name: actor.name }, actor.owner);
    },
  },
};
