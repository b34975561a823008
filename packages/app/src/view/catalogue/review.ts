// The office's review of a listed response, when it sends the response back: a mark saying so and
// the reviewer's note, both as text. Approved and new responses show nothing; a list from a
// service without reviews shows nothing either.
import { el } from '../../ui/dom.ts';

/** The marks of the states that ask something of the person in the field. */
export const REVIEW_MARKS: Readonly<Record<string, string>> = {
  needs_fix: 'Needs fixing',
  rejected: 'Rejected',
};

/** The row's review as a mark and its note, or undefined when there is nothing to tell. */
export function reviewView(state: unknown, note: unknown): HTMLElement | undefined {
  const mark = typeof state === 'string' && Object.hasOwn(REVIEW_MARKS, state) ? REVIEW_MARKS[state] : undefined;
  if (mark === undefined) return undefined;
  const text = typeof note === 'string' ? note.trim() : '';
  return el(
    'div',
    { class: `response-review review-${state}` },
    el('span', { class: 'review-mark' }, mark),
    text !== '' && el('span', { class: 'review-note' }, text),
  );
}
