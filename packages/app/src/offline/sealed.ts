// A stored record and the value it holds: the fields the store indexes stay in clear
// beside the sealed rest. An older version's clear record is its own value; it opens for
// its owner only, until the owner's next login seals it.
import { isSealed, open, type Sealed, seal } from './crypto.ts';
import { keyFor, requireKey } from './vault.ts';

type Clear<T, K extends keyof T> = Pick<T, K>;

/** `value` as it is stored: `clear`'s fields as they are, the rest sealed with the user's key. */
export async function sealRecord<T extends { userId: string }, K extends keyof T>(
  value: T,
  clear: readonly K[],
): Promise<Clear<T, K> & { sealed: Sealed }> {
  const key = await requireKey(value.userId);
  const kept = {} as Clear<T, K>;
  const hidden: Record<string, unknown> = { ...value };
  for (const field of clear) {
    kept[field] = value[field];
    delete hidden[field as string];
  }
  return { ...kept, sealed: await seal(key, hidden) };
}

/** The record's value for `userId`; undefined when it is another user's or their key is not open. */
export async function openRecord<T extends { userId: string }>(
  userId: string,
  stored: { userId: string; sealed?: unknown } | undefined,
): Promise<T | undefined> {
  if (!stored || stored.userId !== userId) return undefined;
  const { sealed, ...clear } = stored;
  if (!isSealed(sealed)) return stored as unknown as T;
  const key = await keyFor(userId);
  const hidden = key && (await open<Record<string, unknown>>(key, sealed));
  return hidden ? ({ ...hidden, ...clear } as T) : undefined;
}

/** Whether a stored record is an older version's, in clear. */
export function inClear(stored: object): boolean {
  return !isSealed((stored as { sealed?: unknown }).sealed);
}
