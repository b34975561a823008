// Saved views of the office's responses table: each person's own, by a name unique to them.
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A person's views go with their account.
  await db.schema
    .createTable('saved_views')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('query', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Two people may each have a view called "Open", but one person cannot have two. As user_id
  // comes first, the index also finds all of one person's views.
  await db.schema.createIndex('saved_views_name').unique().on('saved_views').columns(['user_id', 'name']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Takes the unique index with it.
  await db.schema.dropTable('saved_views').execute();
}
