// Single-use password reset links: only the token's hash is stored, a link lasts an hour, a new
// one ends the older ones, and using it ends every session of the user. An invite's link is one
// of them too, with days to live instead of an hour.
import { endSessionsOf, hashPassword, newToken, tokenHash } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { recordAudit } from '../office/audit.ts';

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

export type LinkPurpose = 'reset' | 'invite';

/** What a link is: whether it can still be used, and what for (known also once it is dead). */
export async function linkState(
  ctx: ServiceContext,
  token: string,
): Promise<{ live: boolean; purpose: LinkPurpose | undefined }> {
  if (!token) return { live: false, purpose: undefined };
  const row = await ctx.db
    .selectFrom('password_resets')
    .select(['used_at', 'expires_at', 'purpose'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row) return { live: false, purpose: undefined };
  const purpose = row.purpose === 'invite' ? 'invite' : 'reset';
  return { live: row.used_at === null && row.expires_at > ctx.now().toISOString(), purpose };
}

/**
 * Sets the new password and writes its audit row; false when the link is unknown, used or
 * expired. `ip` is the address the password was set from.
 */
export async function completePasswordReset(
  ctx: ServiceContext,
  token: string,
  password: string,
  ip: string,
): Promise<boolean> {
  if (!token) return false;
  const passwordHash = await hashPassword(password);
  const at = ctx.now();
  const now = at.toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select(['password_resets.user_id', 'password_resets.purpose', 'users.email'])
      .where('password_resets.token_hash', '=', tokenHash(token))
      .where('password_resets.used_at', 'is', null)
      .where('password_resets.expires_at', '>', now)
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
    await recordAudit(
      trx,
      {
        action: 'password_set',
        actorId: row.user_id,
        actor: row.email,
        ip,
        objectType: 'user',
        objectId: row.user_id,
        summary:
          row.purpose === 'invite' ? 'First password set from the invite link' : 'New password set from a reset link',
      },
      at,
    );
    return true;
  });
}
