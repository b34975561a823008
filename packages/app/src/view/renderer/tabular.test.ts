/*
 * Exercises repeated rows and conditional questions in live forms, by tapping the controls a user
 * would tap. The first group follows the row suffixes and radio groups as rows are added and
 * removed, with the fake phone answering the delete dialog. The second shows and hides questions
 * through radios, switches and checkboxes, and checks whether a block returns fresh or keeps its
 * text. The last joins the two: an option outside a tabular category shows and hides that whole
 * category. Blocks and rows may be replaced along the way, so they are mostly looked up again
 * after a tap.
 */
import { describe, expect, it } from 'vitest';
import all from '../../../test/fixtures/all-controls.json';
import conditional from '../../../test/fixtures/conditional-options.json';
import saved from '../../../test/fixtures/tabular-saved-rows.json';
import { setChecked } from '../../ui/check.ts';
import { liveFixture, questionBlock, tap } from './behaviours/test-form.ts';

/**
 * Only direct children of the category count, so the rows of a tabular category nested deeper are
 * left out.
 */
const rows = (form: HTMLElement, id: string) =>
  Array.from(form.querySelectorAll<HTMLElement>(`#cat_${id} > .code_tabularNode`));
const suffixes = (form: HTMLElement, id: string) => rows(form, id).map((row) => row.getAttribute('data-row-suffix'));

describe('tabular rows', () => {
  it('adds rows with suffixes 3, 4, then 5 after removing 3; removing the only added row gives 3 again', async () => {
    const { phone, form } = await liveFixture(all);
    const add = form.querySelector('#cat_4 .code_addTabularControl');
    // The suffix starts from the number of blocks in the category. With one row there are three,
    // giving 3; the new row makes it four, giving 4.
    tap(add);
    tap(add);
    expect(suffixes(form, '4')).toEqual(['0', '3', '4']);

    // Index 1 is the row with suffix 3; index 0 is the row the form was built with.
    tap(rows(form, '4')[1].querySelector(':scope > .code_removeTabularNode'));
    expect(phone.lastDialog()).toMatchObject({ kind: 'confirm', message: 'Are you sure you want to delete?' });
    // Button 1 is the Delete button; the row is removed only by this answer.
    phone.answerLast(1);
    // The removal brought the count back to four, but a row still carries 4, so the search moves
    // on to 5. Using the bare count would give two rows the same radio groups.
    tap(add);
    expect(suffixes(form, '4')).toEqual(['0', '4', '5']);

    // `rows` returns an array taken once, so removing rows inside the loop skips none of them.
    for (const row of rows(form, '4').slice(1)) {
      tap(row.querySelector(':scope > .code_removeTabularNode'));
      phone.answerLast(1);
    }
    // Only the first row is left, so the count is three again and no row carries 3.
    tap(add);
    expect(suffixes(form, '4')).toEqual(['0', '3']);
  });

  it('keeps the row when the removal is cancelled or dismissed, and never offers to remove the first row', async () => {
    const { phone, form } = await liveFixture(all);
    tap(form.querySelector('#cat_4 .code_addTabularControl'));
    const remove = () => rows(form, '4')[1].querySelector(':scope > .code_removeTabularNode');
    tap(remove());
    // Button 2 is Cancel, and 0 below is the dialog dismissed without a button. Both must leave
    // the row in place.
    phone.answerLast(2);
    tap(remove());
    phone.answerLast(0);
    expect(rows(form, '4')).toHaveLength(2);
    // The first row has a remove control like the others, but it is hidden, so at least one row
    // stays.
    expect(rows(form, '4')[0].querySelector<HTMLElement>(':scope > .code_removeTabularNode')?.hidden).toBe(true);
  });

  it('an added row carries the same keys and its own radio groups, answered apart from the others', async () => {
    const { form } = await liveFixture(saved);
    expect(rows(form, '5')).toHaveLength(3);
    tap(form.querySelector('#cat_5 .code_addTabularControl'));
    // Inside this test `all` is the list of four rows and hides the imported fixture of that name.
    const all = rows(form, '5');
    // Three saved rows and two other blocks make five, so the added row gets 5 and not 3.
    expect(all[3].getAttribute('data-row-suffix')).toBe('5');
    const names = (row: HTMLElement) =>
      Array.from(row.querySelectorAll('[name]')).map((node) => node.getAttribute('name'));
    // Names with "&" are the answer keys, which must be equal in every row. The radio names differ
    // by row and are left out here.
    const keyed = (row: HTMLElement) => names(row).filter((name) => name?.includes('&'));
    expect(keyed(all[3])).toEqual(keyed(all[0]));
    const radioName = (row: HTMLElement) => row.querySelector<HTMLInputElement>('input[type="radio"]')?.name;
    // Each name is the control's id, RB502, followed by the row's suffix: 0, 1 and 2 for the saved
    // rows, 5 for the added one.
    expect(all.map(radioName)).toEqual(['RB5020', 'RB5021', 'RB5022', 'RB5025']);

    const before = all.map((row) => row.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value);
    // Radios with one name in a form exclude each other, so a shared group would clear the choice
    // of another row here.
    setChecked(all[3].querySelector<HTMLInputElement>('input[type="radio"][value="2"]')!, true);
    const after = all.map((row) => row.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value);
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    expect(after[3]).toBe('2');
    // The hidden field beside the radios must follow the choice in the added row as well, which
    // shows that the row was bound after it was inserted.
    const hidden = all[3].querySelector<HTMLInputElement>('.radios-block > input[type="hidden"]');
    expect(hidden?.value).toBe('2');
  });
});

describe('conditional questions', () => {
  it('a radio option shows its question, the other hides it and it comes back as its fresh copy', async () => {
    const { form } = await liveFixture(conditional);
    const radio = (value: string) =>
      questionBlock(form, '30').querySelector<HTMLInputElement>(`input[type="radio"][value="${value}"]`)!;
    // "Nei" is the default: question 40 starts hidden.
    expect(questionBlock(form, '40').hidden).toBe(true);

    tap(radio('1'));
    expect(questionBlock(form, '40').hidden).toBe(false);
    questionBlock(form, '40').querySelector<HTMLInputElement>('input[type="text"]')!.value = 'typed';

    tap(radio('2'));
    expect(questionBlock(form, '40').hidden).toBe(true);
    tap(radio('1'));
    // The block is looked up again because hiding put a fresh copy in its place; a reference from
    // before would still hold "typed".
    const shown = questionBlock(form, '40');
    expect(shown.hidden).toBe(false);
    expect(shown.querySelector<HTMLInputElement>('input[type="text"]')?.value).toBe('');
    // The fresh copy must replace the old block, not stand next to it.
    expect(form.querySelectorAll('[data-questionID="40"]')).toHaveLength(1);
  });

  // A question with several controls kept one copy for both of its blocks, so a reset put its
  // text block back twice and lost the comment.
  it('a question with a text and a comment control comes back as both of its own blocks', async () => {
    // The imported fixture is shared by the tests of this group, so the extra control is added to
    // a deep clone.
    const fixture = structuredClone(conditional);
    const details = fixture.checklist[0].details;
    const text = details.findIndex((item) => item.question_id === '40');
    // The comment goes right after the text and has the same question id, 40, but its own control
    // id and tag. The two blocks can be told apart only by those.
    details.splice(text + 1, 0, { ...details[text], control_id: '401', default_control_tag: 'CMT' });
    const { form } = await liveFixture(fixture);
    const radio = (value: string) =>
      questionBlock(form, '30').querySelector<HTMLInputElement>(`input[type="radio"][value="${value}"]`)!;
    const tags = () =>
      Array.from(form.querySelectorAll('[data-questionID="40"]'), (block) => block.getAttribute('data-controlTag'));

    expect(tags()).toEqual(['TB', 'CMT']);
    // Show, hide, show: the middle tap resets the question, and the last one reveals what the
    // reset left there.
    tap(radio('1'));
    tap(radio('2'));
    tap(radio('1'));
    expect(tags()).toEqual(['TB', 'CMT']);
    expect(form.querySelectorAll('[data-questionID="40"] .comment-icon')).toHaveLength(1);
  });

  it('a switch with no default starts off and hides what its first option controls; on shows it', async () => {
    const { form } = await liveFixture(conditional);
    expect(questionBlock(form, '41').hidden).toBe(true);
    tap(questionBlock(form, '31').querySelector('input.js-switch'));
    expect(questionBlock(form, '41').hidden).toBe(false);
    // The reset date field is live again: its week label is written.
    tap(questionBlock(form, '31').querySelector('input.js-switch'));
    tap(questionBlock(form, '31').querySelector('input.js-switch'));
    // Only the form of the label is checked, with any week number, so the result does not depend
    // on the day the test runs.
    expect(questionBlock(form, '41').querySelector('.code_weeknumber')?.textContent).toMatch(/^UKE : \d+$/);
  });

  it('a checkbox shows its question while checked and hides it when unchecked', async () => {
    const { form } = await liveFixture(conditional);
    // The id starts with a digit, which `#21` cannot express in a selector, hence the attribute
    // form.
    const box = questionBlock(form, '32').querySelector<HTMLInputElement>('input[type="checkbox"][id="21"]')!;
    expect(questionBlock(form, '42').hidden).toBe(true);
    tap(box);
    expect(questionBlock(form, '42').hidden).toBe(false);
    tap(box);
    expect(questionBlock(form, '42').hidden).toBe(true);
  });

  it('a hidden question is only hidden where no fresh copy was kept', async () => {
    const { form } = await liveFixture({ ...conditional, conditional: '' });
    const before = questionBlock(form, '40');
    before.querySelector<HTMLInputElement>('input[type="text"]')!.value = 'kept';
    tap(questionBlock(form, '30').querySelector('input[type="radio"][value="1"]'));
    tap(questionBlock(form, '30').querySelector('input[type="radio"][value="2"]'));
    // `toBe` compares identity: the block taken before the taps is still the one in the form, so
    // its text can be read from the old reference.
    expect(questionBlock(form, '40')).toBe(before);
    expect(before.hidden).toBe(true);
    expect(before.querySelector<HTMLInputElement>('input[type="text"]')?.value).toBe('kept');
  });
});

describe('a tabular category controlled from outside it', () => {
  // A plain text question; the control id is the question id with a 0 added, "71" giving "710".
  const text = (id: string) => ({
    is_question: '1',
    question_id: id,
    question: `Q${id}`,
    control_id: `${id}0`,
    default_control_tag: 'TB',
    is_mandatory: '0',
    has_multiple_values: '0',
    option_count: 0,
  });
  // Question 70 lies in the outer category 8 and question 71 is the only one in category 9. Option
  // 2 is the default, so the form starts with the table hidden.
  const fixture = {
    _about: 'option 1 of question 70 controls question 71 in the nested tabular category 9',
    conditional: 'q_71',
    checklist: [
      {
        is_question: '0',
        category_id: '8',
        category_name: 'Ytre',
        category_section_type: 'category',
        details: [
          {
            is_question: '1',
            question_id: '70',
            question: 'Vis tabell?',
            control_id: '700',
            default_control_tag: 'RB',
            is_mandatory: '0',
            option_count: 2,
            options: [
              { id: '1', value: 'Ja', is_default: '0', question_id: 'q_71' },
              { id: '2', value: 'Nei', is_default: '1', question_id: '0' },
            ],
          },
          {
            is_question: '0',
            category_id: '9',
            category_name: 'Tabell',
            category_section_type: 'tabular',
            details: [text('71')],
          },
        ],
      },
    ],
  };

  it('is hidden with one fresh row and shown again by the option', async () => {
    const { form } = await liveFixture(fixture);
    const category = form.querySelector<HTMLElement>('#cat_9')!;
    expect(category.hidden).toBe(true);
    tap(questionBlock(form, '70').querySelector('input[value="1"]'));
    expect(category.hidden).toBe(false);
    tap(category.querySelector('.code_addTabularControl'));
    // The text goes into the first row, the one that remains after the reset, so the reset has to
    // renew this row and not just drop the added one.
    rows(form, '9')[0].querySelector<HTMLInputElement>('input[type="text"]')!.value = 'typed';
    expect(rows(form, '9')).toHaveLength(2);

    // The category element itself stays and only its rows change, so `category` can be used to the
    // end while the rows are fetched again.
    tap(questionBlock(form, '70').querySelector('input[value="2"]'));
    expect(category.hidden).toBe(true);
    const left = rows(form, '9');
    expect(left).toHaveLength(1);
    expect(left[0].querySelector<HTMLInputElement>('input[type="text"]')?.value).toBe('');
    // The fresh row takes the place of the first one, so its remove control must be hidden as
    // well.
    expect(left[0].querySelector<HTMLElement>(':scope > .code_removeTabularNode')?.hidden).toBe(true);

    // The row added before the reset is gone: its suffix is free again.
    tap(questionBlock(form, '70').querySelector('input[value="1"]'));
    // Back to three blocks, and the old row with suffix 3 is no longer a child of the category, so
    // 3 is given out again.
    tap(category.querySelector('.code_addTabularControl'));
    expect(suffixes(form, '9')).toEqual(['0', '3']);
  });
});
