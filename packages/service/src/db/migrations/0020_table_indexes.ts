// The planner's view of the answers kept beside responses. PostgreSQL weighs each column of a
// condition on its own: a value common in one question (a "No") is then guessed rare, and the table looked up every response that has it and sorted
// them all, rather than reading responses newest first until a page is full. Statistics over
// the three columns together give it the real share. SQLite's table asks the set itself.
import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`CREATE STATISTICS IF NOT EXISTS response_answers_values (mcv, dependencies)
    ON checklist_id, question_id, value_key FROM response_answers`.execute(db);
  // Gathered now, so that a store upgraded with many answers is planned with them at once.
  await sql`ANALYZE response_answers`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`DROP STATISTICS IF EXISTS response_answers_values`.execute(db);
}
