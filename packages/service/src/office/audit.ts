// The audit log: one row per change, written with the change in its transaction (pass the
// transaction as `db`), so that a change is never without its row nor a row without its change.
import type { AuditAction } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';

export interface AuditRecord {
  action: AuditAction;
  /** Null for a refused login of an address nobody has. */
  actorId: number | null;
  /** The actor's e-mail address, or what a refused login was typed with. */
  actor: string;
  ip: string;
  objectType: string;
  objectId?: string | number | null;
  projectId?: number | null;
  /** What changed, in a line a person reads; never a password, a token or an answer's text. */
  summary: string;
}

// The typed address of a refused login is the caller's text: kept, but bounded.
const MAX_ACTOR = 320;
const MAX_SUMMARY = 2000;

export async function recordAudit(db: Db, record: AuditRecord, at: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: at.toISOString(),
      actor_id: record.actorId,
      actor: record.actor.slice(0, MAX_ACTOR),
      ip: record.ip,
      action: record.action,
      object_type: record.objectType,
      object_id: record.objectId === undefined || record.objectId === null ? null : String(record.objectId),
      project_id: record.projectId ?? null,
      summary: record.summary.slice(0, MAX_SUMMARY),
    })
    .execute();
}
