/*
 * Checks saved answers at two levels: as the controls of a built form show them, and as the fields
 * the merge writes into a question record. The first two groups build a form from a JSON fixture
 * in the describe body, so it exists before any test runs, and their tests share that form and
 * only read it. The later groups mostly skip the DOM: hand-made saved records go through
 * buildAnswerMaps, mergeAnswerWithQuestion changes the question in place, and the assertions read
 * that same object. Expected values are tied to the fixtures' question ids and saved contents, so
 * editing a fixture means editing them here too.
 */
import type { QuestionRecord, SavedAnswerRecord } from '@tovra/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import riskFixture from '../../../test/fixtures/risk-matrix.json';
import saved from '../../../test/fixtures/saved-answers.json';
import { block, buildFixture } from '../../../test/form-harness.ts';
import { resetCommonVar } from '../../global.ts';
import { getDateString } from '../../utils/utils.ts';
import { buildAnswerMaps, mergeAnswerWithQuestion } from './merge.ts';
import type { FormQuestion } from './params.ts';

// Clears the shared state after each test, so nothing a build or merge left there reaches the next
// one. Forms built in a describe body come from the collection phase and are not rebuilt after a
// reset.
afterEach(() => resetCommonVar());

/**
 * The input type is only a cast: the selectors also reach select elements, which have a value
 * property as well. A selector that finds nothing gives undefined, so a missing control fails the
 * comparison instead of throwing.
 */
const fieldValue = (root: ParentNode, selector: string) => root.querySelector<HTMLInputElement>(selector)?.value;

describe('saved answers shown in the form', () => {
  const { form } = buildFixture(saved);

  it('shows a multi-valued text as one row per saved text, in order, with one add-field control', () => {
    const texts = Array.from(block(form, 70).querySelectorAll<HTMLInputElement>('input[type="text"]'), (f) => f.value);
    expect(texts).toEqual(['Første', 'Andre']);
    expect(block(form, 70).querySelectorAll('.code_addSingleFromElement')).toHaveLength(1);
  });

  it("selects a radio's saved option over its default", () => {
    const radios = Array.from(block(form, 71).querySelectorAll<HTMLInputElement>('input[type="radio"]'));
    expect(radios.map((radio) => [radio.value, radio.checked])).toEqual([
      ['5', true],
      ['7', false],
    ]);
    // The hidden field beside the radios has to agree with the ticked one; checking the radios
    // alone would miss a stale value there.
    expect(fieldValue(block(form, 71), '.radios-block > input[type="hidden"]')).toBe('5');
  });

  it('ticks the saved boxes of a multiple selection', () => {
    const boxes = Array.from(block(form, 72).querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
    expect(boxes.map((box) => [box.id, box.checked])).toEqual([
      ['101', true],
      ['102', false],
      ['103', true],
    ]);
  });

  // Columns are case name, question id, selector within that question's block, and expected value.
  // The position row compares encoded JSON text, so the member order lat, long, address matters as
  // much as the values. The expected date is taken while the tests are collected, in the same pass
  // that builds the form.
  it.each([
    ['counter', 73, '.input-text', '9'],
    ['comment saved as "null"', 74, '.commentValue', ''],
    ['position', 75, 'input[type="hidden"]', encodeURIComponent('{"lat":59.91,"long":10.75,"address":"Oslo"}')],
    ['main field', 76, '.main-field', 'Hoved'],
    ['sub field', 76, '.sub-field', 'Under'],
    ['date saved empty', 77, 'input[type="date"]', getDateString()],
  ])('shows the saved %s', (_case, id, selector, value) => {
    expect(fieldValue(block(form, id), selector)).toBe(value);
  });

  // The four-letter text "null" is truthy, so a plain emptiness test would count it as a comment;
  // the icon's absence is checked apart from the empty field value above.
  it('gives a comment saved as "null" no filled flag', () => {
    expect(block(form, 74).querySelector('.commented-icon')).toBeNull();
  });
});

describe('saved risk matrix', () => {
  const { form } = buildFixture(riskFixture);
  const risk = block(form, 60);

  // For a risk matrix the merge hands over the whole saved entry, not one answer member, because a
  // single entry carries the switches and the choices together. Comparing the full list also pins
  // the order and number of switches.
  it('switches on only the categories saved as on', () => {
    const switches = Array.from(risk.querySelectorAll<HTMLInputElement>('input.js-switch'), (box) => [
      box.id,
      box.checked,
    ]);
    expect(switches).toEqual([
      ['cat1RM600', false],
      ['cat2RM600', true],
      ['cat3RM600', false],
    ]);
  });

  // Categories 1 and 3 are switched off in this fixture, yet their selects still hold the saved
  // choices: being off does not blank them.
  it.each([
    ['select.cat1', '3'],
    ['select.mutual_cat1', '2'],
    ['select.cat2', '9'],
    ['select.mutual_cat2', '4'],
    ['select.cat3', '12'],
    ['select.mutual_cat3', '1'],
  ])('selects the saved choice of %s', (selector, value) => {
    expect(fieldValue(risk, selector)).toBe(value);
  });
});

describe('merge rules', () => {
  // A minimal record whose question id matches the one in records below; the fields argument adds
  // to or overrides it.
  const question = (tag: string, fields: Partial<FormQuestion> = {}): FormQuestion => ({
    is_question: '1',
    question_id: '1',
    control_id: '1',
    default_control_tag: tag,
    ...fields,
  });
  // Wraps plain values in the saved shape, where the entry at position p holds its answer under p
  // + 1: records('first', 'second') gives [{ '1': 'first' }, { '2': 'second' }].
  const records = (...answer: unknown[]): SavedAnswerRecord[] => [
    { question_id: '1', controls: [{ answer: answer.map((value, p) => ({ [String(p + 1)]: value })) }] },
  ];
  const merged = (q: FormQuestion, list: SavedAnswerRecord[], headerFilled = false) => {
    mergeAnswerWithQuestion(q, { maps: buildAnswerMaps(list), headerFilled });
    return q;
  };

  // Row index 1 reads the second entry under member '2', giving 'second'. Being tabular wins over
  // has_multiple_values; only outside a table does the flag, as '1' or 1, collect the whole list.
  it('reads a tabular row by its index, and a multi-valued text in a row as one value', () => {
    const list = records('first', 'second');
    expect(merged(question('TB', { is_tabular: true, tabular_raw_i: 1, has_multiple_values: '1' }), list).value).toBe(
      'second',
    );
    expect(merged(question('TB', { has_multiple_values: 1 }), list).value).toEqual(['first', 'second']);
  });

  // The merge returns before touching the record, so ignoreDefault stays unset too and the
  // structure's default is not suppressed.
  it('editable dropdown: a saved "0" is unanswered', () => {
    const q = merged(question('DD'), records('0'));
    expect(q.value).toBeUndefined();
    expect(q.ignoreDefault).toBeUndefined();
  });

  // Before the header answers are in, the item list is the structure's own: the saved text
  // picks its item by text, and a text no item has joins the list, so nothing shows empty.
  const ITEMS = [
    { id: '1', value: 'Kari Nordmann', is_default: '1' },
    { id: '2', value: ' Ola Nordmann ', is_default: '0' },
    { id: '7', value: 'Per Hansen', is_default: '0' },
    { id: '8', value: '1', is_default: '0' },
  ];
  it.each([
    ['the item whose text it is', 'Ola Nordmann', undefined, '2', ['1', '2', '7', '8']],
    ['an item whose id it is, when no text matches', '7', undefined, '7', ['1', '2', '7', '8']],
    ['the text before an id', '1', undefined, '8', ['1', '2', '7', '8']],
    [
      'the saved item of that text',
      'Siri',
      [{ id: '40', value: 'Siri', operation: 'add' }],
      '40',
      ['40', '1', '2', '7', '8'],
    ],
  ])('editable dropdown: a saved text chooses %s', (_case, text, options, value, ids) => {
    const list: SavedAnswerRecord[] = [{ question_id: '1', controls: [{ answer: [{ '1': text }], options }] }];
    const q = merged(question('DD', { option_count: '4', options: ITEMS.map((item) => ({ ...item })) }), list);
    expect(q.value).toBe(value);
    expect(q.ignoreDefault).toBe(true);
    expect(q.options?.map((option) => option.id)).toEqual(ids);
  });

  it('editable dropdown: a saved text no item has joins the list as typed, chosen', () => {
    const structure = [{ id: '1', value: 'Rød', is_default: '1' }];
    const q = merged(question('DD', { option_count: '1', options: structure }), records('Fiolett'));
    expect(q.options).toHaveLength(2);
    expect(q.options?.[0]).toMatchObject({ id: q.value, value: 'Fiolett', operation: 'add' });
    expect(Number(q.option_count)).toBe(2);
    expect(structure).toHaveLength(1);
  });

  it('takes the saved item list of an editable dropdown once the header answers are in', () => {
    const list: SavedAnswerRecord[] = [
      {
        question_id: '1',
        controls: [
          {
            answer: [{ '1': 'Grønn' }],
            options: [
              { id: '16', value: 'Blå', operation: 'edit' },
              { id: '17', value: 'Grønn', operation: 'add', is_selected: '1' },
            ],
          },
        ],
      },
    ];
    // A function, not a shared constant, because merging writes into the record it is given and
    // the two merges must not see each other's result.
    const base = (): FormQuestion => question('DD', { options: [{ id: '1', value: 'Rød', is_default: '1' }] });
    // With the header filled, the saved items replace the structure's list, so 'Rød' is gone. The
    // value starts as the text 'Grønn' and becomes '17', the id of the saved item with that text.
    const withHeader = merged(base(), list, true);
    expect(withHeader.value).toBe('17');
    expect(withHeader.options?.map((option) => [option.id, option.operation])).toEqual([
      ['16', 'edit'],
      ['17', 'add'],
    ]);
    // Before them, the structure's list stays and the saved item of the text joins it.
    const first = merged(base(), list, false);
    expect(first.value).toBe('17');
    expect(first.options?.map((option) => [option.id, option.operation])).toEqual([
      ['17', 'add'],
      ['1', undefined],
    ]);
  });

  // Entry i × n + j belongs to row i and option j: with n = 3, row 1 starts at 3. Position 3 holds
  // a: '1', so the first option is ticked; position 5 names x instead of c, and an entry without
  // the option's own id counts as not ticked.
  it('reads row 1 of a three-option selection from positions 3 to 5', () => {
    const options = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const list: SavedAnswerRecord[] = [
      {
        question_id: '1',
        controls: [{ answer: [{ a: '0' }, { b: '0' }, { c: '0' }, { a: '1' }, { b: '0' }, { x: '1' }] }],
      },
    ];
    const q = merged(question('MS', { is_tabular: true, tabular_raw_i: 1, options }), list);
    expect(q.options?.map((option) => option.checked)).toEqual(['1', '0', '0']);
  });

  // These shapes break the declared record type, hence the cast through unknown. Each one must end
  // with no value and without throwing.
  it.each([
    ['no controls', [{ question_id: '1' }]],
    ['an empty answer list', [{ question_id: '1', controls: [{ answer: [] }] }]],
    ['an answer that is not a list', [{ question_id: '1', controls: [{ answer: 'x' }] }]],
  ])('leaves a question with %s untouched', (_case, list) => {
    const q = merged(question('TB'), list as unknown as SavedAnswerRecord[]);
    expect(q.value).toBeUndefined();
  });

  // The saved record's id is the text '50' while the structure has the number 50; ids are turned
  // into text before lookup, so the answer does reach the question. A merge into the source record
  // itself would leave a value field there and fail the comparison.
  it('writes nothing into the structure record a row was copied from', () => {
    const source: QuestionRecord = { is_question: 1, question_id: 50, control_id: 1, default_control_tag: 'TB' };
    const structure = {
      _about: '',
      checklist: [source],
      data: records('saved').map((r) => ({ ...r, question_id: '50' })),
    };
    buildFixture(structure);
    expect(structure.checklist[0]).toEqual({
      is_question: 1,
      question_id: 50,
      control_id: 1,
      default_control_tag: 'TB',
    });
  });
});

describe('a question id with two controls', () => {
  // Regression: every control of a question took the first control's saved answer, so an
  // edited response showed (and saved again) the text answer as its comment.
  it('gives each control its own saved answer, matched by control id', () => {
    const text = { question_id: '12', control_id: '30', default_control_tag: 'TB' } as FormQuestion;
    const comment = { question_id: '12', control_id: '31', default_control_tag: 'CMT' } as FormQuestion;
    // The comment is second in the list on purpose: taking the first control's answer would give
    // both questions 'Pump room 2'. The numeric member 1 is the same key as '1' in a JavaScript
    // object.
    const maps = buildAnswerMaps([
      {
        question_id: '12',
        controls: [
          { control_id: '30', control_tag: 'TB', answer: [{ 1: 'Pump room 2' }] },
          { control_id: '31', control_tag: 'CMT', answer: [{ 1: 'Valve replaced' }] },
        ],
      },
    ]);
    for (const question of [text, comment]) mergeAnswerWithQuestion(question, { maps, headerFilled: false });
    expect([text.value, comment.value]).toEqual(['Pump room 2', 'Valve replaced']);
  });
});
