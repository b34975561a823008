// The Idempotency-Key a client sends with a request it may repeat (a save, a picture upload):
// the same key on every retry, so that what it asks for is done once.
import { PROBLEMS, ServiceError } from './errors.ts';

const KEY = /^[\x21-\x7e]{1,200}$/;

/** The header's key, undefined when none was sent; a malformed key is refused. */
export function readIdempotencyKey(header: string | undefined): string | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  const key = header.trim();
  if (!KEY.test(key)) throw new ServiceError(PROBLEMS.idempotencyKeyInvalid);
  return key;
}

/** A unique index refused the row: SQLite and PostgreSQL say so in their own ways. */
export function isUniqueViolation(err: unknown): boolean {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
