/*
 * Pins down how toSavedAnswers turns a data list, whose positions count from 0, into saved
 * records, whose positions count from 1. The per-tag cases build a data list of one control with
 * `entry`, convert it against the shared checklist fixture through `savedOf`, and compare the
 * whole control. The remaining tests cover a full response, unreadable input and questions the
 * checklist does not have.
 */
import { describe, expect, it } from 'vitest';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from '../test/fixtures.ts';
import { toSavedAnswers } from './answers.ts';

/**
 * The control id is ten times the question id, so question 5 gets control "50". The ids have to
 * fit the checklist fixture, since a case's outcome can depend on the question it finds there.
 */
const entry = (questionId: number, tag: string, answer: unknown[], options?: unknown[]) => ({
  question_id: String(questionId),
  controls: [{ control_id: String(questionId * 10), control_tag: tag, answer, ...(options ? { options } : {}) }],
});

/** The saved answer list of one control, from a data list holding only that control. */
const savedOf = (e: ReturnType<typeof entry>) => toSavedAnswers([e], EVERY_TAG_CHECKLIST)[0].controls![0];

/**
 * A risk as sent: `cat` and `mutual` hold one single-key object per category, keyed 0 to 2.
 * Statuses are texts while unset colours are the number 0, and the saved form is expected to keep
 * that difference.
 */
const offRisk = {
  cat: [{ 0: 0 }, { 1: 0 }, { 2: 0 }],
  mutual: [{ 0: 0 }, { 1: 0 }, { 2: 0 }],
  cat1_status: '0',
  cat2_status: '0',
  cat3_status: '0',
  color1: 0,
  color2: 0,
  color3: 0,
  main_color: 0,
};
/**
 * Categories 1 and 3 are on and 2 is off, so filled and empty entries are mixed in one answer and
 * a shift by one position would show.
 */
const risk = {
  cat: [{ 0: '3' }, { 1: 0 }, { 2: '12' }],
  mutual: [{ 0: '2' }, { 1: 0 }, { 2: '4' }],
  cat1_status: '1',
  cat2_status: '0',
  cat3_status: '1',
  color1: 'yellow',
  color2: 0,
  color3: 'red',
  main_color: 'red',
};
/**
 * Two things differ from `risk`: `cat` becomes `cats`, and the inner keys go up by one, so `{ 2:
 * '12' }` turns into `{ 3: '12' }`. Statuses and colours stay as they were.
 */
const savedRisk = {
  cats: [{ 1: '3' }, { 2: 0 }, { 3: '12' }],
  mutual: [{ 1: '2' }, { 2: 0 }, { 3: '4' }],
  cat1_status: '1',
  cat2_status: '0',
  cat3_status: '1',
  color1: 'yellow',
  color2: 0,
  color3: 'red',
  main_color: 'red',
};
/**
 * Categories that are off still keep their three entries with zeros; they are not dropped.
 */
const savedOffRisk = {
  cats: [{ 1: 0 }, { 2: 0 }, { 3: 0 }],
  mutual: [{ 1: 0 }, { 2: 0 }, { 3: 0 }],
  cat1_status: '0',
  cat2_status: '0',
  cat3_status: '0',
  color1: 0,
  color2: 0,
  color3: 0,
  main_color: 0,
};
const gps = { lat: 59.91, long: 10.75, address: 'Nordby, Lia.' };

describe('toSavedAnswers, per control tag', () => {
  // A row holds the case name, the entry sent and the answer list expected. Most answers are
  // rekeyed by position, and a gap is filled: positions 0 and 2 give 1, 2 and 3, with '' at 2.
  // Multiple selections keep option ids as keys instead, so ticks for 91 and 93 gain a '0' for 92.
  // In the tabular one a repeated 211 belongs to the second row.
  it.each<[string, ReturnType<typeof entry>, unknown[]]>([
    ['a text field, from position "1"', entry(1, 'TB', [{ 0: 'Kaia' }]), [{ 1: 'Kaia' }]],
    ['a date', entry(2, 'DP', [{ 0: '2024-06-03' }]), [{ 1: '2024-06-03' }]],
    ['a fixed dropdown', entry(4, 'DDF', [{ 0: '42' }]), [{ 1: '42' }]],
    ['a radio group', entry(6, 'RB', [{ 0: '62' }]), [{ 1: '62' }]],
    ['a switch', entry(7, 'SW', [{ 0: '72' }]), [{ 1: '72' }]],
    ['a yes/no', entry(8, 'YN', [{ 0: 'N' }]), [{ 1: 'N' }]],
    [
      'a multi-valued text field, one entry per field',
      entry(10, 'TB', [{ 0: 'a' }, { 1: 'b' }]),
      [{ 1: 'a' }, { 2: 'b' }],
    ],
    ['a multi-line text left empty', entry(11, 'MTB', [{ 0: '' }]), [{ 1: '' }]],
    [
      'a main/sub field as its object',
      entry(12, 'MASF', [{ 0: { main: 'M', sub: 'S' } }]),
      [{ 1: { main: 'M', sub: 'S' } }],
    ],
    ['a time', entry(13, 'TE', [{ 0: '07:45' }]), [{ 1: '07:45' }]],
    ['a counter', entry(14, 'UDA', [{ 0: '3' }]), [{ 1: '3' }]],
    ['a position as its object', entry(15, 'GPS', [{ 0: gps }]), [{ 1: gps }]],
    ['a position never filled', entry(15, 'GPS', [{ 0: '' }]), [{ 1: '' }]],
    [
      'a signature as stored',
      entry(16, 'SN', [{ 0: 'data:image/png;base64,AA==' }]),
      [{ 1: 'data:image/png;base64,AA==' }],
    ],
    ['a comment', entry(17, 'CMT', [{ 0: 'Fredag' }]), [{ 1: 'Fredag' }]],
    ['a picture', entry(18, 'CM', [{ 0: '/uploads/a.jpg' }]), [{ 1: '/uploads/a.jpg' }]],
    [
      'a multiple selection: one status per option, ticked or not',
      entry(9, 'MS', [{ 91: '1' }, { 93: '1' }]),
      [{ 91: '1' }, { 92: '0' }, { 93: '1' }],
    ],
    [
      'a multiple selection with unticked boxes sent as "0"',
      entry(9, 'MS', [{ 91: '0' }, { 92: '1' }, { 93: '0' }]),
      [{ 91: '0' }, { 92: '1' }, { 93: '0' }],
    ],
    ['a risk matrix: cats and mutual keyed "1" to "3"', entry(19, 'RM', [risk]), [savedRisk]],
    ['a risk matrix with every category off', entry(19, 'RM', [offRisk]), [savedOffRisk]],
    // Tabular rows.
    [
      'a text field in three rows',
      entry(20, 'TB', [{ 0: 'a' }, { 1: 'b' }, { 2: 'c' }]),
      [{ 1: 'a' }, { 2: 'b' }, { 3: 'c' }],
    ],
    [
      'a row with no value, as an empty text',
      entry(20, 'TB', [{ 0: 'a' }, { 2: 'c' }]),
      [{ 1: 'a' }, { 2: '' }, { 3: 'c' }],
    ],
    [
      'a multiple selection in two rows, by option and row',
      entry(21, 'MS', [{ 211: '0' }, { 212: '1' }, { 211: '1' }, { 212: '0' }]),
      [{ 211: '0' }, { 212: '1' }, { 211: '1' }, { 212: '0' }],
    ],
    [
      'a multiple selection in a tabular category saved with ticks only, in the first row',
      entry(21, 'MS', [{ 212: '1' }]),
      [{ 211: '0' }, { 212: '1' }],
    ],
    ['a risk matrix in two rows, one risk answer each', entry(22, 'RM', [offRisk, risk]), [savedOffRisk, savedRisk]],
    [
      'a risk matrix in two rows, each under its row position',
      entry(22, 'RM', [{ 0: risk }, { 1: offRisk }]),
      [savedRisk, savedOffRisk],
    ],
  ])('%s', (_case, e, answer) => {
    // The whole control is compared, so an unexpected `options` list would fail the case as well.
    expect(savedOf(e)).toEqual({
      control_id: e.controls[0].control_id,
      control_tag: e.controls[0].control_tag,
      answer,
    });
  });

  it("keeps an editable dropdown's text and its item list as saved, added and deleted items included", () => {
    const options = [
      { id: '51', value: 'Per', is_selected: 0, operation: 'delete', is_default: 0 },
      { id: 'new_1', value: 'Kari', is_selected: 1, operation: 'add', is_default: 0 },
    ];
    // The position in the answer is rekeyed from 0 to 1, but the options must come back item for
    // item, the one marked 'delete' too.
    expect(savedOf(entry(5, 'DD', [{ 0: 'Kari' }], options))).toEqual({
      control_id: '50',
      control_tag: 'DD',
      answer: [{ 1: 'Kari' }],
      options,
    });
  });
});

describe('toSavedAnswers, a whole response', () => {
  it('gives one record per question, in data list order, each control under its ids as texts', () => {
    const saved = toSavedAnswers(EVERY_TAG_RESPONSE, EVERY_TAG_CHECKLIST);
    // Comparing the two id lists checks count and order at once: a lost, doubled or moved question
    // fails here.
    expect(saved.map((r) => r.question_id)).toEqual(EVERY_TAG_RESPONSE.map((e) => e.question_id));
    expect(saved.every((r) => r.controls?.length === 1)).toBe(true);
  });

  it.each([
    ['no list', { question_id: '1' }],
    ['broken entries', [null, 'x', { controls: [] }, { question_id: '1', controls: 'x' }]],
  ])('reads %s as no saved answers', (_case, data) => {
    // Bad input must give an empty list without throwing, whether the data is no list at all or
    // its entries are null, a text, lack a question id or hold controls that are no list.
    expect(toSavedAnswers(data, EVERY_TAG_CHECKLIST)).toEqual([]);
  });

  it('keeps the answers of a question the checklist no longer has, by their stored tag', () => {
    // With no checklist options to fill in, the multiple selection keeps just its stored option 7,
    // while the text field still moves from position 0 to 1.
    expect(toSavedAnswers([entry(99, 'MS', [{ 7: '1' }]), entry(98, 'TB', [{ 0: 'x' }])], EVERY_TAG_CHECKLIST)).toEqual(
      [
        { question_id: '99', controls: [{ control_id: '990', control_tag: 'MS', answer: [{ 7: '1' }] }] },
        { question_id: '98', controls: [{ control_id: '980', control_tag: 'TB', answer: [{ 1: 'x' }] }] },
      ],
    );
  });
});
