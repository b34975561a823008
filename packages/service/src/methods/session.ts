// login, logout and forgot_password.
import { endSession, normalizeEmail, startSession, tokenHash, unknownUserHash, verifyPassword } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { deviceCookie } from '../device/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { recordAudit } from '../office/audit.ts';
import { startPasswordReset } from '../reset/tokens.ts';
import { auditPhoneChange } from './audit.ts';
import type { Handler } from './types.ts';

/** The token among `presented` that names the user, if the device holds one. */
function deviceTokenOf(ctx: ServiceContext, presented: string[], userId: number | undefined): string | undefined {
  return userId === undefined ? undefined : presented.find((t) => ctx.devices.userOf(t) === userId);
}

/** The device's tokens after `userId` logged in on it: that user's first, one per user. */
function tokensAfterLogin(ctx: ServiceContext, presented: string[], userId: number, own: string | undefined): string[] {
  const seen = new Set([userId]);
  const kept = [own ?? ctx.devices.issue(userId)];
  for (const token of presented) {
    const user = ctx.devices.userOf(token);
    if (user === undefined || seen.has(user)) continue;
    seen.add(user);
    kept.push(token);
  }
  return kept;
}

export const login: Handler<'login'> = async (ctx, { body, ip, deviceTokens, setCookie }) => {
  const email = normalizeEmail(body.email);
  const { password } = body;
  const user = email
    ? await ctx.db
        .selectFrom('users')
        .select(['id', 'email', 'name', 'user_type', 'password_hash', 'disabled_at'])
        .where('email', '=', email)
        .executeTakeFirst()
    : undefined;
  // The refusal is recorded with the address as typed: nobody may have it.
  const refused = (summary: string) =>
    recordAudit(
      ctx.db,
      { action: 'login_failed', actorId: user?.id ?? null, actor: email, ip, objectType: 'session', summary },
      ctx.now(),
    );
  const own = deviceTokenOf(ctx, deviceTokens, user?.id);
  // Refused before the password is looked at, so that guessing on stops paying off; counted as a
  // failure until the password turns out right.
  const attempt = await ctx.loginLimiter.begin(
    { email, client: ip, device: own && tokenHash(own) },
    ctx.now().getTime(),
  );
  if (!attempt) {
    await refused('Refused: too many attempts.');
    throw new ServiceError(PROBLEMS.loginThrottled);
  }

  // An invited user has no password yet: checked against the stand-in, so the refusal takes as long.
  const stored = user?.password_hash || (await unknownUserHash());
  const matches = (await verifyPassword(password, stored)) && Boolean(user?.password_hash);
  if (!user || !matches) {
    await refused(user ? 'Refused: wrong password.' : 'Refused: unknown address.');
    throw new ServiceError(PROBLEMS.loginInvalid);
  }
  // A disabled account is refused like a wrong password: the phone learns nothing new.
  if (user.disabled_at !== null) {
    await refused('Refused: the account is disabled.');
    throw new ServiceError(PROBLEMS.loginInvalid);
  }
  await attempt.takeBack();

  const now = ctx.now();
  const token = await ctx.db.transaction().execute(async (trx) => {
    const started = await startSession(trx, user.id, now, ctx.config.sessionDays);
    await trx.updateTable('users').set({ last_login_at: now.toISOString() }).where('id', '=', user.id).execute();
    await auditPhoneChange(
      trx,
      { userId: user.id, ip },
      { action: 'login', objectType: 'session', summary: 'Logged in on the phone.' },
      now,
    );
    return started;
  });
  setCookie(deviceCookie(tokensAfterLogin(ctx, deviceTokens, user.id, own), ctx.config.publicUrl.startsWith('https:')));
  return {
    success: 1,
    message: 'Login successful',
    user_id: String(user.id),
    user_type: user.user_type,
    name: user.name,
    email: user.email,
    session_token: token,
    // Older apps ignore the field; ours takes it as the default of its offline setting.
    offline_mode: ctx.config.offlineDefault ? 1 : 0,
  };
};

export const logout: Handler<'logout'> = async (ctx, { session, ip }) => {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await endSession(trx, session, now);
    await auditPhoneChange(
      trx,
      { userId: session.userId, ip },
      { action: 'logout', objectType: 'session', summary: 'Logged out on the phone.' },
      now,
    );
  });
  return { success: 1, message: 'You are logged out.' };
};

export const forgotPassword: Handler<'forgot_password'> = async (ctx, { body, ip, log, deviceTokens }) => {
  const email = normalizeEmail(body.email);
  const user = email
    ? await ctx.db.selectFrom('users').select(['id', 'email']).where('email', '=', email).executeTakeFirst()
    : undefined;
  const own = deviceTokenOf(ctx, deviceTokens, user?.id);
  // Counted for unknown addresses too, so that being refused tells nothing about an address.
  const attempt = await ctx.resetLimiter.begin(
    { email, client: ip, device: own && tokenHash(own) },
    ctx.now().getTime(),
  );
  if (!attempt) throw new ServiceError(PROBLEMS.resetThrottled);
  if (user) {
    try {
      await startPasswordReset(ctx, user);
    } catch (err) {
      log.error({ err }, 'the password reset mail could not be sent');
      // No mail went out: asking again must stay possible.
      await attempt.takeBack();
      throw new ServiceError(PROBLEMS.mailFailed);
    }
  }
  // Recorded for unknown addresses too; the mail has left, so the row says what was done.
  await recordAudit(
    ctx.db,
    {
      action: 'password_reset_requested',
      actorId: user?.id ?? null,
      actor: email,
      ip,
      objectType: 'user',
      objectId: user?.id ?? null,
      summary: user
        ? 'A link to set a new password was mailed.'
        : 'Asked for an address nobody has; nothing was mailed.',
    },
    ctx.now(),
  );
  // The same answer for unknown addresses: it must not tell which addresses are registered.
  return { success: 1, message: 'If the address is registered, a link to set a new password has been sent to it.' };
};
