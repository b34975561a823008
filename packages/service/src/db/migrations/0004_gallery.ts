// The project galleries: a stored picture (a row of uploads, with its thumbnail beside it), the
// project it was shared in, who shared it and the description as it was sent.
import type { Kysely } from 'kysely';
import { generatedId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gallery_images')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().unique().references('uploads.name').onDelete('cascade'))
    .addColumn('description', 'text')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A gallery is listed newest first: the index hands its rows over in that order.
  await db.schema.createIndex('gallery_images_project_id').on('gallery_images').columns(['project_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('gallery_images').execute();
}
