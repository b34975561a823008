// Webhook endpoints of a project: added (the URL checked, the secret made and shown once),
// listed, removed, with their delivery logs, and one delivery sent again on request.
import {
  type Delivery,
  type DeliveryState,
  EVENT_TYPES,
  type EventType,
  type MadeWebhook,
  type WebhookEndpoint,
} from '@tovra/protocol/office';
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { audit, type ChangeActor } from '../people/actor.ts';
import { newWebhookSecret, sealSecret } from './secret.ts';
import { checkWebhookUrl, type UrlRules } from './url-guard.ts';

/**
 * The guard reads the public URL and the port to recognise the service itself, and the flag to let
 * loopback and private ranges through; all three come from the config, so registration and
 * delivery can judge by the same rules.
 */
export function urlRules(config: Pick<Config, 'webhookAllowPrivate' | 'publicUrl' | 'port'>): UrlRules {
  return { allowPrivate: config.webhookAllowPrivate, publicUrl: config.publicUrl, port: config.port };
}

/** The address as the audit log shows it: without a user name or password it may carry. */
function shownUrl(raw: string): string {
  try {
    const url = new URL(raw);
    url.username = '';
    url.password = '';
    return url.toString();
  } catch {
    return raw;
  }
}

/** A stored list of event types, read back; anything else in it is dropped. */
export function eventTypes(stored: string): EventType[] {
  try {
    const list: unknown = JSON.parse(stored);
    // Filtering EVENT_TYPES and not the stored list gives the result its fixed order, and a repeat
    // in the stored list has no effect.
    return Array.isArray(list) ? EVENT_TYPES.filter((type) => list.includes(type)) : [];
  } catch {
    // One row with unreadable text must not make the whole listing fail, so it reads as an empty
    // list.
    return [];
  }
}

/**
 * The left join keeps an endpoint whose creator has no user row. The sealed secret is not
 * selected, so nothing built from this query can carry it.
 */
function endpointQuery(db: Db) {
  return db
    .selectFrom('webhook_endpoints as w')
    .leftJoin('users as u', 'u.id', 'w.created_by')
    .select([
      'w.id',
      'w.project_id',
      'w.url',
      'w.events',
      'w.enabled',
      'w.created_at',
      'u.id as user_id',
      'u.name as user_name',
      'u.email as user_email',
    ]);
}

/**
 * Derived from the query, so a column added to or taken from the select reaches endpointOf without
 * a second declaration.
 */
type EndpointRow = Awaited<ReturnType<ReturnType<typeof endpointQuery>['executeTakeFirstOrThrow']>>;

/**
 * `user_id` here is the joined user's id, not the stored `created_by`: when the join finds nobody
 * it is null, and the whole creator becomes null. The flag is stored as 1 or 0 and leaves as a
 * boolean.
 */
function endpointOf(row: EndpointRow): WebhookEndpoint {
  return {
    id: Number(row.id),
    project_id: Number(row.project_id),
    url: row.url,
    events: eventTypes(row.events),
    enabled: Number(row.enabled) === 1,
    created_by:
      row.user_id === null ? null : { id: Number(row.user_id), name: row.user_name ?? '', email: row.user_email ?? '' },
    created_at: row.created_at,
  };
}

export async function listWebhooks(db: Db, projectId: number): Promise<WebhookEndpoint[]> {
  const rows = await endpointQuery(db).where('w.project_id', '=', projectId).orderBy('w.id').execute();
  return rows.map(endpointOf);
}

/**
 * Both ids must match, so an endpoint of another project is answered exactly like one that does
 * not exist. Removing, switching, listing deliveries and replaying all call this first; that is
 * why their later statements can go by the webhook's id alone.
 */
async function projectWebhook(db: Db, projectId: number, webhookId: number): Promise<WebhookEndpoint> {
  const row = await endpointQuery(db)
    .where('w.project_id', '=', projectId)
    .where('w.id', '=', webhookId)
    .executeTakeFirst();
  if (!row) throw new ServiceError(PROBLEMS.webhookNotFound);
  return endpointOf(row);
}

/**
 * An empty `events` is a valid wish and stands for every type, as wantsEvent reads it for
 * endpoints.
 */
export interface NewWebhook {
  url: string;
  events: readonly EventType[];
}

/** Adds an endpoint in `db` (a transaction, for its audit row); the answer alone holds the secret. */
export async function addWebhook(
  db: Db,
  rules: UrlRules,
  actor: ChangeActor,
  projectId: number,
  wanted: NewWebhook,
  now: Date,
): Promise<MadeWebhook> {
  const project = await db.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
  if (!project) throw new ServiceError(PROBLEMS.officeProjectNotFound);
  // Judged before the secret is made and the row written, so a refused URL leaves no endpoint
  // behind. The name is resolved here only for the answer of this moment; sendWebhook judges the
  // addresses again when it connects.
  const problem = await checkWebhookUrl(wanted.url, rules);
  if (problem) throw new ServiceError(problem);
  const secret = newWebhookSecret();
  const events = EVENT_TYPES.filter((type) => wanted.events.includes(type));
  // Only the sealed form of the secret goes into the row; the plain one stays in this call until
  // the answer is built.
  const row = await db
    .insertInto('webhook_endpoints')
    .values({
      project_id: projectId,
      url: wanted.url,
      secret: await sealSecret(db, secret),
      events: JSON.stringify(events),
      created_by: actor.userId,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  // An empty list is spelled out in the summary as "every event", since empty brackets would read
  // as none.
  await audit(
    db,
    actor,
    {
      action: 'webhook_added',
      objectType: 'webhook',
      objectId: id,
      projectId,
      summary: `Webhook to ${shownUrl(wanted.url)} added (${events.length === 0 ? 'every event' : events.join(', ')})`,
    },
    now,
  );
  // Read back through the shared query so that the answer has the same shape as a listed endpoint,
  // creator's name and email included; the secret has to be added on top because that query leaves
  // it out.
  return { ...(await projectWebhook(db, projectId, id)), secret };
}

export async function removeWebhook(
  db: Db,
  actor: ChangeActor,
  projectId: number,
  webhookId: number,
  now: Date,
): Promise<{ ok: true }> {
  // Read before the delete: the audit summary needs the URL, which is gone with the row.
  const found = await projectWebhook(db, projectId, webhookId);
  await db.deleteFrom('webhook_endpoints').where('id', '=', webhookId).execute();
  await audit(
    db,
    actor,
    {
      action: 'webhook_removed',
      objectType: 'webhook',
      objectId: webhookId,
      projectId,
      summary: `Webhook to ${shownUrl(found.url)} removed`,
    },
    now,
  );
  return { ok: true };
}

/** Switches an endpoint off or on; nothing is dropped, and its waiting deliveries go out once it is on. */
export async function setWebhookEnabled(
  db: Db,
  actor: ChangeActor,
  projectId: number,
  webhookId: number,
  enabled: boolean,
  now: Date,
): Promise<WebhookEndpoint> {
  const found = await projectWebhook(db, projectId, webhookId);
  // Asking for the state it already has writes neither the row nor an audit entry, so a repeated
  // request leaves no trace of a change that did not happen.
  if (found.enabled === enabled) return found;
  // While the flag is 0, emitEvent passes this endpoint over: events raised in that time get no
  // delivery for it, unlike those already waiting.
  await db
    .updateTable('webhook_endpoints')
    .set({ enabled: enabled ? 1 : 0 })
    .where('id', '=', webhookId)
    .execute();
  await audit(
    db,
    actor,
    {
      action: 'webhook_switched',
      objectType: 'webhook',
      objectId: webhookId,
      projectId,
      summary: `Webhook to ${shownUrl(found.url)} switched ${enabled ? 'on' : 'off'}`,
    },
    now,
  );
  return { ...found, enabled };
}

/**
 * The event type lives on the event, hence the join. The table also holds mail deliveries, whose
 * `endpoint_id` is null, so callers narrow the query to an endpoint or to a delivery already
 * checked.
 */
function deliveryQuery(db: Db) {
  return db
    .selectFrom('event_deliveries as d')
    .innerJoin('events as e', 'e.id', 'd.event_id')
    .select([
      'd.id',
      'd.event_id',
      'e.type',
      'd.state',
      'd.attempts',
      'd.next_attempt_at',
      'd.last_attempt_at',
      'd.last_status',
      'd.last_error',
      'd.delivered_at',
      'd.created_at',
    ]);
}

type DeliveryRow = Awaited<ReturnType<ReturnType<typeof deliveryQuery>['executeTakeFirstOrThrow']>>;

/**
 * The next attempt is shown only while the delivery is pending; in another state a time still in
 * the column would announce an attempt that is not due. A null status is kept apart because
 * Number(null) would turn "no answer yet" into 0.
 */
function deliveryOf(row: DeliveryRow): Delivery {
  const state = row.state as DeliveryState;
  return {
    id: Number(row.id),
    event_id: row.event_id,
    event_type: row.type as EventType,
    state,
    attempts: Number(row.attempts),
    next_attempt_at: state === 'pending' ? row.next_attempt_at : null,
    last_attempt_at: row.last_attempt_at,
    last_status: row.last_status === null ? null : Number(row.last_status),
    last_error: row.last_error,
    delivered_at: row.delivered_at,
    created_at: row.created_at,
  };
}

export async function webhookDeliveries(
  db: Db,
  projectId: number,
  webhookId: number,
  page: { before?: number | undefined; limit: number },
): Promise<Delivery[]> {
  // Called for its refusal alone: without it, an endpoint of another project would show its log
  // here.
  await projectWebhook(db, projectId, webhookId);
  let query = deliveryQuery(db).where('d.endpoint_id', '=', webhookId);
  // Pages run from the newest id down and `before` is exclusive: with ids 9, 8, 7, 6 and a limit
  // of 2, the first page is 9 and 8, and `before` 8 gives 7 and 6. Deliveries added meanwhile get
  // higher ids and do not shift later pages.
  if (page.before !== undefined) query = query.where('d.id', '<', page.before);
  const rows = await query.orderBy('d.id', 'desc').limit(page.limit).execute();
  return rows.map(deliveryOf);
}

/** Sends a delivery again now, with the same event id; its attempts go on counting. */
export async function replayDelivery(
  db: Db,
  actor: ChangeActor,
  target: { projectId: number; webhookId: number; deliveryId: number },
  now: Date,
): Promise<Delivery> {
  const endpoint = await projectWebhook(db, target.projectId, target.webhookId);
  // The endpoint condition ties the delivery to the project checked above; a mail delivery, having
  // no endpoint, is not found either.
  const found = await deliveryQuery(db)
    .where('d.id', '=', target.deliveryId)
    .where('d.endpoint_id', '=', target.webhookId)
    .executeTakeFirst();
  if (!found) throw new ServiceError(PROBLEMS.deliveryNotFound);
  // A claim under way is dropped: what that attempt comes to is not written down, and the
  // delivery goes out once more.
  await db
    .updateTable('event_deliveries')
    .set({
      state: 'pending',
      next_attempt_at: now.toISOString(),
      delivered_at: null,
      claimed_by: null,
      claimed_until: null,
    })
    .where('id', '=', target.deliveryId)
    .execute();
  await audit(
    db,
    actor,
    {
      action: 'webhook_replayed',
      objectType: 'webhook',
      objectId: target.webhookId,
      projectId: target.projectId,
      summary: `Event ${found.event_id} (${found.type}) sent again to ${shownUrl(endpoint.url)}`,
    },
    now,
  );
  // Read again for the new state and time. The update leaves the attempts and the last status and
  // error alone, so a delivery that failed after 5 attempts comes back as pending, still with 5.
  const row = await deliveryQuery(db).where('d.id', '=', target.deliveryId).executeTakeFirstOrThrow();
  return deliveryOf(row);
}
