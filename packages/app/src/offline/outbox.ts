// Responses saved on the phone, waiting for the service. An item leaves only once the
// service has acknowledged it, or when its owner deletes it.
import { openBytes } from './crypto.ts';
import { deletePictures, pictureRefs, toStored } from './pictures.ts';
import { openRecord, sealRecord } from './sealed.ts';
import { type ActionItem, isActionItem, type OutboxEntry, type OutboxItem, offlineDb } from './store.ts';
import { keyFor } from './vault.ts';

/** What the store indexes and sorts by; the rest of an item, its label too, is sealed. */
const ITEM_CLEAR = ['id', 'userId', 'createdAt'] as const;

function seal(item: OutboxEntry) {
  return sealRecord(item, ITEM_CLEAR);
}

type Listener = () => void;
const listeners = new Set<Listener>();

/** Calls `listener` after every change of the outbox; answers the way to stop. */
export function onOutboxChange(listener: Listener): { dispose(): void } {
  listeners.add(listener);
  return { dispose: () => listeners.delete(listener) };
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Puts a response in the outbox, its kept pictures' object URLs turned into references. */
export async function enqueue(item: Omit<OutboxItem, 'pictures'>): Promise<OutboxItem> {
  const entries = toStored(item.entries);
  const pictures = pictureRefs(entries).map((id) => ({ id, key: `${item.id}-${id}` }));
  const stored: OutboxItem = { ...item, entries, pictures };
  await (await offlineDb()).put('outbox', await seal(stored));
  changed();
  return stored;
}

/** Puts a change to an action in the outbox; its photo, if any, is already kept as its picture. */
export async function enqueueAction(item: ActionItem): Promise<void> {
  await (await offlineDb()).put('outbox', await seal(item));
  changed();
}

/** Everything of the user's that opens on this phone now, oldest first. */
export async function outboxEntries(userId: string): Promise<OutboxEntry[]> {
  const stored = await (await offlineDb()).getAllFromIndex('outbox', 'byUser', userId);
  const items: OutboxEntry[] = [];
  for (const record of stored) {
    const item = await openRecord<OutboxEntry>(userId, record);
    if (item) items.push(item);
  }
  return items.sort((a, b) => a.createdAt - b.createdAt);
}

/** The user's responses that open on this phone now, oldest first. */
export async function outboxItems(userId: string): Promise<OutboxItem[]> {
  return (await outboxEntries(userId)).filter((item): item is OutboxItem => !isActionItem(item));
}

/** The user's waiting and refused changes to actions, oldest first. */
export async function actionItems(userId: string): Promise<ActionItem[]> {
  return (await outboxEntries(userId)).filter(isActionItem);
}

/** One entry as it is stored now; undefined once it has left. */
export async function outboxEntry(userId: string, id: string): Promise<OutboxEntry | undefined> {
  return openRecord<OutboxEntry>(userId, await (await offlineDb()).get('outbox', id));
}

/** How many of the user's responses have not reached the service; 0 where nothing can be kept. */
export async function unsentCount(userId: string | undefined): Promise<number> {
  if (userId === undefined) return 0;
  try {
    return await (await offlineDb()).countFromIndex('outbox', 'byUser', userId);
  } catch {
    return 0;
  }
}

export async function updateItem(item: OutboxEntry): Promise<void> {
  await (await offlineDb()).put('outbox', await seal(item));
  changed();
}

/** Removes the item and its pictures; only its owner's id matches. */
export async function removeItem(userId: string, id: string): Promise<void> {
  const db = await offlineDb();
  const item = await openRecord<OutboxEntry>(userId, await db.get('outbox', id));
  if (!item) return;
  await db.delete('outbox', id);
  await deletePictures(item.pictures.map((picture) => picture.id));
  changed();
}

/** The ids of the user's items that their open key cannot open (sealed before a password change). */
async function lockedIds(userId: string): Promise<string[]> {
  if (!(await keyFor(userId))) return [];
  const stored = await (await offlineDb()).getAllFromIndex('outbox', 'byUser', userId);
  const ids: string[] = [];
  for (const record of stored) {
    if (!(await openRecord<OutboxEntry>(userId, record))) ids.push(record.id);
  }
  return ids;
}

/** How many of the user's unsent responses this phone holds but cannot open; 0 while their key is closed. */
export async function lockedCount(userId: string): Promise<number> {
  return (await lockedIds(userId)).length;
}

/**
 * Deletes what the user's open key cannot open: their items, their pictures and their draft.
 * Nothing is deleted while the key is closed, so a user's readable work is never taken for locked.
 */
export async function removeLocked(userId: string): Promise<void> {
  const key = await keyFor(userId);
  if (!key) return;
  const db = await offlineDb();
  for (const id of await lockedIds(userId)) await db.delete('outbox', id);
  const pictures = await db.getAllFromIndex('pictures', 'byUser', userId);
  const lockedPictures: string[] = [];
  for (const picture of pictures) {
    if ('sealed' in picture && !(await openBytes(key, picture.sealed))) lockedPictures.push(picture.id);
  }
  await deletePictures(lockedPictures);
  const draft = await db.get('drafts', userId);
  if (draft && !(await openRecord(userId, draft))) await db.delete('drafts', userId);
  changed();
}
