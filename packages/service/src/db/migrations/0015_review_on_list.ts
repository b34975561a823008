// The response list also sends each response's review state and note. On SQLite the list is read
// from its index alone, so the index takes the two columns at its end. PostgreSQL keeps its index:
// a note of 2000 characters could outgrow the longest entry its index takes.
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

const LIST = [
  'checklist_id',
  'user_id',
  'created_at',
  'id',
  'updated_at',
  'user_answer',
  'created_date',
  'created_time',
];

async function listIndex(db: Kysely<unknown>, columns: string[]): Promise<void> {
  await db.schema.dropIndex('responses_list').execute();
  await db.schema.createIndex('responses_list').on('responses').columns(columns).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'sqlite') await listIndex(db, [...LIST, 'review_state', 'review_note']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'sqlite') await listIndex(db, LIST);
}
