// The ciphers of work kept on this phone, over Web Crypto only. A key-encryption key is
// derived from the user's password (PBKDF2) and wraps a random AES-GCM data key (AES-KW);
// records are sealed with the data key, each with a fresh IV. No key this module hands
// out can be exported: the data key's bytes never reach a store or a log.

export const PBKDF2_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;

/** A record's sealed part: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** What opens a user's data key with their password; kept in clear, it reveals nothing. */
export interface WrappedKey {
  salt: Uint8Array;
  iterations: number;
  wrapped: ArrayBuffer;
}

function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle;
  // Only secure contexts (https, localhost) have it; without it nothing is kept.
  if (!found) throw new Error('Web Crypto is not available here');
  return found;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

const DATA_KEY: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const DATA_USES: KeyUsage[] = ['encrypt', 'decrypt'];

async function passwordKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    { name: 'AES-KW', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

/** A new random data key: the in-memory key and its copy wrapped by the password. */
export async function newDataKey(password: string): Promise<{ key: CryptoKey; wrapped: WrappedKey }> {
  const salt = randomBytes(SALT_BYTES);
  const kek = await passwordKey(password, salt, PBKDF2_ITERATIONS);
  // Extractable only for the moment it takes to wrap it.
  const fresh = await subtle().generateKey(DATA_KEY, true, DATA_USES);
  const wrapped = await subtle().wrapKey('raw', fresh, kek, 'AES-KW');
  const key = await subtle().unwrapKey('raw', wrapped, kek, 'AES-KW', DATA_KEY, false, DATA_USES);
  return { key, wrapped: { salt, iterations: PBKDF2_ITERATIONS, wrapped } };
}

/** The data key, or undefined when the password is not the one it was wrapped with. */
export async function unwrapWithPassword(password: string, kept: WrappedKey): Promise<CryptoKey | undefined> {
  const kek = await passwordKey(password, kept.salt, kept.iterations);
  try {
    return await subtle().unwrapKey('raw', kept.wrapped, kek, 'AES-KW', DATA_KEY, false, DATA_USES);
  } catch {
    // AES-KW checks its own integrity: another password fails here.
    return undefined;
  }
}

/** A new wrapping key for the saved login; structured clone keeps it non-extractable in IndexedDB. */
export function newSessionKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-KW', length: 256 }, false, ['wrapKey', 'unwrapKey']) as Promise<CryptoKey>;
}

/** The data key opened with the password, wrapped again by `sessionKey`. */
export async function rewrap(
  password: string,
  kept: WrappedKey,
  sessionKey: CryptoKey,
): Promise<ArrayBuffer | undefined> {
  const kek = await passwordKey(password, kept.salt, kept.iterations);
  let passing: CryptoKey;
  try {
    passing = await subtle().unwrapKey('raw', kept.wrapped, kek, 'AES-KW', DATA_KEY, true, DATA_USES);
  } catch {
    return undefined;
  }
  return subtle().wrapKey('raw', passing, sessionKey, 'AES-KW');
}

/** Wraps a data key known only as a session copy again, by a new password. */
export async function wrapSessionCopy(
  wrapped: ArrayBuffer,
  sessionKey: CryptoKey,
  password: string,
): Promise<WrappedKey> {
  const passing = await subtle().unwrapKey('raw', wrapped, sessionKey, 'AES-KW', DATA_KEY, true, DATA_USES);
  const salt = randomBytes(SALT_BYTES);
  const kek = await passwordKey(password, salt, PBKDF2_ITERATIONS);
  return { salt, iterations: PBKDF2_ITERATIONS, wrapped: await subtle().wrapKey('raw', passing, kek, 'AES-KW') };
}

export async function unwrapWithSession(wrapped: ArrayBuffer, sessionKey: CryptoKey): Promise<CryptoKey | undefined> {
  try {
    return await subtle().unwrapKey('raw', wrapped, sessionKey, 'AES-KW', DATA_KEY, false, DATA_USES);
  } catch {
    return undefined;
  }
}

export async function sealBytes(key: CryptoKey, bytes: BufferSource): Promise<Sealed> {
  const iv = randomBytes(IV_BYTES);
  return { iv, data: await subtle().encrypt({ name: 'AES-GCM', iv }, key, bytes) };
}

/** The bytes, or undefined when `key` did not seal them (another user's, or changed). */
export async function openBytes(key: CryptoKey, sealed: Sealed): Promise<ArrayBuffer | undefined> {
  try {
    return await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data);
  } catch {
    return undefined;
  }
}

export function seal(key: CryptoKey, value: unknown): Promise<Sealed> {
  return sealBytes(key, new TextEncoder().encode(JSON.stringify(value)));
}

export async function open<T>(key: CryptoKey, sealed: Sealed): Promise<T | undefined> {
  const bytes = await openBytes(key, sealed);
  return bytes === undefined ? undefined : (JSON.parse(new TextDecoder().decode(bytes)) as T);
}

/** A record in the form this module writes (anything else is an older version's clear record). */
export function isSealed(value: unknown): value is Sealed {
  const sealed = value as { iv?: unknown; data?: unknown } | null | undefined;
  // Not instanceof: a stored value may come back with another realm's constructors.
  return ArrayBuffer.isView(sealed?.iv) && typeof (sealed?.data as ArrayBuffer | undefined)?.byteLength === 'number';
}
