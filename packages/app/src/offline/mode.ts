// Whether work is kept on this phone: the user's own choice on this phone, or else what
// the service says for this installation at login.
import { isOne } from '@tovra/protocol';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { readSavedUser } from '../utils/vantor.ts';

export const OFFLINE_MODE_KEY = 'tovra_offline_mode';

export function offlineModeOn(): boolean {
  const own = bridge().storage.getItem(OFFLINE_MODE_KEY);
  if (own === '1') return true;
  if (own === '0') return false;
  return isOne(readSavedUser()?.offline_mode);
}

export function setOfflineMode(on: boolean): void {
  bridge().storage.setItem(OFFLINE_MODE_KEY, on ? '1' : '0');
}

/** The logged-in user whose drafts and outbox items are shown and sent; none before login. */
export function offlineUser(): string | undefined {
  if (shared.login.get() === undefined) return undefined;
  const id = readSavedUser()?.user_id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}
