// Events for alerts: written in the same transaction as the change that raises them, so that
// none is lost, and delivered afterwards by mail and by signed webhooks (see worker.ts).
import { randomBytes } from 'node:crypto';
import type { EventType } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';

export interface RaisedEvent {
  type: EventType;
  projectId: number;
  /** The event's body as receivers get it (ids and texts, never secrets). */
  data: Record<string, unknown>;
}

/** The JSON every receiver gets: the scheme's `type` and `timestamp`, the project, the event's data. */
export function eventBody(event: RaisedEvent, now: Date): string {
  return JSON.stringify({
    type: event.type,
    timestamp: now.toISOString(),
    project_id: event.projectId,
    data: event.data,
  });
}

/** An event list as stored: JSON of the types; an empty list of an endpoint wants every type. */
export function wantsEvent(stored: string, type: EventType, emptyMeansAll: boolean): boolean {
  let types: unknown;
  try {
    types = JSON.parse(stored);
  } catch {
    return false;
  }
  if (!Array.isArray(types)) return false;
  return types.length === 0 ? emptyMeansAll : types.includes(type);
}

/**
 * Keeps an event for delivery: the event and one delivery for each endpoint and subscribed
 * member of the project that wants it. Call it inside the transaction of the change that raises
 * it: the change and its alerts are committed together, or neither is.
 */
export async function emitEvent(db: Db, event: RaisedEvent, now: Date): Promise<void> {
  const id = `evt_${randomBytes(16).toString('base64url')}`;
  const at = now.toISOString();
  const endpoints = await db
    .selectFrom('webhook_endpoints')
    .select(['id', 'events'])
    .where('project_id', '=', event.projectId)
    .where('enabled', '=', 1)
    .execute();
  // Only those who may see the project hear of it: a person taken off it stops getting its mail.
  const subscribers = await db
    .selectFrom('mail_subscriptions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('project_members as m', (j) =>
      j.onRef('m.project_id', '=', 's.project_id').onRef('m.user_id', '=', 's.user_id'),
    )
    .select(['s.user_id', 's.events'])
    .where('s.project_id', '=', event.projectId)
    .where('u.disabled_at', 'is', null)
    .where((w) => w.or([w('m.user_id', 'is not', null), w('u.owner', '=', 1)]))
    .execute();
  const base = { event_id: id, state: 'pending', next_attempt_at: at, created_at: at };
  const rows = [
    ...endpoints
      .filter((e) => wantsEvent(e.events, event.type, true))
      .map((e) => ({ ...base, endpoint_id: Number(e.id), user_id: null })),
    ...subscribers
      .filter((s) => wantsEvent(s.events, event.type, false))
      .map((s) => ({ ...base, endpoint_id: null, user_id: Number(s.user_id) })),
  ];
  // An event nobody wants is not kept: the outbox holds only what is to be delivered.
  if (rows.length === 0) return;
  await db
    .insertInto('events')
    .values({ id, type: event.type, project_id: event.projectId, body: eventBody(event, now), created_at: at })
    .execute();
  await db.insertInto('event_deliveries').values(rows).execute();
}
