/*
 * Feeds small hand-written data lists and answer items to the readers behind the PDF and compares
 * what comes out. The first tests go through the index, from question and control id to a control;
 * the later ones hand a control or a bare value straight to a reader, so they do not depend on the
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { AnswerIndex, checkedOptionIds, positionalValues, positionText, riskAnswer } from './answers.ts';

const control = (answer: unknown[]) => ({ controlId: '1', tag: 'TB', items: answer });

describe('reading a data list', () => {
  // The number and text forms are crossed: question 12 with control '34', then question '9' with
  // control 22. Both are looked up by texts.
  it('finds a control by question and control id, whether ids came as numbers or texts', () => {
    const index = new AnswerIndex([
      { question_id: 12, controls: [{ control_id: '34', control_tag: 'TB', answer: [{ 0: 'x' }] }] },
      { question_id: '9', controls: [{ control_id: 22, control_tag: 'MS', answer: [] }] },
    ]);
    expect(positionalValues(index.control('12', '34'))).toEqual(['x']);
    expect(index.control('9', '22')?.tag).toBe('MS');
    expect(index.control('12', '35')).toBeUndefined();
  });

  it.each([
    ['not a list', { question_id: '1' }],
    [
      'entries of the wrong shape',
      [null, 3, 'x', { controls: [] }, { question_id: '1', controls: [null, { answer: [] }] }],
    ],
  ])('reads %s as no answers', (_, list) => {
    expect(new AnswerIndex(list).size).toBe(0);
  });

  // An item counts only when its single key is a plain position: '01', '-1' and the two-key { 0:
  // 'a', 1: 'b' } are all dropped. Position 99999999 is dropped too, so one item cannot blow up
  // the result's length.
  it.each([
    ['in position order', [{ 1: 'b' }, { 0: 'a' }], ['a', 'b']],
    ['with a gap as undefined', [{ 0: 'a' }, { 2: 'c' }], ['a', undefined, 'c']],
    ['without items that are not positions', [{ '01': 'x' }, { '-1': 'y' }, { a: 1 }, { 0: 'a', 1: 'b' }, 'z'], []],
    ['keeping the first of a repeated position', [{ 0: 'a' }, { 0: 'b' }], ['a']],
    ['refusing a far-off position', [{ 99999999: 'x' }], []],
  ])('takes positional values %s', (_, items, expected) => {
    expect(positionalValues(control(items))).toEqual(expected);
  });

  // 101 is ticked twice but listed once, 104 holds '0' and is left out, and the number 1 of 105
  // counts like the text '1'.
  it('takes the ticked options of a multiple selection once each', () => {
    expect(checkedOptionIds(control([{ 101: '1' }, { 103: '1' }, { 101: '1' }, { 104: '0' }, { 105: 1 }]))).toEqual([
      '101',
      '103',
      '105',
    ]);
  });

  // Category 3 still carries choices '7' and '4' and the colour red, but its status '0' blanks
  // them all. The overall colour stays because category 1 is on.
  it('reads a risk answer, ignoring the lists of switched-off categories', () => {
    const answer = riskAnswer(
      control([
        {
          cat: [{ 0: '3' }, { 1: 0 }, { 2: '7' }],
          mutual: [{ 0: '2' }, { 1: 0 }, { 2: '4' }],
          cat1_status: '1',
          cat2_status: '0',
          cat3_status: '0',
          color1: 'yellow',
          color2: 0,
          color3: 'red',
          main_color: 'yellow',
        },
      ]),
    );
    expect(answer).toEqual({
      categories: [
        { on: true, consequenceId: '3', frequencyId: '2', colour: 'yellow' },
        { on: false, consequenceId: '', frequencyId: '', colour: undefined },
        { on: false, consequenceId: '', frequencyId: '', colour: undefined },
      ],
      overall: 'yellow',
    });
  });

  it.each([
    [{ lat: 59.91, long: 10.75, address: 'Nordby, Lia.' }, 'Nordby, Lia.'],
    [{ lat: 59.91, long: 10.75, address: '' }, '59.91, 10.75'],
    ['', ''],
    [{ lat: 'x' }, ''],
  ])('shows the position %j as %j', (value, expected) => {
    expect(positionText(value)).toBe(expected);
  });
});
