/*
 * Fixes the order in which answers are listed: whole-number keys by value, then the other keys as
 * given. The first test feeds key lists straight to `mapOrderKeys`; the second checks that
 * `toDataList` applies the same order to entries and to the controls inside them.
 */
import { describe, expect, it } from 'vitest';
import { mapOrderKeys, toDataList } from './datalist.ts';

describe('map order', () => {
  // As text, '100' would come before '12' and '9'. The sort compares length first, which puts '9'
  // before '12' before '100'.
  it.each([
    ['whole numbers ascend by value, not by text', ['12', '9', '100'], ['9', '12', '100']],
    ['other keys follow in the order given', ['b', '3', 'a', '1'], ['1', '3', 'b', 'a']],
    ['a sign, a leading zero or a fraction is not a whole number', ['-1', '07', '1.5', '2'], ['2', '-1', '07', '1.5']],
    // A plain object's own key order would put the two large ones last.
    ['numbers of any size', ['99999999999999999999', '4294967296', '5'], ['5', '4294967296', '99999999999999999999']],
  ])('%s', (_name, keys, expected) => {
    expect(mapOrderKeys(keys)).toEqual(expected);
  });

  it('the data list walks question entries and their controls in map order', () => {
    const answer = (id: string) => ({ control_id: id, control_tag: 'TB', answer: [{ 0: id }] });
    const list = toDataList({
      x: { question_id: 'x', controls: { 2: answer('2') } },
      12: { question_id: '12', controls: { 31: answer('31'), 4: answer('4') } },
      9: { question_id: '9', controls: { b: answer('b'), a: answer('a') } },
    });
    expect(list.map((entry) => [entry.question_id, entry.controls.map((control) => control.control_id)])).toEqual([
      ['9', ['b', 'a']],
      ['12', ['4', '31']],
      ['x', ['2']],
    ]);
  });
});
