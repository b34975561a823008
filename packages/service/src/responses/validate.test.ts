/*
 * Runs the data list check on a fixture response that fits its checklist, then on copies spoiled
 * in one way each, and compares the fault text. Each table row gives a title, a function that
 * spoils a fresh copy and the text expected in the fault; one test body serves all rows. Positions
 * and question numbers in the texts depend on the fixture's order and length: an appended entry is
 * `data[21]` because the fixture holds 21.
 */
import { describe, expect, it } from 'vitest';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from '../../test/fixtures.ts';
import { structureQuestions } from '../checklists/index.ts';
import { dataListFault } from './validate.ts';

/**
 * Built once for all tests, which works because the check only reads this map and keeps its own
 * sets of what it has seen.
 */
const questions = structureQuestions(EVERY_TAG_CHECKLIST);
interface Entry {
  question_id?: string;
  controls: unknown;
}
type Control = Record<string, unknown>;
/**
 * The copy must be deep: `withControl` writes into a nested control, and a shallow copy would
 * carry that change into the fixture and so into later tests.
 */
const copy = () => structuredClone(EVERY_TAG_RESPONSE) as Entry[];
/** The data list with control `q`'s first control changed. */
const withControl = (q: number, change: Partial<Control>) => (d: Entry[]) => {
  // `q` is a position in the list, not a question id: 2 reaches question 4. The control's other
  // fields stay valid, so the changed one causes the fault.
  Object.assign((d[q].controls as Control[])[0], change);
  return d;
};

/** A list inside a list, `depth` deep, as JSON.parse makes it (no recursion of our own). */
const nested = (depth: number): unknown => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);

describe('dataListFault', () => {
  it('accepts a response with every tag, tabular rows and unticked boxes included, and an empty list', () => {
    expect(dataListFault(EVERY_TAG_RESPONSE, questions)).toBeUndefined();
    // An empty list passes because questions without an entry are no fault.
    expect(dataListFault([], questions)).toBeUndefined();
  });

  // In the nesting rows the item is at depth 6 (list, entry, controls, control, answer, item), so
  // 40 nested lists reach depth 46, over the limit of 32. That check runs before the entries are
  // read, hence no entry position in its text.
  it.each<[string, (d: Entry[]) => unknown, string]>([
    ['a body without a list', () => ({ question_id: '1' }), 'data: must be a list of answers'],
    ['an entry that is no object', (d) => [...d, 'x'], 'data[21]: must be an object'],
    ['an entry without question id', (d) => [{ controls: [] }, ...d], 'data[0]: "question_id" is missing'],
    [
      'an unknown question',
      (d) => [...d, { question_id: '99', controls: [] }],
      'data[21] (question 99): the checklist has no question 99',
    ],
    ['a question listed twice', (d) => [...d, d[0]], 'data[21] (question 1): question 1 is listed twice'],
    [
      'controls that are no list',
      (d) => [{ ...d[0], controls: {} }],
      'data[0] (question 1): "controls" must be a list',
    ],
    [
      "another question's control",
      withControl(0, { control_id: '20' }),
      'data[0] (question 1), controls[0]: control 20 is not the control of question 1 (10)',
    ],
    [
      'a control tag that does not match',
      withControl(2, { control_tag: 'DD' }),
      'data[2] (question 4), controls[0]: control tag "DD" does not match the question\'s "DDF"',
    ],
    [
      'an answer that is no list',
      withControl(0, { answer: 'Kaia' }),
      'data[0] (question 1), controls[0]: "answer" must be a list',
    ],
    [
      'an item keyed by no position',
      withControl(0, { answer: [{ first: 'x' }] }),
      'data[0] (question 1), controls[0]: answer[0] has the key "first", which is not a position',
    ],
    ['an item with two keys', withControl(0, { answer: [{ 0: 'x', 1: 'y' }] }), 'answer[0] must have exactly one key'],
    [
      'a multiple selection naming an option the question lacks',
      withControl(7, { answer: [{ 94: '1' }] }),
      'data[7] (question 9), controls[0]: answer[0] names option "94", which the question does not have',
    ],
    [
      'a risk matrix item that is no risk answer',
      withControl(17, { answer: [{ 0: 'red' }] }),
      'data[17] (question 19), controls[0]: answer[0] must be a risk answer',
    ],
    [
      'dropdown items that are no list',
      withControl(3, { options: 'Per' }),
      'data[3] (question 5), controls[0]: "options" must be a list of objects',
    ],
    // Regression: such a list passed, and storing it overflowed the stack (an internal error).
    [
      'an answer value nested 40 deep',
      withControl(0, { answer: [{ 0: nested(40) }] }),
      'data: must not be nested more than 32 deep',
    ],
    [
      'an answer value nested 100,000 deep',
      withControl(0, { answer: [{ 0: nested(100_000) }] }),
      'data: must not be nested more than 32 deep',
    ],
  ])('refuses %s, naming the entry', (_case, spoil, message) => {
    // A part of the text is enough, so a row may leave out the position, as the one with two keys
    // does.
    expect(dataListFault(spoil(copy()), questions)).toContain(message);
  });
});
