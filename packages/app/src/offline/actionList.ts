// The last "My actions" list the service gave, kept sealed per user and project beside the
// checklists' structures, so the screen shows it without a network. It goes with the user's
// other kept work, and is replaced by every list fetched.
import type { MethodAnswer } from '@tovra/protocol/schemas';
import { openRecord, sealRecord } from './sealed.ts';
import { type KeptStructure, offlineDb } from './store.ts';

export type KeptAction = NonNullable<MethodAnswer<'my_actions'>['actions']>[number];
export type KeptMember = NonNullable<MethodAnswer<'my_actions'>['members']>[number];

export interface KeptActionList {
  actions: KeptAction[];
  members: KeptMember[];
}

function keyOf(userId: string, projectId: string): string {
  return `${userId}:my_actions:${projectId}`;
}

export async function keepActionList(userId: string, projectId: string, list: KeptActionList): Promise<void> {
  const key = keyOf(userId, projectId);
  const sealed = await sealRecord<KeptStructure, 'key' | 'userId' | 'lastModified'>(
    { key, userId, lastModified: '', answer: { ...list } },
    ['key', 'userId', 'lastModified'],
  );
  await (await offlineDb()).put('structures', sealed);
}

/** The kept list; undefined when none is kept or it does not open for the user now. */
export async function keptActionList(userId: string, projectId: string): Promise<KeptActionList | undefined> {
  try {
    const stored = await (await offlineDb()).get('structures', keyOf(userId, projectId));
    const answer = (await openRecord<KeptStructure>(userId, stored))?.answer;
    if (!answer || !Array.isArray(answer.actions)) return undefined;
    return {
      actions: answer.actions as KeptAction[],
      members: Array.isArray(answer.members) ? (answer.members as KeptMember[]) : [],
    };
  } catch {
    return undefined;
  }
}
