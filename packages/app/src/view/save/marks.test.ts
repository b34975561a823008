/*
 * Runs the marking of missing answers against a rendered form and follows each mark from its
 * creation to its removal. `marked` builds a new form for each test and marks it before any
 * question is touched. The tests then read the DOM through `state`, answer questions by tap, by
 * input event or through the signature helpers, and read it again.
 */
import { describe, expect, it } from 'vitest';
import { SIGNATURE_GROUP, setFilled, writeAll } from '../popups/group.ts';
import { liveFixture, questionBlock, tap } from '../renderer/behaviours/test-form.ts';
import { markMissingFields } from './marks.ts';

/**
 * The control id is the question id with "0" appended, so question 2 holds control 20. Questions
 * are mandatory unless the third argument says otherwise.
 */
function q(id: string, tag: string, mandatory = '1'): Record<string, unknown> {
  return {
    is_question: '1',
    question_id: id,
    question: `Q${id}`,
    control_id: `${id}0`,
    default_control_tag: tag,
    is_mandatory: mandatory,
    has_multiple_values: '0',
    option_count: 0,
    options: [],
  };
}

/**
 * Question 1 is the same kind as question 3 but optional, which shows that the mandatory flag
 * decides and not the control.
 */
const FIXTURE = {
  checklist: [
    {
      is_question: '0',
      category_id: '1',
      category_name: 'Kat',
      category_section_type: 'category',
      details: [q('1', 'TB', '0'), q('2', 'YN'), q('3', 'TB'), q('4', 'SN'), q('5', 'DP')],
    },
  ],
};

async function marked() {
  const live = await liveFixture(FIXTURE);
  const marks = markMissingFields(live.form);
  // Queries the block anew on each call, so the same function serves before and after an answer.
  const state = (id: string) => {
    const block = questionBlock(live.form, id);
    return {
      invalid: block.querySelectorAll('[aria-invalid="true"]').length,
      note: block.querySelector('.required-note')?.textContent ?? null,
    };
  };
  return { ...live, marks, state };
}

describe('marks of missing mandatory answers', () => {
  it('marks only the mandatory questions without an answer, each with a "Required" line it is described by', async () => {
    const { form, state } = await marked();
    expect(['1', '2', '3', '4', '5'].map(state)).toEqual([
      { invalid: 0, note: null },
      { invalid: 1, note: 'Required' },
      { invalid: 1, note: 'Required' },
      { invalid: 1, note: 'Required' },
      // The date field holds today's date.
      { invalid: 0, note: null },
    ]);
    // The group carries the mark, not its single radio buttons, because `.radios-block` is tried
    // first when a target is picked.
    const group = questionBlock(form, '2').querySelector('[aria-invalid="true"]')!;
    expect(group.classList.contains('radios-block')).toBe(true);
    const note = questionBlock(form, '2').querySelector('.required-note')!;
    expect(group.getAttribute('aria-describedby')).toBe(note.id);
    expect(questionBlock(form, '4').querySelector('.sign-icon')?.getAttribute('aria-invalid')).toBe('true');
  });

  it.each(['2', '3', '4'])('puts the note of question %s under its own field, above the separator', async (id) => {
    const { form } = await marked();
    const block = questionBlock(form, id);
    const note = block.querySelector('.required-note')!;
    expect(note.parentElement?.classList.contains('control-group')).toBe(true);
    expect(note.parentElement?.parentElement).toBe(block);
    // The exact value means that the separator comes after the note and neither contains the
    // other.
    expect(note.compareDocumentPosition(block.querySelector(':scope > hr')!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('puts the focus on the first missing question', async () => {
    const { form } = await marked();
    // With no choice ticked yet, the focus falls on the group's first radio button.
    expect(document.activeElement).toBe(questionBlock(form, '2').querySelector('input[type="radio"]'));
  });

  it('takes a mark away as soon as its question is answered, and only that one', async () => {
    const { form, state } = await marked();
    tap(questionBlock(form, '2').querySelector('input[value="N"]'));
    expect(state('2')).toEqual({ invalid: 0, note: null });
    expect(state('3')).toEqual({ invalid: 1, note: 'Required' });

    const text = questionBlock(form, '3').querySelector<HTMLInputElement>('input[type="text"]')!;
    // Assigning `value` fires no event and leaves the attribute alone, so the dispatched event has
    // to trigger the check. It must bubble, as the listener sits on the question block.
    text.value = 'Ferdig';
    text.dispatchEvent(new Event('input', { bubbles: true }));
    expect(state('3')).toEqual({ invalid: 0, note: null });
    // The field had no description before it was marked, so the attribute is removed and not left
    // empty.
    expect(text.hasAttribute('aria-describedby')).toBe(false);

    const group = questionBlock(form, '4').querySelector<HTMLElement>('.sign-icon')!.parentElement!;
    writeAll(group, SIGNATURE_GROUP, 'data:image/png;base64,AAAA');
    setFilled(group, SIGNATURE_GROUP, true);
    // Read without an await, so the mark has to go synchronously; a MutationObserver callback
    // would come too late for this line.
    expect(state('4')).toEqual({ invalid: 0, note: null });
  });

  it('lets go of every mark when disposed, as the screen does when it closes', async () => {
    const { form, marks } = await marked();
    marks.dispose();
    expect(form.querySelectorAll('[aria-invalid], .required-note, .is-missing')).toHaveLength(0);
  });
});
