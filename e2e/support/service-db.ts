// Reads and writes the running service's SQLite file directly, for what the wire cannot do yet
// (another user's saved response) and to see what a request changed. WAL mode lets this
// connection work beside the service's own.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface ServiceDb {
  checklistId(name: string): number;
  userId(email: string): number;
  /** Inserts a response of `userId` to a checklist, as saved today; returns its id. */
  insertResponse(checklistId: number, userId: number, label: string, data: unknown[]): number;
  responseExists(responseId: number): boolean;
  close(): void;
}

export function openServiceDb(dataDir: string): ServiceDb {
  const db = new Database(join(dataDir, 'tovra.sqlite'), { fileMustExist: true, timeout: 5_000 });
  return {
    checklistId(name) {
      const row = db.prepare('SELECT id FROM checklists WHERE name = ?').get(name) as { id: number } | undefined;
      if (!row) throw new Error(`no checklist named "${name}" in the service's database`);
      return row.id;
    },
    userId(email) {
      const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
      if (!row) throw new Error(`no user "${email}" in the service's database`);
      return row.id;
    },
    insertResponse(checklistId, userId, label, data) {
      const now = new Date().toISOString();
      const result = db
        .prepare(
          `INSERT INTO responses
             (checklist_id, user_id, data, user_answer, created_date, created_time, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(checklistId, userId, JSON.stringify(data), label, now.slice(0, 10), now.slice(11, 16), now, now);
      return Number(result.lastInsertRowid);
    },
    responseExists(responseId) {
      return db.prepare('SELECT 1 FROM responses WHERE id = ?').get(responseId) !== undefined;
    },
    close: () => db.close(),
  };
}
