// The change feed's cursor: the last `seq` a reader was given, bound to its project and signed, so
// that a cursor altered or carried to another project is refused rather than read.
import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed apart from the table's page cursors, which share the key.
const PURPOSE = 'changes';

function mac(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(`${PURPOSE}.${body}`).digest();
}

export function encodeChangesCursor(key: Buffer, projectId: number, seq: number): string {
  const body = Buffer.from(JSON.stringify([projectId, seq])).toString('base64url');
  return `${body}.${mac(key, body).toString('base64url')}`;
}

/** The `seq` a cursor holds, or undefined when it is not one this service made for this project. */
export function decodeChangesCursor(key: Buffer, cursor: string, projectId: number): number | undefined {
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
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [madeFor, seq] = parsed;
  if (madeFor !== projectId || !Number.isSafeInteger(seq) || seq < 0) return undefined;
  return seq;
}
