/*
 * Checks the text codec in both directions. One table pairs wire strings with the text shown for
 * them, two groups feed strings that are not well-formed UTF-8 and expect them back untouched, and
 * the last group makes a round trip. That round trip proves that the two functions agree at the
 * range edges, not which bytes they use.
 */
import { describe, expect, it } from 'vitest';
import { decodeServiceText, encodeServiceText } from './text.ts';

describe('service text codec', () => {
  it.each([
    ['plain ASCII is unchanged', 'Login failed', 'Login failed'],
    ['a two-byte character', '\u00c3\u00a5', 'å'],
    ['a three-byte character', '\u00e2\u0082\u00ac', '€'],
    ['a Norwegian word', '\u00c3\u0098kt sj\u00c3\u00a5', 'Økt sjå'],
  ])('%s', (_name, wire, shown) => {
    expect(decodeServiceText(wire)).toBe(shown);
    expect(encodeServiceText(shown)).toBe(wire);
  });

  // The first text is given up at the tick, a character above 255; the second is a two-byte lead
  // with nothing after it.
  it('shows a text that is not a byte string as it came, without throwing', () => {
    expect(decodeServiceText('Å already decoded: ✓')).toBe('Å already decoded: ✓');
    expect(decodeServiceText('\u00c3')).toBe('\u00c3');
  });

  const bytes = (...codes: number[]) => String.fromCharCode(...codes);
  it.each([
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short', bytes(0x61, 0xe2, 0x82)],
    ['a lone continuation byte', bytes(0x61, 0x80)],
    ['an undecoded Norwegian letter', 'Akseptabel risiko niv\u00e5'],
  ])('leaves %s as it came', (_name, wire) => {
    expect(decodeServiceText(wire)).toBe(wire);
  });

  it.each([
    ['the last two-byte and first three-byte code points', '\u07ff\u0800'],
    ['the code points beside the surrogates', '\ud7ff\ue000'],
    ['the first and last four-byte code points', '\u{10000}\u{10ffff}'],
  ])('decodes %s', (_name, shown) => {
    expect(decodeServiceText(encodeServiceText(shown))).toBe(shown);
  });
});
