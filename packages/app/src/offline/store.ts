// The phone's own store for work that must outlive the page: drafts, the outbox, the
// pictures they hold and the structures for opening a checklist without a network.
// Everything is kept per user: another user on the same phone never sees it.
import type { QuestionEntries } from '@tovra/protocol';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { randomKey } from '../utils/randomKey.ts';

export const OFFLINE_DB = 'tovra-offline';

/** A response being filled in, kept at every change. */
export interface Draft {
  userId: string;
  projectId: string;
  checklistId: string;
  checklistName: string;
  mode: 'add' | 'edit';
  responseId: string;
  /** The header answers; on the header screen, what it shows now. */
  header?: QuestionEntries;
  /** The body answers, once the body screen has been reached. */
  body?: QuestionEntries;
  startedAt: number;
  updatedAt: number;
}

/** A picture of an outbox item or a draft, and what the upload of it answered. */
export interface PictureRef {
  /** The picture's id in the pictures store; answers point at it as `tovra-picture:<id>`. */
  id: string;
  /** The upload's own idempotency key, so a retried upload is stored once. */
  key: string;
  /** The stored picture's address, once the service has acknowledged the upload. */
  address?: string;
}

export type OutboxState = 'waiting' | 'refused';

export interface OutboxItem {
  /** Also the save's idempotency key. */
  id: string;
  userId: string;
  projectId: string;
  checklistId: string;
  checklistName: string;
  /** "0" for a new response. */
  responseId: string;
  entries: QuestionEntries;
  pictures: PictureRef[];
  label: string;
  createdAt: number;
  state: OutboxState;
  /** The service's refusal, shown on the item. */
  message?: string;
}

export interface StoredPicture {
  id: string;
  userId: string;
  type: string;
  /** Bytes rather than a Blob: every IndexedDB (and its test stand-in) keeps an ArrayBuffer. */
  bytes: ArrayBuffer;
  createdAt: number;
}

export interface KeptStructure {
  key: string;
  userId: string;
  lastModified: string;
  answer: Record<string, unknown>;
}

interface OfflineSchema extends DBSchema {
  drafts: { key: string; value: Draft };
  outbox: { key: string; value: OutboxItem; indexes: { byUser: string } };
  pictures: { key: string; value: StoredPicture; indexes: { byUser: string } };
  structures: { key: string; value: KeptStructure };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

let opening: Promise<OfflineDb> | undefined;

/** The store, opened once; rejects where the browser has no IndexedDB. */
export function offlineDb(): Promise<OfflineDb> {
  // Started inside a promise, so a browser without IndexedDB rejects instead of throwing.
  opening ??= Promise.resolve()
    .then(() =>
      openDB<OfflineSchema>(OFFLINE_DB, 1, {
        upgrade(db) {
          db.createObjectStore('drafts', { keyPath: 'userId' });
          db.createObjectStore('outbox', { keyPath: 'id' }).createIndex('byUser', 'userId');
          db.createObjectStore('pictures', { keyPath: 'id' }).createIndex('byUser', 'userId');
          db.createObjectStore('structures', { keyPath: 'key' });
        },
        // Another tab upgrading the store: let it, and open afresh next time.
        blocking(_current, _next, event) {
          (event.target as IDBDatabase | null)?.close();
          opening = undefined;
        },
      }),
    )
    .catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
  return opening;
}

/** Drops the open connection (tests delete the database between cases). */
export async function closeOfflineDb(): Promise<void> {
  const db = await opening?.catch(() => undefined);
  db?.close();
  opening = undefined;
}

/** A random id, also good as an idempotency key. */
export function newId(): string {
  return randomKey();
}
