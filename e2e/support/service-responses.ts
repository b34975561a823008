// Reads the responses the running service stored for one checklist straight from its SQLite
// file, so a journey can compare the data list a save wrote with what a later save wrote.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface StoredResponse {
  id: number;
  userAnswer: string;
  /** The `data` column read back as JSON: the data list exactly as the service keeps it. */
  data: unknown;
  idempotencyKey: string | null;
}

export function storedResponses(dataDir: string, checklistId: number): StoredResponse[] {
  const db = new Database(join(dataDir, 'tovra.sqlite'), { readonly: true, fileMustExist: true, timeout: 5_000 });
  try {
    const rows = db
      .prepare('SELECT id, user_answer, data, idempotency_key FROM responses WHERE checklist_id = ? ORDER BY id')
      .all(checklistId) as { id: number; user_answer: string; data: string; idempotency_key: string | null }[];
    return rows.map((row) => ({
      id: row.id,
      userAnswer: row.user_answer,
      data: JSON.parse(row.data) as unknown,
      idempotencyKey: row.idempotency_key,
    }));
  } finally {
    db.close();
  }
}
