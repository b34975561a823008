// Upload limits count a user's pictures of the last hour and sum a project's bytes on every
// upload: both are read through an index, not a scan of every picture.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('uploads_project_id').on('uploads').column('project_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_project_id').execute();
  await db.schema.dropIndex('uploads_user_created').execute();
}
