// Alerts: the outbox of events, written in the transaction of the change that raises them; the
// webhook endpoints managers register (the signing secret encrypted with the service's own key);
// one delivery per event and endpoint (or subscribed person, for mail), which the worker claims,
// retries and logs; and who asks for which events by mail.
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('events')
    // The `webhook-id` every delivery of the event carries, on every attempt.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    /** The JSON body receivers get. */
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('webhook_endpoints')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    /** `whsec_...`, sealed with the service's key (see events/secret.ts). */
    .addColumn('secret', 'text', (c) => c.notNull())
    /** JSON list of event types; an empty list wants every type. */
    .addColumn('events', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    // No foreign key: an endpoint outlives the account of the manager who added it.
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('webhook_endpoints_project').on('webhook_endpoints').columns(['project_id']).execute();
  await db.schema
    .createTable('event_deliveries')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    /** Set for a webhook delivery. */
    .addColumn('endpoint_id', 'integer', (c) => c.references('webhook_endpoints.id').onDelete('cascade'))
    /** Set for a mail to a subscribed person. */
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    /** `pending`, `delivered` or `failed` (the retries ran out). */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    /** A worker's claim: until then no other takes it; a killed worker's claim simply runs out. */
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('last_attempt_at', 'text')
    /** The receiver's HTTP status of the last attempt; null when none came (refused, timeout). */
    .addColumn('last_status', 'integer')
    .addColumn('last_error', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('event_deliveries_due')
    .on('event_deliveries')
    .columns(['state', 'next_attempt_at'])
    .execute();
  await db.schema
    .createIndex('event_deliveries_endpoint')
    .on('event_deliveries')
    .columns(['endpoint_id', 'id'])
    .execute();
  await db.schema
    .createTable('mail_subscriptions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    /** JSON list of event types. */
    .addColumn('events', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('mail_subscriptions_key', ['user_id', 'project_id'])
    .execute();
  await db.schema.createIndex('mail_subscriptions_project').on('mail_subscriptions').columns(['project_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mail_subscriptions').execute();
  await db.schema.dropTable('event_deliveries').execute();
  await db.schema.dropTable('webhook_endpoints').execute();
  await db.schema.dropTable('events').execute();
}
