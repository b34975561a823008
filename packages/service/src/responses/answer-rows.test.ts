// Answer rows and the diff of two saves, read against a small structure with one question of
// each kind that reads differently.
import { describe, expect, it } from 'vitest';
import { structureQuestions } from '../checklists/questions.ts';
import { answerRows, isoDay, searchText } from './answer-rows.ts';
import { diffAnswers } from './diff.ts';

/**
 * Builds a question with a single control, whose id is the question's id followed by 1: question 2
 * has control 21, the id the diff tests expect.
 */
const q = (id: string, tag: string, options: { id: string; value: string }[] = []) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: '0',
  option_count: String(options.length),
  options,
});
const colours = [
  { id: '7', value: 'Rød' },
  { id: '8', value: 'Blå' },
];
/**
 * Questions 2 to 6 sit in a tabular section, the others outside one. The order here, not that of
 * the data list, decides the order of the rows.
 */
const questions = structureQuestions({
  header: [q('1', 'TB')],
  checklist: [
    {
      is_question: '0',
      category_section_type: 'tabular',
      details: [q('2', 'YN'), q('3', 'RB', colours), q('4', 'MS', colours), q('5', 'DP'), q('6', 'UDA')],
    },
    q('7', 'RM'),
    q('8', 'MASF'),
    q('9', 'SN'),
  ],
});
/**
 * Composes the control id the same way as q, so that an entry finds its control in the structure.
 */
const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});
/**
 * In most entries the key is the value's row: { 1: 'N' } answers row 1 of question 2. The choice's
 * 8 is an option id given as the value, while the ticks of question 4 have the option id as their
 * key.
 */
const data = [
  entry('1', 'TB', [{ 0: 'Kran «Ærlig» 3' }]),
  entry('2', 'YN', [{ 0: 'Y' }, { 1: 'N' }]),
  entry('3', 'RB', [{ 0: '8' }]),
  // One status per option and row: row 0 ticks 7, row 1 ticks 7 and 8.
  entry('4', 'MS', [{ 7: '1' }, { 8: '0' }, { 7: '1' }, { 8: '1' }]),
  entry('5', 'DP', [{ 0: '2025-12-24' }, { 1: '2025-02-30' }]),
  entry('6', 'UDA', [{ 0: '12,5' }]),
  entry('7', 'RM', [{ cat1_status: '1', main_color: 'red' }]),
  entry('8', 'MASF', [{ 0: { main: 'Hovud', sub: 'Under' } }]),
  entry('9', 'SN', [{ 0: 'sig-1.png' }]),
  // Not in the structure: nothing to read it by.
  entry('99', 'TB', [{ 0: 'borte' }]),
];

describe('answer rows', () => {
  const rows = answerRows(data, questions);
  // Leaves out controlId, controlIndex and kind, which these cases do not check.
  const brief = rows.map((r) => [r.questionId, r.row, r.text, r.optionId, r.number, r.date]);

  it.each([
    ['a text', ['1', 0, 'Kran «Ærlig» 3', null, null, null]],
    ['yes/no by its word, per row', ['2', 1, 'No', null, null, null]],
    ['a choice by its text, with its option', ['3', 0, 'Blå', '8', null, null]],
    ['each ticked option of each row', ['4', 1, 'Blå', '8', null, null]],
    ['a date as a date', ['5', 0, '2025-12-24', null, null, '2025-12-24']],
    ['a day that does not exist as text only', ['5', 1, '2025-02-30', null, null, null]],
    ['a number with a decimal comma', ['6', 0, '12,5', null, 12.5, null]],
    ['a risk by its overall colour', ['7', 0, 'red', null, null, null]],
    ['a main/sub pair as its two lines', ['8', 0, 'Hovud\nUnder', null, null, null]],
  ])('reads %s', (_, expected) => {
    // Looks only for the presence of the row; the number and order of rows are pinned by the next
    // test.
    expect(brief).toContainEqual(expected);
  });

  // 4/1 stands twice because row 1 of question 4 ticks both options, and each tick is a row of its
  // own. Question 99 yields none, since answerRows walks the structure and looks up the answers
  // from there.
  it('keeps one row per value, and nothing of questions the structure lacks', () => {
    expect(rows.map((r) => `${r.questionId}/${r.row}`)).toEqual([
      '1/0',
      '2/0',
      '2/1',
      '3/0',
      '4/0',
      '4/1',
      '4/1',
      '5/0',
      '5/1',
      '6/0',
      '7/0',
      '8/0',
      '9/0',
    ]);
  });

  // The label comes first, then the texts in row order. The guillemets and the line break in
  // "Hovud\nUnder" only separate words, while red, 12,5 and sig-1.png are absent because their
  // kinds do not count as written.
  it('searches the words of the label and the written answers, not choices, yes/no, dates, counts or attachments', () => {
    const text = searchText('Merkelapp', rows);
    expect(text.split(' ')).toEqual(['merkelapp', 'kran', 'ærlig', '3', 'hovud', 'under']);
  });

  // The misfits sit at three depths: the list itself, its entries, and an entry's controls. Each
  // must give no rows rather than throw.
  it.each([
    [{ 0: 'x' }, []],
    ['not a list', []],
    [[null, 7, { question_id: '1', controls: 'no' }], []],
  ])('reads nothing of a list that does not fit (%j)', (list, expected) => {
    expect(answerRows(list, questions)).toEqual(expected);
  });

  // A time after the day is dropped. 2025-02-29 has the right shape but is no real day, as 2025 is
  // not a leap year, whereas 2024-02-29 is.
  it.each([
    ['2025-12-24', '2025-12-24'],
    ['2025-12-24T10:00:00Z', '2025-12-24'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['24.12.2025', null],
    ['', null],
  ])('reads %j as the day %j', (text, day) => {
    expect(isoDay(text)).toBe(day);
  });
});

describe('the diff of two saves', () => {
  // Question 2 changes in its second row only, yet both rows are listed, numbered from 1, because
  // the diff compares a control as a whole. Emptying question 3 gives '' as its after text.
  it('lists exactly the controls whose answers read differently, before and after', () => {
    const after = data.map((e) => {
      if (e.question_id === '2') return entry('2', 'YN', [{ 0: 'Y' }, { 1: 'Y' }]);
      if (e.question_id === '3') return entry('3', 'RB', []);
      return e;
    });
    // A second entry with the same answer for question 9 must not show up as a change.
    after.push(entry('9', 'SN', [{ 0: 'sig-1.png' }]));
    expect(diffAnswers(data, after, questions)).toEqual([
      { questionId: '2', controlId: '21', before: '1: Yes\n2: No', after: '1: Yes\n2: Yes' },
      { questionId: '3', controlId: '31', before: 'Blå', after: '' },
    ]);
  });

  it('finds nothing changed when only the order of the list or an unknown question differs', () => {
    // Copied before reversing, because reverse works in place and the other tests share data.
    const after = [...data].reverse().filter((e) => e.question_id !== '99');
    expect(diffAnswers(data, after, questions)).toEqual([]);
  });

  // Question 99 is missing here too: an answer outside the structure is not reported even when it
  // is new.
  it('lists every answer of a first save against an empty one', () => {
    expect(diffAnswers([], data, questions).map((c) => c.questionId)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
  });
});
