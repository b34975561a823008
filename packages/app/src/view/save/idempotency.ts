// The key that makes a save safe to retry: one per response being saved, kept with the
// response's state until the service has answered, so a retry after a dropped
// connection is recognised by the service instead of stored twice.
import { shared } from '../../state.ts';

export const SAVE_KEY = shared.saveIdempotencyKey.key;

function randomKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The key of the response being saved, made on its first attempt. */
export function saveKey(): string {
  const kept = shared.saveIdempotencyKey.get();
  if (typeof kept === 'string' && kept !== '') return kept;
  const key = randomKey();
  shared.saveIdempotencyKey.set(key);
  return key;
}

/** The service has answered: the next save is a new request. */
export function forgetSaveKey(): void {
  shared.saveIdempotencyKey.clear();
}
