// The audit row of a phone method's change, written by the handler inside the change's own
// transaction. Summaries name what changed, never a password, a token or an answer's text.
import type { Db } from '../db/index.ts';
import { type AuditRecord, recordAudit } from '../office/audit.ts';

export type PhoneChange = Omit<AuditRecord, 'actorId' | 'actor' | 'ip'>;

/** Records a change made by the logged-in user `userId` from `ip`; `db` is the change's transaction. */
export async function auditPhoneChange(
  db: Db,
  who: { userId: number; ip: string },
  change: PhoneChange,
  at: Date,
): Promise<void> {
  const user = await db.selectFrom('users').select('email').where('id', '=', who.userId).executeTakeFirst();
  await recordAudit(db, { ...change, actorId: who.userId, actor: user?.email ?? '', ip: who.ip }, at);
}

/** A user's text as one line of a summary. */
export function summaryText(text: string): string {
  return text.replace(/[\r\n\t]+/g, ' ').trim();
}
