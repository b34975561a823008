// The device a response was saved from (the phone's "device_id" and "device_type"), on the
// response and on each kept version. Responses saved before have none: null, shown as unknown.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['responses', 'response_versions']) {
    await db.schema.alterTable(table).addColumn('device_id', 'text').execute();
    await db.schema.alterTable(table).addColumn('device_type', 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['responses', 'response_versions']) {
    await db.schema.alterTable(table).dropColumn('device_type').execute();
    await db.schema.alterTable(table).dropColumn('device_id').execute();
  }
}
