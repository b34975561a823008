// An outbox item as a card: its label, when it was saved, where it stands (waiting, or
// the service's refusal), its answers to read, and its delete button.
import { DisposableStore } from '../../base/lifecycle.ts';
import type { ActionItem, OutboxItem } from '../../offline/store.ts';
import { el } from '../../ui/dom.ts';
import { answerLines } from './items.ts';
import { actionItemName, MARK_WAITING, startedText } from './texts.ts';

/**
 * The caller places root in its list and owns the card: dispose() has to be called when the card
 * is dropped, since it both releases the delete listener and takes root out of the page.
 */
export interface OutboxCard {
  root: HTMLElement;
  dispose(): void;
}

/**
 * Builds the card once from the item as it stands; a later change of state or message needs a new
 * card. A click on Delete only calls onDelete, so the card stays in place until its owner disposes
 * it.
 */
export function outboxCard(
  item: OutboxItem,
  structure: Record<string, unknown> | undefined,
  onDelete: (item: OutboxItem) => void,
): OutboxCard {
  const bind = new DisposableStore();
  const refused = item.state === 'refused';
  // An empty message also falls back to the default sentence, because || is used and not ??. Only
  // a refusal gets the alert role; waiting is the normal state.
  const mark = refused
    ? el('p', { class: 'outbox-mark outbox-refused', role: 'alert' }, item.message || 'The service did not accept it.')
    : el('p', { class: 'outbox-mark outbox-waiting' }, MARK_WAITING);
  // Without a structure the answers can still be read: an entry with question_id 12 is then titled
  // "Question 12".
  const lines = answerLines(item.entries, structure);
  const answers = el(
    'details',
    { class: 'outbox-answers' },
    el('summary', {}, 'Answers'),
    lines.length === 0
      ? el('p', {}, 'No answers.')
      : el('dl', {}, ...lines.flatMap((line) => [el('dt', {}, line.question), el('dd', {}, line.answer)])),
  );
  const remove = el(
    'button',
    { type: 'button', class: 'btn btn-secondary outbox-delete', 'aria-label': `Delete: ${item.label}` },
    'Delete',
  );
  bind.listen(remove, 'click', () => onDelete(item));
  // A refused item puts outbox-refused on both this li and its mark, so a selector for one of them
  // needs outbox-item or outbox-mark as well.
  const root = el(
    'li',
    { class: `outbox-item outbox-${item.state}`, 'data-outbox-id': item.id },
    el('p', { class: 'outbox-label' }, item.label),
    el('p', { class: 'outbox-sub' }, `${item.checklistName} · ${startedText(item.createdAt)}`),
    mark,
    answers,
    remove,
  );
  return {
    root,
    dispose() {
      bind.dispose();
      root.remove();
    },
  };
}

/** A change to an action as a card: named for what it is, where it stands, and its delete button. */
export function actionItemCard(item: ActionItem, onDelete: (item: ActionItem) => void): OutboxCard {
  const bind = new DisposableStore();
  const refused = item.state === 'refused';
  const mark = refused
    ? el('p', { class: 'outbox-mark outbox-refused', role: 'alert' }, item.message || 'The service did not accept it.')
    : el('p', { class: 'outbox-mark outbox-waiting' }, MARK_WAITING);
  // Each line appears only when its part of the change is present, so an empty comment adds
  // nothing. Three pictures still give one photo line.
  const details = [
    ...(item.comment ? [el('p', { class: 'outbox-action-comment' }, `Comment: ${item.comment}`)] : []),
    ...(item.pictures.length > 0 ? [el('p', {}, 'A photo of the fix')] : []),
    ...(item.done ? [el('p', {}, 'Marked done')] : []),
    ...(item.description ? [el('p', {}, item.description)] : []),
  ];
  // Used for both the visible label and the button's aria-label, so the two agree: a new action
  // labelled "Fix door" reads "New action: Fix door".
  const name = actionItemName(item);
  const remove = el(
    'button',
    { type: 'button', class: 'btn btn-secondary outbox-delete', 'aria-label': `Delete: ${name}` },
    'Delete',
  );
  bind.listen(remove, 'click', () => onDelete(item));
  const root = el(
    'li',
    { class: `outbox-item outbox-action outbox-${item.state}`, 'data-outbox-id': item.id },
    el('p', { class: 'outbox-label' }, name),
    el('p', { class: 'outbox-sub' }, startedText(item.createdAt)),
    mark,
    ...details,
    remove,
  );
  return {
    root,
    dispose() {
      bind.dispose();
      root.remove();
    },
  };
}
