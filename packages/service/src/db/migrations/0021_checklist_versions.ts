// Published versions that responses keep. A version is immutable: its name and structure are
// stored as they were published. Beside them one draft per checklist, made on its first save.
// `checklists.structure` stays the latest published structure and `checklists.version` its
// number, so every reader of the current checklist goes on as it did. Existing checklists
// become version 1 of themselves, and their responses were filled on it.
import { type Kysely, sql } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('checklist_versions')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('checklist_id', 'integer', (c) => c.notNull().references('checklists.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('structure', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    // No foreign key: a version outlives the account of the manager who published it.
    .addColumn('published_by', 'integer')
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('checklist_versions_number', ['checklist_id', 'number'])
    .execute();
  await db.schema
    .createTable('checklist_drafts')
    .addColumn('checklist_id', 'integer', (c) => c.primaryKey().references('checklists.id').onDelete('cascade'))
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('based_on', 'integer')
    .addColumn('updated_by', 'integer')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('checklists')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('responses')
    .addColumn('checklist_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`
    INSERT INTO checklist_versions (checklist_id, number, name, structure, note, published_by, published_at)
    SELECT id, 1, name, structure, '', NULL, created_at FROM checklists`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('responses').dropColumn('checklist_version').execute();
  await db.schema.alterTable('checklists').dropColumn('version').execute();
  await db.schema.dropTable('checklist_drafts').execute();
  await db.schema.dropTable('checklist_versions').execute();
}
