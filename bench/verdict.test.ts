// The bench's own rules: a row passes only when its spread stays on one side of the target, and
// BENCH_PORT_BASE hands out ports from the base or refuses a value that cannot be one.
import { describe, expect, it } from 'vitest';
import { portBase, portSource } from './ports.ts';
import { compare, verdict } from './runner.ts';

describe('a row’s verdict', () => {
  it.each([
    ['inside a max bound', 1.1, { low: 1.05, high: 1.15 }, { text: '<= 1.2', max: 1.2 }, 'ok'],
    ['past a max bound', 1.3, { low: 1.25, high: 1.35 }, { text: '<= 1.2', max: 1.2 }, 'MISSED'],
    [
      'a median inside, the spread across a max bound',
      1.15,
      { low: 1.1, high: 1.3 },
      { text: '', max: 1.2 },
      'spread too wide',
    ],
    [
      'a median past, the spread across a max bound',
      1.25,
      { low: 1.1, high: 1.3 },
      { text: '', max: 1.2 },
      'spread too wide',
    ],
    ['a spread ending on the bound', 1.1, { low: 1.0, high: 1.2 }, { text: '', max: 1.2 }, 'ok'],
    ['above a min bound', 0.8, { low: 0.75, high: 0.85 }, { text: '>= 0.7', min: 0.7 }, 'ok'],
    ['the spread across a min bound', 0.72, { low: 0.65, high: 0.8 }, { text: '', min: 0.7 }, 'spread too wide'],
    ['no spread known', 1.1, undefined, { text: '', max: 1.2 }, 'ok'],
    ['no bound, a spread that would pass any', 1.1, { low: 1.09, high: 1.11 }, { text: 'none' }, 'shown beside'],
  ])('%s', (_, value, range, target, expected) => {
    expect(verdict(value, range, target)).toBe(expected);
  });

  it('judges compared samples on their per-round ratios, not on the medians alone', () => {
    // The medians' ratio is 1.0, but the rounds go from well under to well over the bound.
    const row = compare('x', [8, 9, 10, 11, 12], 'anchor', [10, 10, 10, 10, 10], { text: '<= 1.05', max: 1.05 });
    expect(row.ratio?.value).toBe(1);
    expect(row.verdict).toBe('spread too wide');
    const steady = compare('x', [10, 10, 10.1, 10, 10], 'anchor', [10, 10, 10, 10.1, 10], {
      text: '<= 1.05',
      max: 1.05,
    });
    expect(steady.verdict).toBe('ok');
  });
});

describe('ports', () => {
  it('come from the system unless a base is set, then one after the other', () => {
    const system = portSource(portBase(undefined));
    expect([system(), system()]).toEqual([0, 0]);
    const based = portSource(portBase('47100'));
    expect([based(), based(), based()]).toEqual([47100, 47101, 47102]);
  });

  it.each(['abc', '80', '47100.5', '70000', '-1'])('refuse BENCH_PORT_BASE=%s', (text) => {
    expect(() => portBase(text)).toThrow(`BENCH_PORT_BASE=${text}`);
  });
});
