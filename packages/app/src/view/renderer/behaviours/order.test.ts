// What the binding order is for: each behaviour finds in place what an earlier one set up.
// The styled kit replaces copied radios, so the link to the hidden field must come after
// it; a switch's first choice must reach the hidden field and the questions its options
// show; a risk matrix put back by a reset must still react to its styled switches.
import { describe, expect, it } from 'vitest';
import { setChecked } from '../../../ui/check.ts';
import { liveFixture, questionBlock, tap } from './test-form.ts';

/**
 * The third argument names the question an option shows, such as 'q_2'; the default '0' shows
 * none. The fourth marks the option chosen from the start.
 */
const option = (id: string, value: string, shows = '0', isDefault = '0') => ({
  id,
  value,
  is_default: isDefault,
  question_id: shows,
});

/**
 * The extra fields are spread last, so a test can override any default above them. The control id
 * is the question id with a 0 added: question 2 has control 20.
 */
function question(id: string, tag: string, options: ReturnType<typeof option>[] = [], extra = {}) {
  return {
    is_question: '1',
    question_id: id,
    question: `Q${id}`,
    control_id: `${id}0`,
    default_control_tag: tag,
    is_mandatory: '0',
    has_multiple_values: '0',
    option_count: options.length,
    options,
    ...extra,
  };
}

/**
 * The first argument lists, comma-separated, the questions whose visibility depends on an option.
 */
function structure(conditional: string, ...questions: ReturnType<typeof question>[]) {
  return tabularOr('category', conditional, questions);
}

/**
 * There is a single category with id 1, which the tabular test finds as #cat_1; the kind decides
 * whether its questions form repeatable rows.
 */
function tabularOr(kind: string, conditional: string, questions: ReturnType<typeof question>[]) {
  return {
    _about: 'hand-made',
    conditional,
    checklist: [
      { is_question: '0', category_id: '1', category_section_type: kind, category_name: 'K', details: questions },
    ],
  };
}

/**
 * The child selector takes the hidden field that belongs to the group itself, not one nested
 * deeper in the block.
 */
const hiddenOf = (block: HTMLElement) => block.querySelector<HTMLInputElement>('.radios-block > input[type="hidden"]');
const radio = (block: HTMLElement, value: string) =>
  block.querySelector<HTMLInputElement>(`input[type="radio"][value="${value}"]`)!;

describe('behaviours bound in order', () => {
  it("a switch's first choice reaches its hidden field and shows the questions of the option chosen", async () => {
    const sw = question('1', 'SW', [option('11', 'På', 'q_3'), option('12', 'Av', 'q_2')]);
    const { form } = await liveFixture(structure('q_2,q_3', sw, question('2', 'TB'), question('3', 'TB')));
    const shown = () => ['2', '3'].filter((id) => !questionBlock(form, id).hidden);
    // Neither option is marked as default, and the switch starts on the second one: 12 is stored
    // and its question 2 is shown, while question 3 stays hidden.
    expect(hiddenOf(questionBlock(form, '1'))?.value).toBe('12');
    expect(shown()).toEqual(['2']);

    // One tap moves the choice to option 11, so the hidden field and the visible question must
    // both change, 2 giving way to 3.
    tap(questionBlock(form, '1').querySelector('input.js-switch'));
    expect(hiddenOf(questionBlock(form, '1'))?.value).toBe('11');
    expect(shown()).toEqual(['3']);
  });

  it('a radio group put back by a reset fills its own hidden field from its styled radios', async () => {
    const controlling = question('1', 'RB', [option('11', 'Vis', 'q_2'), option('12', 'Skjul')]);
    const shown = question('2', 'RB', [option('21', 'En'), option('22', 'To', '0', '1')]);
    const { form } = await liveFixture(structure('q_2', controlling, shown));
    // Show, hide, show again: hiding question 2 in between is what has its block reset, so the
    // checks below meet a block that was bound anew.
    setChecked(radio(questionBlock(form, '1'), '11'), true);
    setChecked(radio(questionBlock(form, '1'), '12'), true);
    setChecked(radio(questionBlock(form, '1'), '11'), true);

    // Looked up only after the switching, because a reset may have put another element in its
    // place.
    const block = questionBlock(form, '2');
    expect(block.hidden).toBe(false);
    // Option 22 is the marked default, so its value must be back without a tap; the tap on 21 then
    // shows that the restored radios still write to this field.
    expect(hiddenOf(block)?.value).toBe('22');
    tap(radio(block, '21'));
    expect(hiddenOf(block)?.value).toBe('21');
  });

  it("an added tabular row's options show and hide that row's questions", async () => {
    const controlling = question('1', 'RB', [option('11', 'Vis', 'q_2'), option('12', 'Skjul')]);
    const { form } = await liveFixture(tabularOr('tabular', 'q_2', [controlling, question('2', 'TB')]));
    tap(form.querySelector('#cat_1 .code_addTabularControl'));
    const rows = Array.from(form.querySelectorAll<HTMLElement>('#cat_1 > .code_tabularNode'));
    expect(rows).toHaveLength(2);
    const added = rows[1];

    setChecked(radio(questionBlock(added, '1'), '11'), true);
    // Both rows hold questions with the same ids, so each lookup starts from its row. Choosing 11
    // in the added row shows question 2 there and leaves the first row's hidden.
    expect([questionBlock(rows[0], '2').hidden, questionBlock(added, '2').hidden]).toEqual([true, false]);
    setChecked(radio(questionBlock(added, '1'), '12'), true);
    expect(questionBlock(added, '2').hidden).toBe(true);
  });
});
