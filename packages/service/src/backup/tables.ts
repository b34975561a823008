// Which tables a backup carries, in the order they are restored (a table after every table it
// refers to), each with its key columns: rows are written in key order, so two backups of the same
// data are the same rows in the same order. Keyed by the schema's own table list: a new table does
// not type-check until it is placed here. `null` marks a table of passing state (counters that a
// restart may forget as well): not carried, but emptied with the rest by a forced restore.
import type { Database } from '../db/schema.ts';

type TableKeys = { readonly [T in keyof Database]: readonly (keyof Database[T] & string)[] | null };

export const BACKUP_TABLES: TableKeys = {
  projects: ['id'],
  users: ['id'],
  project_members: ['project_id', 'user_id'],
  sessions: ['token_hash'],
  password_resets: ['token_hash'],
  bug_reports: ['id'],
  checklists: ['id'],
  checklist_versions: ['id'],
  checklist_drafts: ['checklist_id'],
  responses: ['id'],
  response_answers: ['id'],
  response_versions: ['id'],
  response_search: ['response_id'],
  user_emails: ['id'],
  uploads: ['id'],
  gallery_images: ['id'],
  // Login and reset counters: passing state, like the limits a restart once forgot.
  rate_attempts: null,
  // Pictures kept in the database travel as the backup's picture records, not as rows.
  stored_pictures: null,
  // Secrets made by the service itself: a restored service makes its own (devices log in afresh once).
  service_keys: null,
  audit_log: ['id'],
  saved_views: ['id'],
  api_tokens: ['id'],
  response_changes: ['seq'],
  response_change_counter: ['id'],
  // Jobs and their files are the day's work of one instance: not carried.
  export_jobs: null,
  actions: ['id'],
  action_comments: ['id'],
  action_photos: ['id'],
  action_rules: ['checklist_id', 'question_id'],
  // Endpoints and subscriptions are settings; events and their deliveries are work in passing.
  // An endpoint's secret is sealed with a service key a restore does not carry: see events/secret.ts.
  events: null,
  webhook_endpoints: ['id'],
  event_deliveries: null,
  mail_subscriptions: ['user_id', 'project_id'],
};

export type BackupTable = keyof Database;

/** Every table, in restore order; a forced restore empties them in the reverse order. */
export const TABLE_ORDER = Object.keys(BACKUP_TABLES) as BackupTable[];

/** The tables a backup carries, in restore order. */
export const CARRIED_TABLES = TABLE_ORDER.filter((table) => BACKUP_TABLES[table] !== null);

export function isCarriedTable(name: string): boolean {
  return (CARRIED_TABLES as string[]).includes(name);
}

export function keyOf(table: BackupTable): readonly string[] {
  return BACKUP_TABLES[table] ?? [];
}

/**
 * SQLite's full-text index of `response_search` and the tables FTS5 keeps it in: built again from
 * that table's rows as they are restored, so never carried.
 */
export function isSearchIndexTable(name: string): boolean {
  return name === 'response_fts' || name.startsWith('response_fts_');
}

/** Kept by the migrator itself: a backup records which migrations made its rows instead. */
export const MIGRATION_TABLE = 'kysely_migration';
export const MIGRATION_LOCK_TABLE = 'kysely_migration_lock';
