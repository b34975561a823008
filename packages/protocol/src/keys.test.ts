/*
 * Checks how structure items are sorted into categories, questions and skipped ones, and the exact
 * text of answer field keys. Expected keys are written out literally, so a change in the key
 * format fails here even if building and parsing still agree with each other. Parsing is then
 * checked as the reverse of building.
 */
import { describe, expect, it } from 'vitest';
import { type AnswerKeyParts, buildAnswerKey, parseAnswerKey, questionAnswerKey, structureItemKind } from './keys.ts';
import type { QuestionRecord } from './schemas/structure.ts';

/**
 * The overrides are spread last, so even an explicit undefined replaces a default.
 */
const question = (fields: Partial<QuestionRecord> = {}): QuestionRecord => ({
  is_question: '1',
  question_id: 12,
  control_id: 34,
  default_control_tag: 'TB',
  is_mandatory: '0',
  has_multiple_values: '0',
  ...fields,
});

/**
 * Ends just before the tag's value and holds the default ids 12 and 34, so a case with other ids
 * must spell out its whole key.
 */
const KEY = 'question_id#12&control_id#34&default_control_tag#';

describe('structure item kind', () => {
  it.each([
    [{ is_question: 0 }, 'category'],
    [{ is_question: '0' }, 'category'],
    [{ is_question: '' }, 'category'],
    [{ is_question: 1 }, 'question'],
    [{ is_question: '1' }, 'question'],
    [{ is_question: '2' }, 'skip'],
    [{ is_question: ' 1' }, 'skip'],
    [{ is_question: null }, 'skip'],
    [{}, 'skip'],
    [null, 'skip'],
    ['1', 'skip'],
  ])('%o is a %s', (item, kind) => {
    // Nothing is trimmed or coerced: ' 1' is no question, and null is no category although
    // Number(null) is 0.
    expect(structureItemKind(item)).toBe(kind);
  });
});

describe('question answer key', () => {
  it.each([
    ['mandatory text field', question({ is_mandatory: '1' }), false, `${KEY}TB&isMandatory#1`],
    ['mandatory as a number', question({ is_mandatory: 1 }), false, `${KEY}TB&isMandatory#1`],
    ['multi-valued text field', question({ has_multiple_values: '1' }), false, `${KEY}TB&isMandatory#0[]`],
    ['multi-valued as a number', question({ has_multiple_values: 1 }), false, `${KEY}TB&isMandatory#0[]`],
    ['date field in a tabular row', question({ default_control_tag: 'DP' }), true, `${KEY}DP&isMandatory#0[]`],
    [
      'multiple selection saying it is single-valued',
      question({ default_control_tag: 'MS', has_multiple_values: '0' }),
      false,
      `${KEY}MS&isMandatory#0[]`,
    ],
    ['risk matrix', question({ default_control_tag: 'RM' }), false, `${KEY}RM&isMandatory#0[]`],
    ['risk matrix in a tabular row', question({ default_control_tag: 'RM' }), true, `${KEY}RM&isMandatory#0[][]`],
    [
      'multi-valued risk matrix',
      question({ default_control_tag: 'RM', has_multiple_values: '1' }),
      false,
      `${KEY}RM&isMandatory#0[][]`,
    ],
    [
      'ids as the structure gives them',
      question({ question_id: '007', control_id: 'x1' }),
      false,
      'question_id#007&control_id#x1&default_control_tag#TB&isMandatory#0',
    ],
  ])('%s', (_case, record, inTabular, key) => {
    // A risk matrix in a tabular row gets one "[]" for the row and one for its tag, hence "[][]".
    expect(questionAnswerKey(record, { inTabular })).toBe(key);
  });

  // The mandatory check looks for "isMandatory#1" in the name.
  it.each([['0'], [0], [undefined], ['10'], ['true'], [true]])(
    'is_mandatory %o never gives a key holding "isMandatory#1"',
    (flag) => {
      // Copied as it stands, '10' would give "isMandatory#10", which contains the forbidden text.
      // The cast lets through values the record's type may not allow.
      expect(questionAnswerKey(question({ is_mandatory: flag as never }), { inTabular: true })).not.toContain(
        'isMandatory#1',
      );
    },
  );
});

describe('parse', () => {
  const base: AnswerKeyParts = {
    questionId: 12,
    controlId: 34,
    tag: 'TB',
    isMandatory: false,
    list: false,
    riskExtra: false,
  };

  it.each([
    [{}],
    [{ isMandatory: true }],
    [{ list: true }],
    [{ tag: 'MS', list: true }],
    [{ tag: 'RM', riskExtra: true }],
    [{ tag: 'RM', list: true, riskExtra: true, isMandatory: true }],
  ])('gives back what build was given: %o', (parts) => {
    const given = { ...base, ...parts };
    // Numeric ids come back as strings, 12 as '12'. A single "[]" doesn't tell which flag added
    // it, so only the sum can be compared: both flags set give 2.
    expect(parseAnswerKey(buildAnswerKey(given))).toEqual({
      questionId: String(given.questionId),
      controlId: String(given.controlId),
      tag: given.tag,
      isMandatory: given.isMandatory,
      lists: Number(given.list) + Number(given.riskExtra),
    });
  });

  it.each(['checkbox_SW340', 'RB340', '', 'question_id#1&control_id#2'])('%o is not an answer field key', (name) => {
    // The first three names have no "&"; the last has one but lacks the tag and mandatory parts.
    expect(parseAnswerKey(name)).toBeUndefined();
  });
});
