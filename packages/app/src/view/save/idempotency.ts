// The key that makes a save safe to retry: one per response being saved, kept with the
// response's state until the service has answered, so a retry after a dropped
// connection is recognised by the service instead of stored twice.
import { shared } from '../../state.ts';
import { randomKey } from '../../utils/randomKey.ts';

export const SAVE_KEY = shared.saveIdempotencyKey.key;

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
