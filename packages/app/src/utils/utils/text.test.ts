/*
 * Checks UTF-8 decoding of byte-per-character text for sequences of one to four bytes, and that a
 * malformed text comes back unchanged.
 */
import { expect, it } from 'vitest';
import { utf8_decode } from './text.ts';

it.each([
  ['plain ASCII', 'Hello, world 1', 'Hello, world 1'],
  ['a two-byte character', '\u00c3\u00a5', 'å'],
  ['a three-byte character', '\u00e2\u0082\u00ac', '€'],
  ['a four-byte character', '\u00f0\u009f\u0098\u0080', '😀'],
  ['a cut-off sequence, shown as it came', 'Bl\u00c3', 'Bl\u00c3'],
])('decodes %s', (_, bytes, text) => {
  expect(utf8_decode(bytes)).toBe(text);
});
