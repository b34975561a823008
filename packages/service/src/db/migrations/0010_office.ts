// The office: roles per project and the installation's owners, disabled and invited people,
// archived projects, sessions told apart by where they were opened, and the audit log.
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Everyone who has used the phone so far is a field user.
  await db.schema
    .alterTable('project_members')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('field'))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('owner', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('last_login_at', 'text').execute();
  await db.schema.alterTable('projects').addColumn('archived_at', 'text').execute();
  await db.schema.alterTable('projects').addColumn('created_at', 'text').execute();
  // `phone` (a bearer token) or `office` (a cookie): neither opens the other's door.
  await db.schema
    .alterTable('sessions')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('phone'))
    .execute();
  // `reset` (an hour) or `invite` (days): an invite's link sets the first password.
  await db.schema
    .alterTable('password_resets')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('reset'))
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('at', 'text', (c) => c.notNull())
    // No foreign key: an entry outlives the account and the project it names.
    .addColumn('actor_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text')
    .addColumn('project_id', 'integer')
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_project').on('audit_log').columns(['project_id', 'id']).execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'id']).execute();
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('password_resets').dropColumn('purpose').execute();
  await db.schema.alterTable('sessions').dropColumn('kind').execute();
  await db.schema.alterTable('projects').dropColumn('created_at').execute();
  await db.schema.alterTable('projects').dropColumn('archived_at').execute();
  await db.schema.alterTable('users').dropColumn('last_login_at').execute();
  await db.schema.alterTable('users').dropColumn('disabled_at').execute();
  await db.schema.alterTable('users').dropColumn('owner').execute();
  await db.schema.alterTable('project_members').dropColumn('role').execute();
}
