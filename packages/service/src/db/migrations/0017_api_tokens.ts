// Reading by other tools: API tokens per project (only a hash of each is kept), and the change
// log they follow, one row per response created, updated or deleted, written in the change's own
// transaction. Responses stored before are entered as created, so a reader starting from the
// beginning meets every response.
import { type Kysely, sql } from 'kysely';
import { dialectOf, generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('api_tokens')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('prefix', 'text', (c) => c.notNull())
    // No foreign key: a token outlives the account of the manager who made it (until revoked).
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('api_tokens_project').on('api_tokens').columns(['project_id', 'id']).execute();

  // On SQLite one writer at a time takes the next rowid, so the order of `seq` is that of the
  // commits. PostgreSQL draws the value from a counter row, which each writer locks last; the
  // first change makes the row (see responses/changes/record.ts), so a new store holds none.
  const postgres = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('response_changes')
    .addColumn('seq', 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    // No foreign keys: a deletion's row outlives its response.
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('response_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('response_changes_project')
    .on('response_changes')
    .columns(['project_id', 'seq'])
    .execute();
  await db.schema
    .createTable('response_change_counter')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .execute();

  await sql`
    INSERT INTO response_changes (seq, project_id, response_id, kind, at)
    SELECT ROW_NUMBER() OVER (ORDER BY r.id), c.project_id, r.id, 'created', r.created_at
    FROM responses r JOIN checklists c ON c.id = r.checklist_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('response_change_counter').execute();
  await db.schema.dropTable('response_changes').execute();
  await db.schema.dropTable('api_tokens').execute();
}
