// The structures of the user's checklists, kept so that a new response can be started
// without a network. A structure is fetched again when the list's last_modified moves.
import { isOne } from '@tovra/protocol';
import { call } from '../utils/call.ts';
import { withDefaults } from '../utils/vantor.ts';
import { openRecord, sealRecord } from './sealed.ts';
import { type KeptStructure, offlineDb } from './store.ts';

function keyOf(userId: string, projectId: string, checklistId: string): string {
  return `${userId}:${projectId}:${checklistId}`;
}

export async function keptStructure(
  userId: string,
  projectId: string,
  checklistId: string,
): Promise<Record<string, unknown> | undefined> {
  try {
    const stored = await (await offlineDb()).get('structures', keyOf(userId, projectId, checklistId));
    return (await openRecord<KeptStructure>(userId, stored))?.answer;
  } catch {
    return undefined;
  }
}

export async function keepStructure(
  userId: string,
  projectId: string,
  checklistId: string,
  lastModified: string,
  answer: Record<string, unknown>,
): Promise<void> {
  const key = keyOf(userId, projectId, checklistId);
  const sealed = await sealRecord<KeptStructure, 'key' | 'userId' | 'lastModified'>(
    { key, userId, lastModified, answer },
    ['key', 'userId', 'lastModified'],
  );
  await (await offlineDb()).put('structures', sealed);
}

/** The checklists whose kept structure is missing or older than the list's last_modified. */
export async function staleStructures(
  userId: string,
  projectId: string,
  checklistIds: readonly string[],
  lastModified: string,
): Promise<string[]> {
  const db = await offlineDb();
  const stale: string[] = [];
  for (const id of checklistIds) {
    // One sealed with a key that does not open now counts as missing.
    const kept = await openRecord<KeptStructure>(userId, await db.get('structures', keyOf(userId, projectId, id)));
    if (kept?.lastModified !== lastModified) stale.push(id);
  }
  return stale;
}

/**
 * Fetches, one after the other and without any dialog, the structures that are missing or
 * older than the list's `lastModified`; a failure leaves the rest for the next list load.
 */
export async function refreshStructures(
  userId: string,
  projectId: string,
  checklistIds: readonly string[],
  lastModified: string,
): Promise<void> {
  for (const checklistId of await staleStructures(userId, projectId, checklistIds, lastModified)) {
    const body = withDefaults({ checklist_id: checklistId, modified_date: '0000-00-00 00:00:00' });
    const outcome = await call('get_structure_for_checklist', body, { quiet: true });
    if (outcome.kind !== 'answer') return;
    if (isOne(outcome.answer.success)) {
      await keepStructure(userId, projectId, checklistId, lastModified, outcome.answer);
    }
  }
}
