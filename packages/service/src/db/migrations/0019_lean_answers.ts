// The answers' day index holds only the answers that are days: the filters before and after are
// its only readers and compare a day, so a row without one was an entry every save wrote and no
// query read. Both databases use the smaller index for them, as before.
import { type Kysely, sql } from 'kysely';

const COLUMNS = ['checklist_id', 'question_id', 'value_date', 'response_id'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('response_answers_date').execute();
  await db.schema
    .createIndex('response_answers_date')
    .on('response_answers')
    .columns(COLUMNS)
    .where(sql.ref('value_date'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('response_answers_date').execute();
  await db.schema.createIndex('response_answers_date').on('response_answers').columns(COLUMNS).execute();
}
