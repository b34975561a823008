/*
 * Signs one two-value list under a random key, then checks that it opens with matching arguments
 * and is refused once any one of them, or the cursor's text, differs.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { openCursor, signCursor } from './signed-cursor.ts';

describe('signed cursors', () => {
  const key = randomBytes(32);
  const made = signCursor(key, 'changes', [14, 9]);

  test('reads back what it signed', () => {
    expect(openCursor(key, 'changes', made, 2)).toEqual([14, 9]);
  });

  // `[14,10]` is still a valid two-value list, so only its mismatch with the old signature refuses
  // it; the length case passes the signature and fails on 2 against 3.
  test.each([
    ['another purpose', () => openCursor(key, '', made, 2)],
    ['another key', () => openCursor(randomBytes(32), 'changes', made, 2)],
    ['another length', () => openCursor(key, 'changes', made, 3)],
    [
      'a changed body',
      () => openCursor(key, 'changes', `${Buffer.from('[14,10]').toString('base64url')}.${made.split('.')[1]}`, 2),
    ],
    ['a third part', () => openCursor(key, 'changes', `${made}.x`, 2)],
    ['no signature', () => openCursor(key, 'changes', made.split('.')[0], 2)],
  ])('refuses %s', (_, open) => {
    // A refusal is a returned undefined: a throw from `openCursor` would fail here too.
    expect(open()).toBeUndefined();
  });
});
