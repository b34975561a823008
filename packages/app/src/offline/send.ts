// Sends the outbox when the connection is there: each item's pictures first, each with
// its own idempotency key, then the response with its picture answers pointing at the
// stored pictures, under the item's key. A retry after any interruption is recognised by
// the service, so every response arrives exactly once.
import { isOne, toDataList } from '@tovra/protocol';
import { DisposableStore } from '../base/lifecycle.ts';
import { call } from '../utils/call.ts';
import { log } from '../utils/log.ts';
import { getNetState } from '../utils/utils.ts';
import { answerMessage, withDefaults } from '../utils/vantor.ts';
import { linkRaised, sendActionItem } from './actionSend.ts';
import { offlineUser } from './mode.ts';
import { outboxEntries, removeItem } from './outbox.ts';
import { mapStrings, PICTURE_REF } from './pictures.ts';
import { httpResult, type ItemResult, refuse, sendPictures } from './sendParts.ts';
import { isActionItem, type OutboxEntry, type OutboxItem } from './store.ts';

export { MSG_PICTURE_MISSING, MSG_REFUSED_HTTP } from './sendParts.ts';

/** The pauses between retries after a network failure, the last one repeated. */
export const RETRY_PAUSES_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

export async function sendItem(item: OutboxItem): Promise<ItemResult> {
  const stopped = await sendPictures(item);
  if (stopped) return stopped;
  const addresses = new Map(item.pictures.map((picture) => [`${PICTURE_REF}${picture.id}`, picture.address ?? '']));
  const entries = mapStrings(item.entries, (text) => addresses.get(text) ?? text);
  const body = withDefaults({
    project_id: item.projectId,
    checklist_id: item.checklistId,
    response_id: item.responseId,
    data: toDataList(entries),
  });
  const outcome = await call('save_checklist_response', body, { quiet: true, idempotencyKey: item.id });
  if (outcome.kind === 'network' || outcome.kind === 'unreadable' || outcome.kind === 'empty') return 'network';
  if (outcome.kind === 'logout') return 'logout';
  if (outcome.kind === 'http') return httpResult(item, outcome.status);
  if (!isOne(outcome.answer.success)) return refuse(item, answerMessage(outcome.answer));
  // Actions raised on this response wait for its id; they get it before the response leaves.
  const savedId = outcome.answer.response_id;
  if (savedId !== undefined && String(savedId) !== '') await linkRaised(item.userId, item.id, String(savedId));
  await removeItem(item.userId, item.id);
  return 'sent';
}

/** The outbox's sender: at the home screen, on the online event, after pauses, and on "Send now". */
export class OutboxSender {
  private readonly store = new DisposableStore();
  private running: Promise<void> | undefined;
  private failures = 0;
  private retry: { dispose(): void } | undefined;

  private readonly user: () => string | undefined;
  private readonly pauses: readonly number[];

  constructor(options: { user?: () => string | undefined; pauses?: readonly number[] } = {}) {
    this.user = options.user ?? offlineUser;
    this.pauses = options.pauses ?? RETRY_PAUSES_MS;
  }

  /** Sends every waiting item of the logged-in user; answers when this round is over. */
  sendNow(): Promise<void> {
    this.retry?.dispose();
    this.retry = undefined;
    this.running ??= this.round().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async round(): Promise<void> {
    const userId = this.user();
    if (userId === undefined || !getNetState()) return;
    let items: OutboxEntry[];
    try {
      // Responses first: an action raised on a new response needs the id its save answers.
      const entries = await outboxEntries(userId);
      items = [...entries.filter((e) => !isActionItem(e)), ...entries.filter(isActionItem)];
    } catch {
      return;
    }
    for (const item of items) {
      if (item.state !== 'waiting' || this.user() !== userId) continue;
      let result: ItemResult;
      try {
        result = isActionItem(item) ? await sendActionItem(item) : await sendItem(item);
      } catch (reason) {
        log('Error : outbox item could not be sent', String(reason));
        result = 'network';
      }
      if (result === 'logout') return;
      if (result === 'network') {
        this.scheduleRetry();
        return;
      }
    }
    this.failures = 0;
  }

  private scheduleRetry(): void {
    const pause = this.pauses[Math.min(this.failures, this.pauses.length - 1)] ?? 300_000;
    this.failures += 1;
    this.retry = this.store.timeout(() => void this.sendNow(), pause);
  }

  dispose(): void {
    this.store.dispose();
  }
}

let sender: OutboxSender | undefined;

/** Sends the page's outbox now; the sender is made on first use. */
export function sendOutboxNow(): Promise<void> {
  sender ??= new OutboxSender();
  return sender.sendNow();
}

/** Ends the page's sender and its pending retry (the shell stops). */
export function stopOutboxSender(): void {
  sender?.dispose();
  sender = undefined;
}
