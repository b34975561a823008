// Who makes a change to people or projects: a person signed in to the office, or the operator
// at the command line (no account, every right).
import type { Db } from '../db/schema.ts';
import { type AuditRecord, recordAudit } from '../office/audit.ts';

export interface ChangeActor {
  /** Null for the command line. */
  userId: number | null;
  email: string;
  owner: boolean;
  ip: string;
}

export const COMMAND_LINE: ChangeActor = { userId: null, email: 'command line', owner: true, ip: 'local' };

/** The audit row of a change by `actor`, in the change's transaction. */
export function audit(
  db: Db,
  actor: ChangeActor,
  record: Omit<AuditRecord, 'actorId' | 'actor' | 'ip'>,
  now: Date,
): Promise<void> {
  return recordAudit(db, { ...record, actorId: actor.userId, actor: actor.email, ip: actor.ip }, now);
}
