// Device tokens: a device that has logged in to an account carries a signed token naming it, so
// that its later attempts are counted apart from everyone else's guesses at that account. The
// token is the user id, a random nonce and an HMAC of both; nothing of it is stored.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface DeviceTokens {
  /** A new token for the user. */
  issue(userId: number): string;
  /** The user a well-signed token names; undefined for anything else. */
  userOf(token: string): number | undefined;
}

function mac(key: Buffer, userId: string, nonce: string): Buffer {
  return createHmac('sha256', key).update(`tovra-device\0${userId}\0${nonce}`).digest();
}

export function deviceTokens(key: Buffer): DeviceTokens {
  return {
    issue(userId) {
      const nonce = randomBytes(16).toString('base64url');
      return `${userId}.${nonce}.${mac(key, String(userId), nonce).toString('base64url')}`;
    },
    userOf(token) {
      const match = /^([1-9]\d{0,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!match) return undefined;
      const [, userId, nonce, signature] = match;
      // Compared as text: a signature spelt another way (its last character's spare bits) is not the token.
      const given = Buffer.from(signature);
      const expected = Buffer.from(mac(key, userId, nonce).toString('base64url'));
      return given.length === expected.length && timingSafeEqual(given, expected) ? Number(userId) : undefined;
    },
  };
}
