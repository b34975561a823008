// Two tests every reader of outside data needs: a plain record, and a 0/1 flag that may come
// as a number or as a text.

/** A JSON object: not null, not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when a flag is 1, as number or text ("1" or 1). */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}
