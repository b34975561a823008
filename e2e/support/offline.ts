// What the phone keeps for offline work (its IndexedDB store) and what the service stored of
// it (responses and picture uploads), read from outside the app so a journey sees the truth.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

export const OFFLINE_DB = 'tovra-offline';
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the connection is back.';
export const PICTURE_KEPT = 'The picture is kept on this phone. It will be sent with the response.';

export type OfflineStore = 'drafts' | 'outbox' | 'pictures' | 'structures';

/**
 * Every record of one store of the phone's offline database; empty when the app has not made
 * it yet (it is never created from here, so the app's own first open still builds it).
 */
export function keptRecords<T = Record<string, unknown>>(page: Page, store: OfflineStore): Promise<T[]> {
  return page.evaluate(
    async ({ name, store }) => {
      const known = await indexedDB.databases();
      if (!known.some((db) => db.name === name)) return [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return [];
        const all = db.transaction(store, 'readonly').objectStore(store).getAll();
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        // Bytes do not cross to the test; their size does.
        return rows.map((row) =>
          row && typeof row === 'object' && 'bytes' in row
            ? { ...row, bytes: (row as { bytes: ArrayBuffer }).bytes.byteLength }
            : row,
        );
      } finally {
        db.close();
      }
    },
    { name: OFFLINE_DB, store },
  ) as Promise<T[]>;
}

export interface KeptItem {
  id: string;
  userId: string;
  label: string;
  state: 'waiting' | 'refused';
  message?: string;
  pictures: { id: string; key: string; address?: string }[];
}

export const outboxOnPhone = (page: Page) => keptRecords<KeptItem>(page, 'outbox');

export interface UploadRow {
  name: string;
  idempotency_key: string | null;
}

/** The picture uploads the service recorded, oldest first. */
export function uploadRows(dataDir: string): UploadRow[] {
  const db = new Database(join(dataDir, 'tovra.sqlite'), { readonly: true, fileMustExist: true, timeout: 5_000 });
  try {
    return db.prepare('SELECT name, idempotency_key FROM uploads ORDER BY id').all() as UploadRow[];
  } finally {
    db.close();
  }
}
