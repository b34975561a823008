// The addresses a user has sent PDFs to: remembered by generate_pdf, listed by user_wise_emails
// for the recipient picker, deleted by delete_user_wise_emails. A user only ever sees and
// deletes their own.
import type { Db } from '../db/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { auditPhoneChange } from './audit.ts';
import type { Handler } from './types.ts';

// The app's own e-mail test, so that an address the picker accepts is never refused here.
const EMAIL_PATTERN = /^[a-z0-9_.+-]+@([a-z0-9-]+\.)+[a-z0-9]{2,}$/;

export function isEmailAddress(value: unknown): value is string {
  return typeof value === 'string' && EMAIL_PATTERN.test(value.trim().toLowerCase());
}

/** Letter case never makes a second address. */
export function emailKey(address: string): string {
  return address.trim().toLowerCase();
}

// SQLite binds at most 32,766 values in one statement; a request's list may be longer (it was
// an internal error), so long lists go to the database in slices of this many.
const SLICE = 500;

function slices<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += SLICE) out.push(items.slice(at, at + SLICE));
  return out;
}

/** Keeps each address for the user once (trimmed, as first typed); known ones are left alone. */
export async function rememberAddresses(db: Db, userId: number, addresses: string[], now: Date): Promise<void> {
  const createdAt = now.toISOString();
  for (const slice of slices(addresses)) {
    await db
      .insertInto('user_emails')
      .values(slice.map((a) => ({ user_id: userId, email: a.trim(), email_key: emailKey(a), created_at: createdAt })))
      .onConflict((oc) => oc.columns(['user_id', 'email_key']).doNothing())
      .execute();
  }
}

export const userWiseEmails: Handler<'user_wise_emails'> = async (ctx, { session }) => {
  const rows = await ctx.db
    .selectFrom('user_emails')
    .select(['id', 'email'])
    .where('user_id', '=', session.userId)
    .orderBy('id')
    .execute();
  return { success: 1, message: '', emails: rows.map((r) => ({ id: String(r.id), email: r.email })) };
};

/** The picker sends addresses; an entry of digits is taken as an address's id. */
function deletionTargets(value: unknown[]): { ids: number[]; keys: string[] } | undefined {
  const ids: number[] = [];
  const keys: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'number' && Number.isSafeInteger(entry)) ids.push(entry);
    else if (typeof entry === 'string' && /^\s*\d{1,15}\s*$/.test(entry)) ids.push(Number(entry));
    else if (typeof entry === 'string' && entry.trim() !== '') keys.push(emailKey(entry));
  }
  return ids.length + keys.length > 0 ? { ids, keys } : undefined;
}

const savedAddresses = (n: number) => `${n} saved e-mail ${n === 1 ? 'address' : 'addresses'}`;

export const deleteUserWiseEmails: Handler<'delete_user_wise_emails'> = async (ctx, { body, session, ip }) => {
  const targets = deletionTargets(body.emails);
  if (!targets) throw new ServiceError(PROBLEMS.emailsToDeleteMissing);
  const n = await ctx.db.transaction().execute(async (trx) => {
    let deleted = 0;
    const parts = [
      ...slices(targets.ids).map((ids) => ['id', ids] as const),
      ...slices(targets.keys).map((keys) => ['email_key', keys] as const),
    ];
    for (const [column, values] of parts) {
      const result = await trx
        .deleteFrom('user_emails')
        .where('user_id', '=', session.userId)
        .where(column, 'in', values)
        .executeTakeFirst();
      deleted += Number(result.numDeletedRows);
    }
    // Nothing deleted is no change, and leaves no row.
    if (deleted > 0) {
      await auditPhoneChange(
        trx,
        { userId: session.userId, ip },
        {
          action: 'emails_deleted',
          objectType: 'user',
          objectId: session.userId,
          summary: `${savedAddresses(deleted)} deleted.`,
        },
        ctx.now(),
      );
    }
    return deleted;
  });
  const message =
    n === 0
      ? 'No saved e-mail address was deleted.'
      : `${n} e-mail ${n === 1 ? 'address was' : 'addresses were'} deleted.`;
  return { success: 1, message };
};
