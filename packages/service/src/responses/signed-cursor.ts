// A cursor a reader hands back: a JSON list in base64url with an HMAC over it, so that a cursor
// altered, made by someone else or meant for another purpose is refused rather than read.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The signature of a cursor's body; `purpose` keeps cursors of different readers apart under one key. */
function mac(key: Buffer, purpose: string, body: string): Buffer {
  return createHmac('sha256', key)
    .update(purpose ? `${purpose}.${body}` : body)
    .digest();
}

export function signCursor(key: Buffer, purpose: string, values: readonly unknown[]): string {
  const body = Buffer.from(JSON.stringify(values)).toString('base64url');
  return `${body}.${mac(key, purpose, body).toString('base64url')}`;
}

/** The list a cursor holds when its signature is this service's and its length is `length`. */
export function openCursor(key: Buffer, purpose: string, cursor: string, length: number): unknown[] | undefined {
  const [body, signature, ...rest] = cursor.split('.');
  if (!body || !signature || rest.length > 0) return undefined;
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(key, purpose, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) && parsed.length === length ? parsed : undefined;
}
