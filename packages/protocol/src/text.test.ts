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

  it('shows a text that is not a byte string as it came, without throwing', () => {
    expect(decodeServiceText('Å already decoded: ✓')).toBe('Å already decoded: ✓');
    expect(decodeServiceText('\u00c3')).toBe('\u00c3');
  });
});
