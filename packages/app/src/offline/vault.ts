// The logged-in user's data key, held in memory only. A login with the password opens it
// (and makes one for a user new to this phone); a saved login opens it through a copy
// wrapped by a non-extractable session key, which logout deletes, so that afterwards only
// the password opens it again. Records of anyone else stay sealed and untouched.
import {
  newDataKey,
  newSessionKey,
  rewrap,
  unwrapWithPassword,
  unwrapWithSession,
  type WrappedKey,
  wrapSessionCopy,
} from './crypto.ts';
import { offlineUser } from './mode.ts';
import { offlineDb } from './store.ts';

let current: { userId: string; key: CryptoKey } | undefined;
let pending: Promise<unknown> = Promise.resolve();
/** The saved login whose session copy was tried, so a missing copy is looked for once. */
let triedSession: string | undefined;

function inTurn<T>(op: () => Promise<T>): Promise<T> {
  const next = pending.then(op, op);
  pending = next.catch(() => undefined);
  return next;
}

async function keepSessionCopy(userId: string, password: string, wrapped: WrappedKey): Promise<void> {
  const db = await offlineDb();
  const key = await newSessionKey();
  const copy = await rewrap(password, wrapped, key);
  // One login at a time on a phone: no other user's copy may outlive this login.
  await db.clear('sessions');
  if (copy) await db.put('sessions', { userId, key, wrapped: copy });
}

/** The password's key-encryption key opens the user's data key; a user new to this phone gets one. */
export function unlockWithPassword(userId: string, password: string): Promise<void> {
  return inTurn(async () => {
    current = undefined;
    triedSession = userId;
    const db = await offlineDb();
    let kept: WrappedKey | undefined = await db.get('keys', userId);
    let key = kept && (await unwrapWithPassword(password, kept));
    if (kept && !key) {
      // The password was changed: a session copy still open on this phone carries the key over.
      const session = await db.get('sessions', userId);
      if (session && (await unwrapWithSession(session.wrapped, session.key))) {
        kept = await wrapSessionCopy(session.wrapped, session.key, password);
        key = await unwrapWithPassword(password, kept);
        await db.put('keys', { userId, ...kept });
      }
    }
    if (!kept) {
      const made = await newDataKey(password);
      kept = made.wrapped;
      key = made.key;
      await db.put('keys', { userId, ...kept });
    }
    if (!key) {
      // The password was changed with no session copy here: what the old key sealed cannot
      // be opened on this phone again. It stays until its owner deletes it (the outbox screen
      // offers that); new work gets a new key, so the phone keeps work again.
      const made = await newDataKey(password);
      kept = made.wrapped;
      key = made.key;
      await db.put('keys', { userId, ...kept });
    }
    current = { userId, key };
    await keepSessionCopy(userId, password, kept);
  });
}

/** The saved login's session copy opens the data key, where it is still on this phone. */
function unlockFromSession(userId: string): Promise<void> {
  return inTurn(async () => {
    if (current?.userId === userId || triedSession === userId) return;
    triedSession = userId;
    const session = await (await offlineDb()).get('sessions', userId);
    const key = session && (await unwrapWithSession(session.wrapped, session.key));
    if (key) current = { userId, key };
  });
}

/** The user's data key while that user is logged in; undefined for anyone else. */
export async function keyFor(userId: string): Promise<CryptoKey | undefined> {
  await pending;
  if (current?.userId !== userId && offlineUser() === userId) await unlockFromSession(userId).catch(() => undefined);
  return current?.userId === userId && offlineUser() === userId ? current.key : undefined;
}

export class LockedError extends Error {
  constructor() {
    super('the work of this user cannot be kept on this phone now');
    this.name = 'LockedError';
  }
}

/** As `keyFor`, for writing: nothing is ever written unsealed. */
export async function requireKey(userId: string): Promise<CryptoKey> {
  const key = await keyFor(userId);
  if (!key) throw new LockedError();
  return key;
}

/** Logout: the key is forgotten at once, and its session copy deleted. */
export function lockVault(): Promise<void> {
  current = undefined;
  triedSession = undefined;
  return inTurn(async () => {
    current = undefined;
    await (await offlineDb()).clear('sessions');
  });
}

/** Tests start each case as a fresh opening of the app. */
export function forgetVaultInMemory(): void {
  current = undefined;
  triedSession = undefined;
}
