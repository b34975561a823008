// The events a person gets by mail from a project: chosen by themselves in the office.
import { EVENT_TYPES, type EventType, type MailAlerts } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { audit, type ChangeActor } from '../people/actor.ts';
import { eventTypes } from './endpoints.ts';

/**
 * No row and an empty list both mean no mail, the opposite of an endpoint, where an empty list
 * wants every type.
 */
export async function mailAlerts(db: Db, userId: number, projectId: number): Promise<MailAlerts> {
  const row = await db
    .selectFrom('mail_subscriptions')
    .select('events')
    .where('user_id', '=', userId)
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return { events: row ? eventTypes(row.events) : [] };
}

export async function setMailAlerts(
  db: Db,
  actor: ChangeActor & { userId: number },
  projectId: number,
  wanted: readonly EventType[],
  now: Date,
): Promise<MailAlerts> {
  const events = EVENT_TYPES.filter((type) => wanted.includes(type));
  // The new choice replaces the old one whole, and choosing nothing leaves no row at all. Delete,
  // insert and audit are separate statements, so `db` should be a transaction: a failure after the
  // delete would otherwise lose the earlier choice.
  await db
    .deleteFrom('mail_subscriptions')
    .where('user_id', '=', actor.userId)
    .where('project_id', '=', projectId)
    .execute();
  if (events.length > 0) {
    await db
      .insertInto('mail_subscriptions')
      .values({ user_id: actor.userId, project_id: projectId, events: JSON.stringify(events) })
      .execute();
  }
  await audit(
    db,
    actor,
    {
      action: 'mail_alerts_changed',
      objectType: 'user',
      objectId: actor.userId,
      projectId,
      summary: events.length === 0 ? 'Alerts by mail turned off' : `Alerts by mail: ${events.join(', ')}`,
    },
    now,
  );
  // The filtered list is returned, so the caller sees what was stored and not what was asked for.
  return { events };
}
