// The change feed's cursor: the last `seq` a reader was given, bound to its project and signed, so
// that a cursor altered or carried to another project is refused rather than read.
import { openCursor, signCursor } from '../signed-cursor.ts';

// Signed apart from the table's page cursors, which share the key.
const PURPOSE = 'changes';

export function encodeChangesCursor(key: Buffer, projectId: number, seq: number): string {
  return signCursor(key, PURPOSE, [projectId, seq]);
}

/** The `seq` a cursor holds, or undefined when it is not one this service made for this project. */
export function decodeChangesCursor(key: Buffer, cursor: string, projectId: number): number | undefined {
  const parsed = openCursor(key, PURPOSE, cursor, 2);
  if (!parsed) return undefined;
  const [madeFor, seq] = parsed;
  if (madeFor !== projectId || !Number.isSafeInteger(seq) || (seq as number) < 0) return undefined;
  return seq as number;
}
