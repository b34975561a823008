// Checklists with their structure, users' responses to them, and each user's remembered addresses.
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The structure is plain text to the database, which checks only that it is not null, not that
  // it can be parsed.
  await db.schema
    .createTable('checklists')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('structure', 'text', (c) => c.notNull())
    .addColumn('last_modified', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('checklists_project_id').on('checklists').column('project_id').execute();

  // Deleting a project reaches this table in two steps, through its checklists. The two
  // idempotency columns may be null, and nothing here requires them to be filled together.
  await db.schema
    .createTable('responses')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('checklist_id', 'integer', (c) => c.notNull().references('checklists.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('user_answer', 'text', (c) => c.notNull())
    .addColumn('created_date', 'text', (c) => c.notNull())
    .addColumn('created_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('idempotent_answer', 'text')
    .execute();
  // Serves lookups by checklist, alone or with a user, but not by user alone, since the checklist
  // comes first.
  await db.schema
    .createIndex('responses_checklist_user')
    .on('responses')
    .columns(['checklist_id', 'user_id'])
    .execute();
  // A key is unique per user: (7, 'a') is refused a second time, while (8, 'a') is accepted. Nulls
  // count as distinct, so a user can have any number of responses without a key.
  await db.schema
    .createIndex('responses_idempotency_key')
    .on('responses')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute();

  // Duplicates are judged by `email_key`, not by `email`: one user cannot hold the same key twice,
  // but two users can.
  await db.schema
    .createTable('user_emails')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_emails_user_key', ['user_id', 'email_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_emails').execute();
  // Before `checklists`, which its rows reference.
  await db.schema.dropTable('responses').execute();
  await db.schema.dropTable('checklists').execute();
}
