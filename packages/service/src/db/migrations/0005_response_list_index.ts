// The response list reads a user's responses to one checklist, newest first, and sends only their
// label and dates. This index holds exactly those columns in that order, so the list is read from
// the index alone: no sort, and none of the rows with their large data lists is touched. It starts
// with the columns of the index it replaces, which keeps serving the lookups by checklist.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('responses_list')
    .on('responses')
    .columns([
      'checklist_id',
      'user_id',
      'created_at',
      'id',
      'updated_at',
      'user_answer',
      'created_date',
      'created_time',
    ])
    .execute();
  await db.schema.dropIndex('responses_checklist_user').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('responses_checklist_user')
    .on('responses')
    .columns(['checklist_id', 'user_id'])
    .execute();
  await db.schema.dropIndex('responses_list').execute();
}
