// The responses table's page cursor: where the last page ended (its sort value and id), bound to
// the filters it was made for and signed, so that a cursor altered or carried to other filters
// is refused rather than read.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { ResponseSort } from '@tovra/protocol/office';

export interface PagePosition {
  sort: ResponseSort;
  /** The sort column's value of the last row shown. */
  value: string;
  id: number;
}

/** A short digest of the filters (everything but cursor and limit), in a fixed key order. */
export function filterDigest(filters: Record<string, unknown>): string {
  const keys = Object.keys(filters)
    .filter((k) => k !== 'cursor' && k !== 'limit' && filters[k] !== undefined)
    .sort();
  const text = JSON.stringify(keys.map((k) => [k, filters[k]]));
  return createHash('sha256').update(text).digest('base64url').slice(0, 16);
}

function mac(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(body).digest();
}

export function encodeCursor(key: Buffer, position: PagePosition, digest: string): string {
  const body = Buffer.from(JSON.stringify([position.sort, position.value, position.id, digest])).toString('base64url');
  return `${body}.${mac(key, body).toString('base64url')}`;
}

/** The position a cursor holds, or undefined when it is not one this service made for these filters. */
export function decodeCursor(key: Buffer, cursor: string, digest: string): PagePosition | undefined {
  const [body, signature, ...rest] = cursor.split('.');
  if (!body || !signature || rest.length > 0) return undefined;
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(key, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 4) return undefined;
  const [sort, value, id, madeFor] = parsed;
  if (typeof sort !== 'string' || typeof value !== 'string' || !Number.isSafeInteger(id) || madeFor !== digest) {
    return undefined;
  }
  return { sort: sort as ResponseSort, value, id };
}
