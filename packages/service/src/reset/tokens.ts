// Single-use password reset links: only the token's hash is stored, a link lasts an hour, a new
// one ends the older ones, and using it ends every session of the user.
import { endSessionsOf, hashPassword, newToken, tokenHash } from '../auth.ts';
import type { ServiceContext } from '../context.ts';

export const RESET_PATH = '/reset-password';
export const RESET_VALID_MS = 60 * 60_000;

export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`;
}

function resetMailText(link: string): string {
  return [
    'Hello,',
    '',
    'Someone asked to set a new password for the TOVRA account of this e-mail address.',
    'Open this link within an hour to choose a new password:',
    '',
    link,
    '',
    'The link works once. If you did not ask for this, ignore this mail: your password stays as it is.',
    '',
  ].join('\n');
}

/**
 * Stores a new link for the user, mails it and ends the user's older links; rejects (and forgets
 * the new link) when the mail fails.
 */
export async function startPasswordReset(ctx: ServiceContext, user: { id: number; email: string }): Promise<void> {
  const token = newToken();
  const hash = tokenHash(token);
  await ctx.db
    .insertInto('password_resets')
    .values({
      token_hash: hash,
      user_id: user.id,
      expires_at: new Date(ctx.now().getTime() + RESET_VALID_MS).toISOString(),
      used_at: null,
    })
    .execute();
  try {
    await ctx.mailer.sendMail({
      to: user.email,
      subject: 'TOVRA: set a new password',
      text: resetMailText(resetLink(ctx.config.publicUrl, token)),
    });
  } catch (err) {
    await ctx.db.deleteFrom('password_resets').where('token_hash', '=', hash).execute();
    throw err;
  }
  // The mail is out: only its link works now. Older ones stay alive while it could not be sent.
  await ctx.db
    .updateTable('password_resets')
    .set({ used_at: ctx.now().toISOString() })
    .where('user_id', '=', user.id)
    .where('token_hash', '!=', hash)
    .where('used_at', 'is', null)
    .execute();
}

/** True while the link can still be used. */
export async function resetTokenUsable(ctx: ServiceContext, token: string): Promise<boolean> {
  if (!token) return false;
  const row = await ctx.db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.now().toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the new password; false when the link is unknown, used or expired. */
export async function completePasswordReset(ctx: ServiceContext, token: string, password: string): Promise<boolean> {
  if (!token) return false;
  const passwordHash = await hashPassword(password);
  const now = ctx.now().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', row.user_id).execute();
    // Every open link of the user dies with this one.
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', row.user_id)
      .where('used_at', 'is', null)
      .execute();
    await endSessionsOf(trx, row.user_id, now);
    return true;
  });
}
