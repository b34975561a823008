/*
 * Checks the pure steps that edit a draft, without rendering the designer. Real checklist files,
 * loaded as raw text, prove that a file comes back out unchanged to the byte. The other tests
 * share one small file built by the helpers, in which an option of a question inside a category
 * shows one question beside it and one outside. Changes are made through the same functions the
 * page uses, and the results are read back as records, links and the `conditional` text.
 */
import type { ChecklistFileJson } from '@tovra/protocol/office';
import { describe, expect, it } from 'vitest';
import sja from '../../../../service/src/demo/checklists/1-sja.json?raw';
import vernerunde from '../../../../service/src/demo/checklists/2-vernerunde.json?raw';
import daglig from '../../../../service/src/demo/checklists/3-daglig-kontroll.json?raw';
import everyTag from '../../../../service/test/fixtures/every-tag-checklist.json?raw';
import pdf from '../../../../service/test/fixtures/pdf-checklist.json?raw';
import { removeEntry } from './entries.ts';
import {
  changeKind,
  copyOf,
  duplicateItem,
  fileText,
  itemAt,
  keyOf,
  moveItem,
  newQuestion,
  questionsOf,
  type Rec,
  updateItem,
  withConditional,
  withStandInIds,
} from './model.ts';

/**
 * `links` has the form the file uses: "q_14,q_13" for two questions, '0' for none.
 */
const option = (id: string, value: string, links = '0') => ({ id, value, is_default: '0', question_id: links });
/**
 * The control id is the question id with a 0 after it, so question 12 has control 120 and the text
 * "Q12".
 */
const question = (id: string, tag: string, options: Rec[] = []) => ({
  is_question: 1,
  question_id: id,
  control_id: `${id}0`,
  default_control_tag: tag,
  question: `Q${id}`,
  options,
});
/**
 * Path [0] is the category, [0, 0] question 12 with the options, [0, 1] question 13 and [1]
 * question 14. Without an argument the `conditional` field is absent, not undefined, which one of
 * the cases below depends on.
 */
const file = (conditional?: string) => ({
  name: 'Runde',
  header: [],
  checklist: [
    {
      is_question: 0,
      category_id: '50',
      category_name: 'Tilkomst',
      category_section_type: 'tabular',
      details: [question('12', 'RB', [option('121', 'Ja', 'q_14,q_13'), option('122', 'Nei')]), question('13', 'TB')],
    },
    question('14', 'TB'),
  ],
  ...(conditional === undefined ? {} : { conditional }),
});

describe('the designer draft', () => {
  it.each([
    ['SJA', sja],
    ['Vernerunde', vernerunde],
    ['Daglig kontroll', daglig],
    ['every tag', everyTag],
    ['the PDF fixture', pdf],
  ])('writes the %s checklist back byte for byte, after edits are undone', (_name, text) => {
    // The first record is moved to second place and back, which should leave the order as it was.
    const read = JSON.parse(text);
    const moved = moveItem(moveItem(read, { list: 'checklist', path: [0] }, 1), { list: 'checklist', path: [1] }, 0);
    // Compared after the moves, so it also shows that they worked on copies and left `read` alone.
    expect(fileText(read)).toBe(text);
    // A list of one record has no second place to move to and back from, so there the unmoved file
    // is compared.
    expect(fileText(read.checklist.length > 1 ? moved : read)).toBe(text);
  });

  it('duplicates a category without any of its ids, at every depth, and keeps what its options show', () => {
    const copy = duplicateItem(file('q_14,q_13'), { list: 'checklist', path: [0] });
    const [first, second] = copy.checklist as Rec[];
    expect(first.category_id).toBe('50');
    // `question_id` is left out of this pattern because the copied options rightly keep a field of
    // that name for their links; the questions' own ids are checked separately below.
    expect(JSON.stringify(second)).not.toMatch(/"(category_id|control_id|id)":/);
    const details = second.details as Rec[];
    expect(details.map((q) => q.question_id)).toEqual([undefined, undefined]);
    expect((details[0].options as Rec[])[0]).toEqual({ value: 'Ja', is_default: '0', question_id: 'q_14,q_13' });
    // The copy needs a key of its own, or the page would take the two categories for one card.
    expect(keyOf(second)).not.toBe(keyOf(first));
  });

  // Each row gives the list as written, an edit as option id and new links (empty for no edit),
  // and the list expected. In the third row q_99 is linked by no option, so three tokens stand
  // against two links and the list is written anew. In the last row the only links are removed,
  // nothing stands against nothing, and the field stays absent.
  it.each([
    ['links unchanged keep the text as written', 'q_14,q_13', [], 'q_14,q_13'],
    ['a new link adds its token', 'q_14,q_13', ['122', 'q_12'], 'q_14,q_13,q_12'],
    ['a link gone takes its token', 'q_14,q_13,q_99', [], 'q_14,q_13'],
    ['no links at all and no list stay without one', undefined, ['121', '0'], undefined],
  ])('keeps the conditional list true to the links: %s', (_name, given, link, expected) => {
    let draft: ChecklistFileJson = file(given);
    const [optionId, links] = link;
    if (optionId) {
      draft = updateItem(draft, { list: 'checklist', path: [0, 0] }, (q) => {
        for (const one of q.options as Rec[]) if (one.id === optionId) one.question_id = links;
      });
    }
    expect(withConditional(draft).conditional).toBe(expected);
  });

  it.each([
    ['a question shown by an option', [1], 'q_13'],
    ['another one it shows, inside a category', [0, 1], 'q_14'],
    ['the category holding the option and a question it shows', [0], ''],
  ])('deletes %s and every link to what went, so the service finds no link to nothing', (_name, path, left) => {
    // As the designer deletes a card: the entry at the path's end in the list the path leads to.
    const draft = removeEntry(file('q_14,q_13'), { list: 'checklist', parent: path.slice(0, -1) }, path.at(-1)!);
    // An option that lost all its links holds '0', which is filtered out next. With question 14
    // deleted, option 121 keeps "q_13" and option 122 has '0', leaving one entry.
    const links = questionsOf(draft).flatMap(({ question: q }) => (q.options as Rec[]).map((o) => o.question_id));
    expect(links.filter((l) => l !== '0')).toEqual(left === '' ? [] : [left]);
    // With the category gone no option is left to link anything, so the old list becomes an empty
    // string; the field itself stays.
    expect(withConditional(draft).conditional).toBe(left);
  });

  it('makes a new control when the kind changes: its id goes; a risk matrix gets a complete definition', () => {
    // Question 14 starts as a text control with control id 140 and no `data`.
    const draft = updateItem(file(), { list: 'checklist', path: [1] }, (q) => changeKind(q, 'RM'));
    const changed = itemAt(draft, { list: 'checklist', path: [1] })!;
    expect(changed.control_id).toBeUndefined();
    expect(changed.question_id).toBe('14');
    expect(Object.keys(changed.data as Rec)).toEqual(Object.keys(newQuestion('RM').data as Rec));
    // `changeKind` writes into the record it is given, so the same object is looked at again.
    // Leaving the risk matrix must take its definition away.
    changeKind(changed, 'TB');
    expect(changed.data).toBeUndefined();
  });

  it('gives the preview stand-in ids for new records only, leaving the draft as it was', () => {
    const draft = copyOf(file());
    (draft.checklist as Rec[]).push({ ...newQuestion('MS'), options: [{ value: 'a' }] });
    // Taken before the call, because the ids are filled in place and must land only in the
    // function's own copy.
    const before = JSON.stringify(draft);
    const ready = withStandInIds(draft);
    const made = (ready.checklist as Rec[])[2];
    // One counter serves all records in the order they are met: the question, then its control,
    // then its option. The records before it already have ids and use up no number.
    expect([made.question_id, made.control_id, (made.options as Rec[])[0].id]).toEqual(['new1', 'new2', 'new3']);
    expect((ready.checklist as Rec[])[1].question_id).toBe('14');
    expect(JSON.stringify(draft)).toBe(before);
  });
});
