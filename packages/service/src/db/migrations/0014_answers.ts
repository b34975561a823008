// Answers one can query: each response's answers as rows, its flags and review on the response,
// a free-text index, and each save kept as a version. Responses stored before are read into
// all of it here, a batch at a time, so that they are found like new ones.
import type { Kysely } from 'kysely';
import { structureQuestions } from '../../checklists/questions.ts';
import { answerRows, searchText } from '../../responses/answer-rows.ts';
import { responseFlags } from '../../responses/flags.ts';
import { answerValues, flagColumns, insertAnswerRows } from '../../responses/keep.ts';
import { createSearchIndex, dropSearchIndex } from '../../responses/search-index.ts';
import { generatedId } from '../dialect.ts';
import type { Db } from '../schema.ts';

/**
 * Bounds how many responses are held in memory at once and, on SQLite, how much one transaction
 * writes.
 */
const BATCH = 500;

export async function up(db: Kysely<unknown>): Promise<void> {
  // One statement per column, since SQLite's ALTER TABLE adds a single column at a time. The NOT
  // NULL columns need their defaults because the table may already hold rows.
  const responses = db.schema.alterTable('responses');
  await responses.addColumn('flag_no', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await responses.addColumn('flag_risk', 'text').execute();
  await responses.addColumn('flag_missing', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await responses.addColumn('flagged', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await responses.addColumn('review_state', 'text', (c) => c.notNull().defaultTo('new')).execute();
  await responses.addColumn('review_note', 'text').execute();
  // No foreign key: the review outlives the reviewer's account.
  await responses.addColumn('reviewed_by', 'integer').execute();
  await responses.addColumn('reviewed_at', 'text').execute();
  // The table's orders, each with the id after it; the checklist's first for its filter.
  for (const [name, columns] of [
    ['responses_created', ['created_at', 'id']],
    ['responses_updated', ['updated_at', 'id']],
    ['responses_label', ['user_answer', 'id']],
    ['responses_checklist_created', ['checklist_id', 'created_at', 'id']],
  ] as const) {
    // The spread turns the readonly tuple that `as const` makes into the mutable array that
    // columns() is given.
    await db.schema
      .createIndex(name)
      .on('responses')
      .columns([...columns])
      .execute();
  }

  // checklist_id repeats what the response already says, so that the indexes below can start with
  // it and a filter on one checklist's question needs no join.
  await db.schema
    .createTable('response_answers')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('response_id', 'integer', (c) => c.notNull().references('responses.id').onDelete('cascade'))
    .addColumn('checklist_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'text', (c) => c.notNull())
    .addColumn('control_id', 'text', (c) => c.notNull())
    .addColumn('control_index', 'integer', (c) => c.notNull())
    .addColumn('row_index', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value_text', 'text', (c) => c.notNull())
    .addColumn('value_key', 'text', (c) => c.notNull())
    .addColumn('option_id', 'text')
    .addColumn('value_number', 'double precision')
    .addColumn('value_date', 'text')
    .execute();
  // A response's own answers: for the answer filters that look at each one, and for an edit's delete.
  await db.schema
    .createIndex('response_answers_response')
    .on('response_answers')
    .columns(['response_id', 'question_id'])
    .execute();
  // With response_id last, the responses that gave a certain answer can be found from the index
  // alone, without reading the answer rows.
  await db.schema
    .createIndex('response_answers_key')
    .on('response_answers')
    .columns(['checklist_id', 'question_id', 'value_key', 'response_id'])
    .execute();
  await db.schema
    .createIndex('response_answers_date')
    .on('response_answers')
    .columns(['checklist_id', 'question_id', 'value_date', 'response_id'])
    .execute();

  await db.schema
    .createTable('response_versions')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('response_id', 'integer', (c) => c.notNull().references('responses.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    // No foreign key: a version outlives the account that saved it.
    .addColumn('user_id', 'integer')
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .execute();
  // Two saves of one response cannot both take the same number: the second insert fails.
  await db.schema
    .createIndex('response_versions_number')
    .unique()
    .on('response_versions')
    .columns(['response_id', 'number'])
    .execute();

  // The response's id is the primary key, so a response has at most one search row.
  await db.schema
    .createTable('response_search')
    .addColumn('response_id', 'integer', (c) => c.primaryKey().references('responses.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
  await createSearchIndex(db);

  // Comes last because it fills the three tables and the flag columns made above.
  await readStoredResponses(db as unknown as Db);
}

/**
 * Walks the responses by ascending id, starting each query after the last id of the batch before.
 * With 1200 responses the batches hold 500, 500 and 200 rows, and a fourth, empty one ends the
 * loop.
 */
async function readStoredResponses(db: Db): Promise<void> {
  // The join repeats the structure on every response, so each checklist's questions are worked out
  // once and kept across batches.
  const checklists = new Map<number, ReturnType<typeof structureQuestions>>();
  let after = 0;
  for (;;) {
    const batch = await db
      .selectFrom('responses')
      .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
      .select([
        'responses.id',
        'responses.checklist_id',
        'responses.user_id',
        'responses.data',
        'responses.user_answer',
        'responses.updated_at',
        'checklists.structure',
      ])
      .where('responses.id', '>', after)
      .orderBy('responses.id')
      .limit(BATCH)
      .execute();
    if (batch.length === 0) return;
    // PostgreSQL runs the migration in a transaction already; SQLite gets one a batch.
    const inBatch = async (trx: Db) => {
      for (const response of batch) {
        let questions = checklists.get(response.checklist_id);
        if (!questions) {
          // A structure stored as JSON null counts as an empty one. Text that does not parse
          // throws here and stops the migration, unlike a response's data below.
          questions = structureQuestions(JSON.parse(response.structure) ?? {});
          checklists.set(response.checklist_id, questions);
        }
        // Stays an empty list if the parse throws, so the response still gets its search row,
        // flags and version.
        let data: unknown = [];
        try {
          data = JSON.parse(response.data);
        } catch {
          // A list that no longer parses has no answers to read; it is still kept as its version.
        }
        // The same rows feed the answers table and the search text, so the two agree on what was
        // answered.
        const rows = answerRows(data, questions);
        await insertAnswerRows(trx, answerValues(response.id, response.checklist_id, rows));
        await trx
          .insertInto('response_search')
          .values({ response_id: response.id, body: searchText(response.user_answer, rows) })
          .execute();
        // Flags come from the parsed data and the questions, not from the answer rows, and replace
        // the column defaults set above.
        await trx
          .updateTable('responses')
          .set(flagColumns(responseFlags(data, questions)))
          .where('id', '=', response.id)
          .execute();
        // The stored text goes in as it is, not re-serialised from the parsed list. It is dated by
        // the response's last update, as earlier saves were not kept.
        await trx
          .insertInto('response_versions')
          .values({
            response_id: response.id,
            number: 1,
            data: response.data,
            user_id: response.user_id,
            saved_at: response.updated_at,
          })
          .execute();
      }
    };
    // Kysely throws when a transaction is opened inside another, so one already running is used
    // directly.
    if (db.isTransaction) await inBatch(db);
    else await db.transaction().execute(inBatch);
    // Moves on only once the batch is written; the ordering by id makes its last row the highest.
    after = batch[batch.length - 1].id;
  }
}

/**
 * Undoes up in reverse, losing reviews and all versions; each response keeps only its current
 * data.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await dropSearchIndex(db);
  await db.schema.dropTable('response_search').execute();
  await db.schema.dropTable('response_versions').execute();
  await db.schema.dropTable('response_answers').execute();
  // These indexes sit on responses, which stays, so they are dropped by name; those of the three
  // tables went with their tables.
  for (const name of ['responses_created', 'responses_updated', 'responses_label', 'responses_checklist_created']) {
    await db.schema.dropIndex(name).execute();
  }
  for (const column of [
    'reviewed_at',
    'reviewed_by',
    'review_note',
    'review_state',
    'flagged',
    'flag_missing',
    'flag_risk',
    'flag_no',
  ]) {
    // SQLite refuses to drop a column an index still uses, so an index holding review_state or
    // review_note has to be gone before this runs.
    await db.schema.alterTable('responses').dropColumn(column).execute();
  }
}
