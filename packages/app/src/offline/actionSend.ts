// Sends a change to an action kept in the outbox: its photo first under its own key, then the
// change under the entry's key, so a retry after a lost answer adds no second comment and
// makes no second action. A new action on a response still in the outbox waits for its id.
import { isOne } from '@tovra/protocol';
import type { RequestBody } from '@tovra/protocol/schemas';
import { type CallOutcome, call } from '../utils/call.ts';
import { answerMessage, withDefaults } from '../utils/vantor.ts';
import { actionItems, outboxEntries, outboxEntry, removeItem, updateItem } from './outbox.ts';
import { httpResult, type ItemResult, refuse, sendPictures } from './sendParts.ts';
import type { ActionItem } from './store.ts';

export const MSG_RESPONSE_GONE = 'The response this action was raised on is no longer on this phone.';

/** Gives the actions raised on the outbox's response `itemId` the id its save answered. */
export async function linkRaised(userId: string, itemId: string, responseId: string): Promise<void> {
  for (const item of await actionItems(userId)) {
    if (item.kind === 'action_create' && item.afterItem === itemId && !item.responseId) {
      await updateItem({ ...item, responseId });
    }
  }
}

async function createBody(item: ActionItem): Promise<RequestBody<'create_action'> | 'later' | 'gone'> {
  // Read again: the response it waits for may have been sent since the round began.
  const now = (await outboxEntry(item.userId, item.id)) as ActionItem | undefined;
  const current = now ?? item;
  if (!current.responseId) {
    const waitsFor = current.afterItem;
    const held = (await outboxEntries(item.userId)).some((entry) => entry.id === waitsFor);
    return held ? 'later' : 'gone';
  }
  return withDefaults({
    project_id: current.projectId,
    response_id: current.responseId,
    question_id: current.questionId ?? '',
    control_id: current.controlId ?? '',
    title: current.title ?? '',
    description: current.description ?? '',
    due_date: current.dueDate ?? '',
    priority: current.priority ?? 'normal',
    ...(current.assigneeId ? { assignee_id: current.assigneeId } : {}),
  });
}

function updateBody(item: ActionItem): RequestBody<'update_action'> {
  const photo = item.pictures[0]?.address;
  return withDefaults({
    project_id: item.projectId,
    action_id: item.actionId ?? '',
    comment: item.comment ?? '',
    ...(photo !== undefined && { photo }),
    ...(item.done === true && { done: '1' as const }),
  });
}

type Outcome = CallOutcome<'update_action'> | CallOutcome<'create_action'>;

async function send(item: ActionItem): Promise<Outcome | ItemResult> {
  const options = { quiet: true, idempotencyKey: item.id };
  if (item.kind === 'action_create') {
    const made = await createBody(item);
    if (made === 'later') return 'later';
    if (made === 'gone') return refuse(item, MSG_RESPONSE_GONE);
    return call('create_action', made, options);
  }
  const stopped = await sendPictures(item);
  if (stopped) return stopped;
  return call('update_action', updateBody(item), options);
}

export async function sendActionItem(item: ActionItem): Promise<ItemResult> {
  const outcome = await send(item);
  if (typeof outcome === 'string') return outcome;
  if (outcome.kind === 'network' || outcome.kind === 'unreadable' || outcome.kind === 'empty') return 'network';
  if (outcome.kind === 'logout') return 'logout';
  if (outcome.kind === 'http') return httpResult(item, outcome.status);
  if (!isOne(outcome.answer.success)) return refuse(item, answerMessage(outcome.answer));
  await removeItem(item.userId, item.id);
  return 'sent';
}
