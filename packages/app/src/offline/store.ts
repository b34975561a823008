// The phone's own store for work that must outlive the page: drafts, the outbox, the
// pictures they hold and the structures for opening a checklist without a network.
// Everything is kept per user and sealed with that user's key: another user on the same
// phone can neither see nor read it.
import type { QuestionEntries } from '@tovra/protocol';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { randomKey } from '../utils/randomKey.ts';
import type { Sealed, WrappedKey } from './crypto.ts';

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

/** What a waiting change asks of an action: the phone's comment, photo and "done", or a new action. */
export type ActionItemKind = 'action_update' | 'action_create';

/**
 * A change to an action kept in the outbox beside the responses, sent in its turn under its
 * id as the Idempotency-Key. Its photo, if any, is its one picture.
 */
export interface ActionItem {
  kind: ActionItemKind;
  /** Also the request's idempotency key. */
  id: string;
  userId: string;
  projectId: string;
  /** The action's title, as the outbox names it. */
  label: string;
  createdAt: number;
  state: OutboxState;
  message?: string;
  pictures: PictureRef[];
  /** An update's action. */
  actionId?: string;
  comment?: string;
  done?: boolean;
  /** A new action's response; "" while that response waits in the outbox as `afterItem`. */
  responseId?: string;
  afterItem?: string;
  questionId?: string;
  controlId?: string;
  title?: string;
  description?: string;
  dueDate?: string;
  priority?: string;
  assigneeId?: string;
}

/** Anything the outbox holds. */
export type OutboxEntry = OutboxItem | ActionItem;

export function isActionItem(entry: OutboxEntry): entry is ActionItem {
  return 'kind' in entry && (entry.kind === 'action_update' || entry.kind === 'action_create');
}

export interface KeptStructure {
  key: string;
  userId: string;
  lastModified: string;
  answer: Record<string, unknown>;
}

/**
 * The records as the store keeps them: what indexing needs (user id, ids, times) in clear,
 * the rest sealed with the user's data key. An older version kept them whole, in clear:
 * such a record is migrated when its user next logs in.
 */
export interface StoredDraft {
  userId: string;
  updatedAt: number;
  sealed: Sealed;
}

export interface StoredItem {
  id: string;
  userId: string;
  createdAt: number;
  sealed: Sealed;
}

export interface StoredPicture {
  id: string;
  userId: string;
  createdAt: number;
  type: string;
  /** The picture's bytes, sealed (bytes rather than a Blob: every IndexedDB keeps an ArrayBuffer). */
  sealed: Sealed;
}

export interface StoredStructure {
  key: string;
  userId: string;
  lastModified: string;
  sealed: Sealed;
}

/** An older version's clear records. */
export interface ClearPicture {
  id: string;
  userId: string;
  type: string;
  bytes: ArrayBuffer;
  createdAt: number;
}

export type ClearStructure = KeptStructure;

/** A user's data key wrapped by their password (see `crypto.ts`). */
export interface KeyRecord extends WrappedKey {
  userId: string;
}

/** The logged-in user's data key wrapped by a key that lives only until logout. */
export interface SessionRecord {
  userId: string;
  key: CryptoKey;
  wrapped: ArrayBuffer;
}

interface OfflineSchema extends DBSchema {
  drafts: { key: string; value: StoredDraft | Draft };
  outbox: { key: string; value: StoredItem | OutboxEntry; indexes: { byUser: string } };
  pictures: { key: string; value: StoredPicture | ClearPicture; indexes: { byUser: string } };
  structures: { key: string; value: StoredStructure | ClearStructure };
  keys: { key: string; value: KeyRecord };
  sessions: { key: string; value: SessionRecord };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

let opening: Promise<OfflineDb> | undefined;

/** The store, opened once; rejects where the browser has no IndexedDB. */
export function offlineDb(): Promise<OfflineDb> {
  // Started inside a promise, so a browser without IndexedDB rejects instead of throwing.
  opening ??= Promise.resolve()
    .then(() =>
      openDB<OfflineSchema>(OFFLINE_DB, 2, {
        upgrade(db, oldVersion) {
          if (oldVersion < 1) {
            db.createObjectStore('drafts', { keyPath: 'userId' });
            db.createObjectStore('outbox', { keyPath: 'id' }).createIndex('byUser', 'userId');
            db.createObjectStore('pictures', { keyPath: 'id' }).createIndex('byUser', 'userId');
            db.createObjectStore('structures', { keyPath: 'key' });
          }
          if (oldVersion < 2) {
            db.createObjectStore('keys', { keyPath: 'userId' });
            db.createObjectStore('sessions', { keyPath: 'userId' });
          }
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
