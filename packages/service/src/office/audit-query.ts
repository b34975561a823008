// Reading the audit log: the filters, who sees what (an owner everything, a manager the entries of
// the projects they manage, nobody else anything), and pages by a keyset cursor, newest first.
import type { AuditAction, AuditEntry, OfficeParsedInput } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { Actor } from './routes/types.ts';

export type AuditFilters = OfficeParsedInput<'auditCsv'>['query'];

interface Position {
  at: string;
  id: number;
}

/**
 * Packs the place of one entry in the sort order, its time and its id, into a URL-safe text that
 * positionOf takes apart again. The id is needed beside the time because several entries can share
 * one time.
 */
export function cursorOf(position: Position): string {
  return Buffer.from(`${position.at}|${position.id}`).toString('base64url');
}

/**
 * Decoding base64url does not throw on damaged text, so the check comes after the split: a cursor
 * with no time, or whose id is not digits only, is refused as invalid input before it reaches the
 * query.
 */
function positionOf(cursor: string): Position {
  const [at, id] = Buffer.from(cursor, 'base64url').toString().split('|');
  if (!at || !/^\d+$/.test(id ?? '')) throw new ServiceError(PROBLEMS.officeInputInvalid);
  return { at, id: Number(id) };
}

/** The projects whose entries the actor sees; undefined: all (an owner). */
async function visibleProjects(db: Db, actor: Actor, asked: number | undefined): Promise<number[] | undefined> {
  if (actor.owner) return asked === undefined ? undefined : [asked];
  const managed = (
    await db
      .selectFrom('project_members')
      .select('project_id')
      .where('user_id', '=', actor.userId)
      .where('role', '=', 'manager')
      .execute()
  ).map((row) => row.project_id);
  // Someone who manages nothing is refused here, so the list handed to auditPage is never empty.
  // Asking for a project outside the list is refused too, not answered with an empty page.
  if (managed.length === 0 || (asked !== undefined && !managed.includes(asked))) {
    throw new ServiceError(PROBLEMS.officeForbidden);
  }
  return asked === undefined ? managed : [asked];
}

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString();
}

/** One page of entries after `cursor`, newest first, and the cursor of the next page. */
export async function auditPage(
  db: Db,
  actor: Actor,
  filters: AuditFilters,
  cursor: string | undefined,
  limit: number,
): Promise<{ items: AuditEntry[]; next: string | null }> {
  const projects = await visibleProjects(db, actor, filters.project);
  const after = cursor === undefined ? undefined : positionOf(cursor);
  let query = db.selectFrom('audit_log').selectAll();
  // SQL's `in` never matches null, so entries without a project show only to an owner who named no
  // project.
  if (projects !== undefined) query = query.where('project_id', 'in', projects);
  if (filters.actor !== undefined) query = query.where('actor_id', '=', filters.actor);
  if (filters.action !== undefined) query = query.where('action', '=', filters.action);
  if (filters.object_type !== undefined) query = query.where('object_type', '=', filters.object_type);
  if (filters.object_id !== undefined) query = query.where('object_id', '=', filters.object_id);
  if (filters.from !== undefined) query = query.where('at', '>=', `${filters.from}T00:00:00.000Z`);
  // The last day counts in full: the bound is the midnight after it, itself left out. Both bounds
  // have the ISO form in UTC that recordAudit writes.
  if (filters.to !== undefined) query = query.where('at', '<', nextDay(filters.to));
  // Continues strictly behind the cursor in the order sorted by below. After time T and id 7 come
  // the entries at T with id 6 or lower, then the older ones; entries added meanwhile with a later
  // time do not shift the page.
  if (after) {
    query = query.where((eb) =>
      eb.or([eb('at', '<', after.at), eb.and([eb('at', '=', after.at), eb('id', '<', after.id)])]),
    );
  }
  // One row more than asked for tells whether another page exists. With a limit of 50, 51 rows
  // give 50 items and the cursor of the 50th; 50 or fewer give null.
  const rows = await query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const items = rows.slice(0, limit).map((row) => ({ ...row, action: row.action as AuditAction }));
  const last = items.at(-1);
  return { items, next: rows.length > limit && last ? cursorOf(last) : null };
}
