/*
 * Runs responseFlags over stored data lists against one small checklist and compares its three
 * results: "No" answers, worst risk colour and empty mandatory questions. The builders below make
 * the structure and the answers separately, and the two meet only through question and control
 * ids. Most cases start from a fully answered list and add or swap entries, so a changed number
 * traces back to that entry.
 */
import { describe, expect, it } from 'vitest';
import { structureQuestions } from '../checklists/questions.ts';
import { responseFlags } from './flags.ts';

/**
 * The control id is the question id with a 1 appended, and `entry` builds it the same way; if the
 * two differed, answers would not be found and would count as missing. `extra` is spread last so
 * that it overrides the defaults.
 */
const q = (id: string, tag: string, extra: Record<string, unknown> = {}) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: '0',
  option_count: '0',
  options: [],
  ...extra,
});
const mandatory = { is_mandatory: '1' };

// Mandatory: a text in the header, a selection, a signature, a position and a yes/no in the body.
const questions = structureQuestions({
  header: [q('1', 'TB', mandatory)],
  checklist: [
    {
      is_question: '0',
      category_id: '8',
      category_section_type: 'tabular',
      details: [q('2', 'YN'), q('3', 'RM')],
    },
    {
      is_question: '0',
      category_id: '9',
      category_section_type: 'category',
      details: [
        q('4', 'MS', { ...mandatory, option_count: '2', options: [{ id: '41' }, { id: '42' }] }),
        q('5', 'SN', mandatory),
        q('6', 'GPS', mandatory),
        q('7', 'YN', { is_mandatory: 1 }),
      ],
    },
  ],
});

const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});
/**
 * Only cat1_status can be on, so passing '0' switches every category off and main_color is then
 * ignored, even when it is red.
 */
const risk = (main: string, on = '1') => ({
  cat: [{ 0: '3' }, { 1: 0 }, { 2: 0 }],
  mutual: [{ 0: '2' }, { 1: 0 }, { 2: 0 }],
  cat1_status: on,
  cat2_status: '0',
  cat3_status: '0',
  color1: main,
  color2: 0,
  color3: 0,
  main_color: main,
});
/**
 * Answers the five mandatory questions (1, 4, 5, 6, 7) and leaves out 2 and 3, which are optional.
 * Question 7 comes last so that slice(0, 4) drops it and a case can answer it differently.
 */
const filled = [
  entry('1', 'TB', [{ 0: 'Hjullaster HL-12' }]),
  entry('4', 'MS', [{ 42: '1' }]),
  entry('5', 'SN', [{ 0: 'uploads/signature.png' }]),
  entry('6', 'GPS', [{ 0: { lat: '59.91', long: '10.75', address: '' } }]),
  entry('7', 'YN', [{ 0: 'Y' }]),
];

describe('responseFlags', () => {
  // In the "No" case, question 2 gives two from its three rows and question 7 one more, hence 3.
  it.each([
    ['a response answered throughout', filled, { no: 0, risk: null, missing: 0 }],
    ['an empty data list', [], { no: 0, risk: null, missing: 5 }],
    ['no list at all', null, { no: 0, risk: null, missing: 5 }],
    [
      'every "No" of the tabular rows and of a plain question',
      [...filled.slice(0, 4), entry('2', 'YN', [{ 0: 'N' }, { 1: 'Y' }, { 2: 'N' }]), entry('7', 'YN', [{ 0: 'N' }])],
      { no: 3, risk: null, missing: 0 },
    ],
    [
      'the worst colour among the rows',
      [...filled, entry('3', 'RM', [risk('green'), { 1: risk('red') }, risk('yellow')])],
      { no: 0, risk: 'red', missing: 0 },
    ],
    [
      'no colour of a risk answer whose categories are all off',
      [...filled, entry('3', 'RM', [risk('red', '0'), risk('green')])],
      { no: 0, risk: 'green', missing: 0 },
    ],
    [
      'blank values as the empty fields post them',
      [
        entry('1', 'TB', [{ 0: '   ' }]),
        entry('4', 'MS', [{ 41: '0' }, { 42: '0' }]),
        entry('5', 'SN', [{ 0: 'undefined' }]),
        entry('6', 'GPS', [{ 0: { lat: '', long: '', address: '' } }]),
        entry('7', 'YN', [{ 0: 'null' }]),
      ],
      { no: 0, risk: null, missing: 5 },
    ],
    [
      'answers read by the tag the structure gives, not by a stale one, nor of questions since removed',
      [...filled.slice(0, 4), entry('7', 'TB', [{ 0: 'N' }]), entry('99', 'YN', [{ 0: 'N' }])],
      { no: 1, risk: null, missing: 0 },
    ],
  ])('counts %s', (_case, dataList, expected) => {
    expect(responseFlags(dataList, questions)).toEqual(expected);
  });
});
