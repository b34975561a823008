// login, logout and forgot_password.
import { endSession, normalizeEmail, startSession, tokenHash, unknownUserHash, verifyPassword } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { deviceCookie } from '../device/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { startPasswordReset } from '../reset/tokens.ts';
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
        .select(['id', 'email', 'name', 'user_type', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst()
    : undefined;
  const own = deviceTokenOf(ctx, deviceTokens, user?.id);
  // Refused before the password is looked at, so that guessing on stops paying off; counted as a
  // failure until the password turns out right.
  const attempt = await ctx.loginLimiter.begin(
    { email, client: ip, device: own && tokenHash(own) },
    ctx.now().getTime(),
  );
  if (!attempt) throw new ServiceError(PROBLEMS.loginThrottled);

  const matches = await verifyPassword(password, user?.password_hash ?? (await unknownUserHash()));
  if (!user || !matches) throw new ServiceError(PROBLEMS.loginInvalid);
  await attempt.takeBack();

  const token = await startSession(ctx.db, user.id, ctx.now(), ctx.config.sessionDays);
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

export const logout: Handler<'logout'> = async (ctx, { session }) => {
  await endSession(ctx.db, session, ctx.now());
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
  // The same answer for unknown addresses: it must not tell which addresses are registered.
  return { success: 1, message: 'If the address is registered, a link to set a new password has been sent to it.' };
};
