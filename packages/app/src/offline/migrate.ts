// Records an older version kept in clear are sealed at their owner's next login, each in
// place under its own key, so nothing is lost on the way.
import { sealBytes } from './crypto.ts';
import { inClear, sealRecord } from './sealed.ts';
import type { ClearPicture, ClearStructure, Draft, OutboxItem } from './store.ts';
import { offlineDb } from './store.ts';
import { requireKey } from './vault.ts';

/** Seals every clear record of `userId`; answers how many there were. */
export async function sealClearRecords(userId: string): Promise<number> {
  const db = await offlineDb();
  let sealed = 0;
  const draft = await db.get('drafts', userId);
  if (draft && inClear(draft)) {
    await db.put('drafts', await sealRecord(draft as Draft, ['userId', 'updatedAt']));
    sealed += 1;
  }
  for (const item of await db.getAllFromIndex('outbox', 'byUser', userId)) {
    if (!inClear(item)) continue;
    await db.put('outbox', await sealRecord(item as OutboxItem, ['id', 'userId', 'createdAt']));
    sealed += 1;
  }
  const key = await requireKey(userId);
  for (const picture of await db.getAllFromIndex('pictures', 'byUser', userId)) {
    if (!('bytes' in picture)) continue;
    const { bytes, ...clear } = picture as ClearPicture;
    await db.put('pictures', { ...clear, sealed: await sealBytes(key, bytes) });
    sealed += 1;
  }
  // Structures have no index by user; there are few of them.
  for (const structure of await db.getAll('structures')) {
    if (structure.userId !== userId || !inClear(structure)) continue;
    await db.put('structures', await sealRecord(structure as ClearStructure, ['key', 'userId', 'lastModified']));
    sealed += 1;
  }
  return sealed;
}
