// The responses table's page cursor: where the last page ended (its sort value and id), bound to
// the filters it was made for and signed, so that a cursor altered or carried to other filters
// is refused rather than read.
import { createHash } from 'node:crypto';
import type { ResponseSort } from '@tovra/protocol/office';
import { openCursor, signCursor } from '../signed-cursor.ts';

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

// The table's cursors were signed without a purpose; kept so that a page already handed out still reads.
const PURPOSE = '';

export function encodeCursor(key: Buffer, position: PagePosition, digest: string): string {
  return signCursor(key, PURPOSE, [position.sort, position.value, position.id, digest]);
}

/** The position a cursor holds, or undefined when it is not one this service made for these filters. */
export function decodeCursor(key: Buffer, cursor: string, digest: string): PagePosition | undefined {
  const parsed = openCursor(key, PURPOSE, cursor, 4);
  if (!parsed) return undefined;
  const [sort, value, id, madeFor] = parsed;
  if (typeof sort !== 'string' || typeof value !== 'string' || !Number.isSafeInteger(id) || madeFor !== digest) {
    return undefined;
  }
  return { sort: sort as ResponseSort, value, id: id as number };
}
