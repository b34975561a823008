// Actions raised on flagged answers and followed up: their comments, their photos of the fix,
// and per checklist which questions raise one at which answers (a question without a row keeps
// the default: a yes/no on "No", a risk matrix on red).
import { type Kysely, type SqlBool, sql } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('actions')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('response_id', 'integer', (c) => c.notNull().references('responses.id').onDelete('cascade'))
    .addColumn('question_id', 'text', (c) => c.notNull())
    .addColumn('control_id', 'text', (c) => c.notNull())
    .addColumn('row_index', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('assignee_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('due_date', 'text')
    .addColumn('priority', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('answer_changed', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 for an action the service raised from a saved answer: the answer's own, one per answer.
    .addColumn('automatic', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // The day (YYYY-MM-DD, UTC) its last overdue reminder went out.
    .addColumn('reminded_on', 'text')
    .execute();
  // One raised action per flagged answer, however often the response is saved.
  await db.schema
    .createIndex('actions_answer')
    .unique()
    .on('actions')
    .columns(['response_id', 'question_id', 'control_id', 'row_index'])
    .where(sql<SqlBool>`automatic = 1`)
    .execute();
  await db.schema.createIndex('actions_project').on('actions').columns(['project_id', 'state', 'due_date']).execute();
  await db.schema.createIndex('actions_assignee').on('actions').columns(['assignee_id', 'state']).execute();

  await db.schema
    .createTable('action_comments')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('action_id', 'integer', (c) => c.notNull().references('actions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The Idempotency-Key the phone sent it with: a retried send adds it once.
    .addColumn('idempotency_key', 'text')
    .execute();
  await db.schema.createIndex('action_comments_action').on('action_comments').columns(['action_id', 'id']).execute();
  await db.schema
    .createIndex('action_comments_key')
    .unique()
    .on('action_comments')
    .columns(['action_id', 'idempotency_key'])
    .execute();

  await db.schema
    .createTable('action_photos')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('action_id', 'integer', (c) => c.notNull().references('actions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // The stored picture's generated name, as the uploads keep it.
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('action_photos_action').on('action_photos').columns(['action_id', 'id']).execute();
  // A photo is kept once per action, however often the phone sends it.
  await db.schema
    .createIndex('action_photos_name')
    .unique()
    .on('action_photos')
    .columns(['action_id', 'name'])
    .execute();

  await db.schema
    .createTable('action_rules')
    .addColumn('checklist_id', 'integer', (c) => c.notNull().references('checklists.id').onDelete('cascade'))
    .addColumn('question_id', 'text', (c) => c.notNull())
    // JSON list of the answers that raise an action; an empty list raises none.
    .addColumn('answers', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('action_rules_pk', ['checklist_id', 'question_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('action_rules').execute();
  await db.schema.dropTable('action_photos').execute();
  await db.schema.dropTable('action_comments').execute();
  await db.schema.dropTable('actions').execute();
}
