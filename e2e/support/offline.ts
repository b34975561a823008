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
 * Every record of one store of the phone's offline database, opened as a script of the
 * logged-in session could open it: its sealed part with the data key that the session's copy
 * unwraps; a record that key does not open keeps only its clear fields. Empty when the app has
 * not made the store yet (it is never created from here, so the app's own first open builds it).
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
      const all = (from: string) =>
        new Promise<Record<string, unknown>[]>((resolve, reject) => {
          const request = db.transaction(from, 'readonly').objectStore(from).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      try {
        if (!db.objectStoreNames.contains(store)) return [];
        const rows = await all(store);
        const sessions = db.objectStoreNames.contains('sessions') ? await all('sessions') : [];
        const keys = new Map<unknown, CryptoKey>();
        for (const session of sessions) {
          const key = await crypto.subtle
            .unwrapKey('raw', session.wrapped as ArrayBuffer, session.key as CryptoKey, 'AES-KW', 'AES-GCM', false, [
              'decrypt',
            ])
            .catch(() => undefined);
          if (key) keys.set(session.userId, key);
        }
        const opened: unknown[] = [];
        for (const { sealed, ...clear } of rows) {
          const key = keys.get(clear.userId);
          const { iv, data } = (sealed ?? {}) as { iv?: Uint8Array<ArrayBuffer>; data?: ArrayBuffer };
          const bytes =
            key && iv && data
              ? await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data).catch(() => undefined)
              : undefined;
          // Bytes do not cross to the test; their size does.
          if ('bytes' in clear) opened.push({ ...clear, bytes: (clear.bytes as ArrayBuffer).byteLength });
          else if (store === 'pictures') opened.push(bytes ? { ...clear, bytes: bytes.byteLength } : clear);
          else opened.push(bytes ? { ...JSON.parse(new TextDecoder().decode(bytes)), ...clear } : clear);
        }
        return opened;
      } finally {
        db.close();
      }
    },
    { name: OFFLINE_DB, store },
  ) as Promise<T[]>;
}

/**
 * Everything the page's origin keeps in IndexedDB, every database and store, as one text
 * (bytes as Latin-1 and as UTF-8): what any script of whoever is logged in now could read.
 */
export function rawIndexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const bytesOf = (value: ArrayBuffer | ArrayBufferView) =>
      ArrayBuffer.isView(value)
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : new Uint8Array(value);
    const show = (_key: string, value: unknown) => {
      if (!(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value)) return value;
      const bytes = bytesOf(value);
      let latin = '';
      for (const byte of bytes) latin += String.fromCharCode(byte);
      return `${latin}\n${new TextDecoder().decode(bytes)}`;
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        for (const store of db.objectStoreNames) {
          const rows = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(store, 'readonly').objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          texts.push(JSON.stringify(rows, show));
        }
      } finally {
        db.close();
      }
    }
    return texts.join('\n');
  });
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
