/*
 * Checks that neighbouring records sharing a question id are counted, changed and moved as one
 * question, and that a move breaking an option's link is refused. Real checklist files, imported
 * as raw text, prove that moves lose nothing when written back. Small drafts built by the helpers
 * below cover the single steps, each compared through a short notation of tags and ids. The last
 * group runs a move first and then asks for the refusal of its result.
 */
import type { ChecklistFileJson } from '@tovra/protocol/office';
import { describe, expect, it } from 'vitest';
import sja from '../../../../service/src/demo/checklists/1-sja.json?raw';
import vernerunde from '../../../../service/src/demo/checklists/2-vernerunde.json?raw';
import daglig from '../../../../service/src/demo/checklists/3-daglig-kontroll.json?raw';
import worked from '../../../../service/test/fixtures/worked-example.json?raw';
import {
  addControl,
  duplicateEntry,
  entriesOf,
  moveControl,
  moveEntry,
  questionRuns,
  removeControl,
  removeEntry,
  type Spot,
} from './entries.ts';
import { refusalOf } from './links.ts';
import { asRecords, fileText, type Rec, withStandInIds } from './model.ts';

/**
 * The text is the tag followed by the question id, so TB with id 1 reads "TB1"; the refusal
 * message further down relies on this. `ids` is spread last, and without a question_id in it the
 * record lacks that key altogether, which is not the same as holding the empty id.
 */
const control = (tag: string, ids: Rec = {}, options: Rec[] = []) => ({
  is_question: 1,
  question: `${tag}${String(ids.question_id ?? '')}`,
  default_control_tag: tag,
  is_mandatory: '0',
  option_count: options.length,
  options,
  ...ids,
});
const category = (name: string, kind: string, details: Rec[], id: string) => ({
  is_question: 0,
  category_id: id,
  category_name: name,
  category_section_type: kind,
  details,
});
/**
 * Here `question_id` holds the link to the question the option shows, such as "q_2", not the id of
 * the question the option belongs to.
 */
const show = (id: string, value: string, links: string) => ({ id, value, is_default: '0', question_id: links });

/** A saved question 1 of two controls, a new question of two, and a category holding a third. */
function draft(): ChecklistFileJson {
  // Five records make three entries: TB and CMT share id 1, DP has no id and so starts a question,
  // and CM continues it through its empty id. Entry indexes and record indexes therefore differ:
  // the category is entry 2 but record 4, and category paths such as `[4]` count records.
  return {
    name: 'Runde',
    header: [],
    checklist: [
      control('TB', { question_id: '1', control_id: '10' }),
      control('CMT', { question_id: '1', control_id: '11' }),
      control('DP'),
      control('CM', { question_id: '' }),
      category('Rom', 'category', [control('YN', { question_id: '3', control_id: '30' })], '50'),
    ],
    header_static: [],
    conditional: '',
  };
}

/**
 * The empty path means the top level of the body list.
 */
const BODY: Spot = { list: 'checklist', parent: [] };
/** Each question as its controls' tags and question ids, "TB:1". */
const shape = (file: ChecklistFileJson) =>
  questionRuns(file).map((run) => run.map((one) => `${String(one.default_control_tag)}:${String(one.question_id)}`));

describe('questions of several controls', () => {
  it.each([
    ['SJA', sja, [2]],
    ['Vernerunde', vernerunde, [3]],
    ['Daglig kontroll', daglig, [2]],
    ['the worked example', worked, [2]],
  ])(
    'finds the %s checklist’s questions of several controls, and writes it back byte for byte after moves undone',
    (_name, text, many) => {
      const read = JSON.parse(text) as ChecklistFileJson;
      // Runs of one control are filtered out, so `[3]` means that the file has exactly one
      // question of several controls, and that it has three.
      expect(
        questionRuns(read)
          .map((run) => run.length)
          .filter((n) => n > 1),
      ).toEqual(many);
      // Every top-level card moved to the end in turn comes back to the order it had.
      let moved = read;
      // Counts cards, not records: a question of three controls is moved once, as a whole.
      const cards = entriesOf(asRecords(read.checklist)).length;
      // Once the first card is taken out, position `cards` lies past the end, so the card is
      // appended. With three cards, A B C becomes B C A, then C A B, then A B C again.
      for (let i = 0; i < cards; i += 1) moved = moveEntry(moved, BODY, 0, BODY, cards);
      expect(fileText(moved)).toBe(text);
    },
  );

  // In the expected lists "DP:undefined" is a record without the key, as the first control of a
  // new question must be, and "CM:" is a follower with the empty id. When another control takes
  // the lead the two forms swap, while a saved id is the same on each control of its run. The move
  // into `[4]` names the category where it stood before two records ahead of it were taken out.
  it.each([
    [
      'a control added to a saved question takes its id',
      (f: ChecklistFileJson) => addControl(f, BODY, 0, 'CM'),
      [['TB:1', 'CMT:1', 'CM:1'], ['DP:undefined', 'CM:'], ['YN:3']],
    ],
    [
      'a control added to a new question takes the empty id',
      (f: ChecklistFileJson) => addControl(f, BODY, 1, 'SN'),
      [['TB:1', 'CMT:1'], ['DP:undefined', 'CM:', 'SN:'], ['YN:3']],
    ],
    [
      'the first control of a new question removed, the next one leads',
      (f: ChecklistFileJson) => removeControl(f, BODY, 1, 0),
      [['TB:1', 'CMT:1'], ['CM:undefined'], ['YN:3']],
    ],
    [
      'the last control stays',
      (f: ChecklistFileJson) => removeControl(f, BODY, 2, 0),
      [['TB:1', 'CMT:1'], ['DP:undefined', 'CM:'], ['YN:3']],
    ],
    [
      'a control moved first in a new question leads it',
      (f: ChecklistFileJson) => moveControl(f, BODY, 1, 1, 0),
      [['TB:1', 'CMT:1'], ['CM:undefined', 'DP:'], ['YN:3']],
    ],
    [
      'a control moved first in a saved question keeps the id',
      (f: ChecklistFileJson) => moveControl(f, BODY, 0, 1, 0),
      [['CMT:1', 'TB:1'], ['DP:undefined', 'CM:'], ['YN:3']],
    ],
    [
      'a duplicate is a new question of the same controls',
      (f: ChecklistFileJson) => duplicateEntry(f, BODY, 0),
      [['TB:1', 'CMT:1'], ['TB:undefined', 'CMT:'], ['DP:undefined', 'CM:'], ['YN:3']],
    ],
    [
      'a question is deleted with all its controls',
      (f: ChecklistFileJson) => removeEntry(f, BODY, 0),
      [['DP:undefined', 'CM:'], ['YN:3']],
    ],
    [
      'a question moves into a category after it with all its controls',
      (f: ChecklistFileJson) => moveEntry(f, BODY, 0, { list: 'checklist', parent: [4] }, 0),
      [['DP:undefined', 'CM:'], ['TB:1', 'CMT:1'], ['YN:3']],
    ],
    [
      'a question moves out of a category, between two others, whole',
      (f: ChecklistFileJson) => moveEntry(f, { list: 'checklist', parent: [4] }, 0, BODY, 1),
      [['TB:1', 'CMT:1'], ['YN:3'], ['DP:undefined', 'CM:']],
    ],
  ])('%s', (_name, step, expected) => {
    const before = draft();
    // Taken before the step and compared after it: a step must work on a copy and leave the file
    // it was given untouched, or the editor's earlier state would change under it.
    const text = JSON.stringify(before);
    expect(shape(step(before))).toEqual(expected);
    expect(JSON.stringify(before)).toBe(text);
  });

  it('gives the controls of a new question one stand-in question id in the preview, and each its own control id', () => {
    const ready = withStandInIds(draft());
    // Skips the two controls of the saved question; the next two are the new question's DP,
    // without an id, and CM, with the empty one.
    const [, , date, picture] = asRecords(ready.checklist);
    expect(picture.question_id).toBe(date.question_id);
    expect(picture.control_id).not.toBe(date.control_id);
  });
});

describe('a move that puts an option’s link out of reach', () => {
  /** Question 1's option shows question 2; both in "Ute"; "Rader" a tabular category inside it; "Inne" beside. */
  const linked = (): ChecklistFileJson => ({
    name: 'Lenker',
    header: [],
    checklist: [
      category(
        'Ute',
        'Parent Category',
        [
          control('RB', { question_id: '1', control_id: '10' }, [show('100', 'Ja', 'q_2')]),
          control('TB', { question_id: '2', control_id: '20' }),
          control('CMT', { question_id: '2', control_id: '21' }),
          category('Rader', 'tabular', [control('DP', { question_id: '4', control_id: '40' })], '52'),
        ],
        '50',
      ),
      category('Inne', 'category', [], '51'),
    ],
    header_static: [],
    conditional: 'q_2',
  });
  // Within "Ute" the entries are RB, then TB with CMT, then "Rader". Since paths count records,
  // "Rader" is reached by `[0, 3]` although it is the third entry.
  const UTE: Spot = { list: 'checklist', parent: [0] };
  // The link runs from question 1 to question 2. It breaks when 2 goes to "Inne", or when 1 goes
  // into the rows of "Rader" and leaves 2 outside. It holds when 2 goes into "Rader", which still
  // lies inside the category of the option.
  it.each([
    ['the shown question leaves the option’s category', 1, { list: 'checklist', parent: [1] }, true],
    [
      'the question with the option goes into a tabular category, the shown one stays out',
      0,
      { list: 'checklist', parent: [0, 3] },
      true,
    ],
    [
      'the shown question goes into a tabular category inside the option’s',
      1,
      { list: 'checklist', parent: [0, 3] },
      false,
    ],
    ['a question without links goes anywhere', 2, { list: 'checklist', parent: [1] }, false],
  ] as const)('%s', (_name, index, into, refused) => {
    const before = linked();
    // The move itself is carried out in either case; whether it may stand is judged separately,
    // from the files before and after.
    const after = moveEntry(before, UTE, index, into, 0);
    const refusal = refusalOf(before, after);
    // Both refused cases break the same link, so they share one message, and undefined means the
    // move may stand.
    if (refused)
      expect(refusal).toBe(
        'the option "Ja" of "RB1" shows "TB2", and an option shows only questions in its own category (in a tabular category, in its own row)',
      );
    else expect(refusal).toBeUndefined();
  });
});
