/*
 * Pins the risk lookup and the rule that folds category values into one overall risk. Results
 * mostly pass through riskColorName, so the cases read as colours, with an empty text for no
 * colour.
 */
import { describe, expect, it } from 'vitest';
import { getRiskColor, overallRisk, riskColorName } from './risk.ts';

describe('risk colour table', () => {
  it.each([
    [3, 4, 'red'],
    [4, 9, 'red'],
    [4, 14, 'yellow'],
    [4, 4, 'yellow'],
    [5, 6, 'green'],
    [1, 2, 'yellow'],
    [5, 15, 'red'],
    ['3', '4', 'red'],
  ])('frequency %s with consequence %s is %s', (frequency, consequence, colour) => {
    expect(riskColorName(getRiskColor(frequency, consequence))).toBe(colour);
  });

  // Ids count from 1, so 0 looks up index -1 and consequence 16 looks up index 15, past the row's
  // end. "3.0" fails earlier, as not purely digits.
  it.each([
    [0, 1],
    [6, 1],
    [1, 0],
    [1, 16],
    ['', '3'],
    ['3.0', '4'],
    [undefined, 4],
    [null, null],
  ])('has no entry for frequency %j and consequence %j', (frequency, consequence) => {
    expect(getRiskColor(frequency, consequence)).toBeUndefined();
  });
});

describe('overall risk', () => {
  it.each([
    ['the highest colour wins', [300, 100, 0], 'red'],
    ['switched-off categories count as nothing', [0, 200, 0], 'yellow'],
    ['all off is no colour', [0, 0, 0], ''],
    ['one unknown pair blanks the overall colour', [300, undefined, 0], ''],
  ] as const)('%s', (_name, values, colour) => {
    expect(riskColorName(overallRisk(values))).toBe(colour);
  });

  it('is undefined, not 0, when a category has no entry', () => {
    expect(overallRisk([100, undefined])).toBeUndefined();
  });
});
