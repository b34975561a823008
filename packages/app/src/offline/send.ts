// Sends the outbox when the connection is there: each item's pictures first, each with
// its own idempotency key, then the response with its picture answers pointing at the
// stored pictures, under the item's key. A retry after any interruption is recognised by
// the service, so every response arrives exactly once.
import { isOne, toDataList } from '@tovra/protocol';
import { DisposableStore } from '../base/lifecycle.ts';
import { call } from '../utils/call.ts';
import { log } from '../utils/log.ts';
import { storedAddress, type UploadOutcome, uploadPicture } from '../utils/pictureUpload.ts';
import { getNetState } from '../utils/utils.ts';
import { answerMessage, MSG_TOO_LARGE, withDefaults } from '../utils/vantor.ts';
import { offlineUser } from './mode.ts';
import { outboxItems, removeItem, updateItem } from './outbox.ts';
import { mapStrings, PICTURE_REF, pictureBlob } from './pictures.ts';
import type { OutboxItem, PictureRef } from './store.ts';

/** The pauses between retries after a network failure, the last one repeated. */
export const RETRY_PAUSES_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

export const MSG_REFUSED_HTTP = 'The service did not accept this response';
export const MSG_PICTURE_MISSING = 'A picture of this response is no longer on this phone.';

type ItemResult = 'sent' | 'refused' | 'network' | 'logout';

async function sendPicture(picture: PictureRef): Promise<UploadOutcome | { kind: 'missing' }> {
  const blob = await pictureBlob(picture.id);
  if (!blob) return { kind: 'missing' };
  return uploadPicture({ blob, name: `${picture.id}.jpg` }, picture.key);
}

async function refuse(item: OutboxItem, message: string): Promise<ItemResult> {
  await updateItem({ ...item, state: 'refused', message });
  return 'refused';
}

/** A failure status: 4xx is the service saying no, anything else may pass on a retry. */
async function httpResult(item: OutboxItem, status: number): Promise<ItemResult> {
  if (status === 413) return refuse(item, MSG_TOO_LARGE);
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    return refuse(item, `${MSG_REFUSED_HTTP} (HTTP ${status}).`);
  }
  return 'network';
}

async function sendPictures(item: OutboxItem): Promise<ItemResult | undefined> {
  for (const picture of item.pictures) {
    if (picture.address) continue;
    const outcome = await sendPicture(picture);
    if (outcome.kind === 'missing') return refuse(item, MSG_PICTURE_MISSING);
    // An answer cut short may pass on a retry.
    if (outcome.kind === 'network' || outcome.kind === 'unreadable' || outcome.kind === 'empty') return 'network';
    if (outcome.kind === 'logout') return 'logout';
    if (outcome.kind === 'http') return httpResult(item, outcome.status);
    const { answer } = outcome;
    if (!isOne(answer.success)) return refuse(item, answerMessage(answer));
    picture.address = storedAddress(answer);
    // Kept at once: a retry must not upload an acknowledged picture again.
    await updateItem(item);
  }
  return undefined;
}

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
    let items: OutboxItem[];
    try {
      items = await outboxItems(userId);
    } catch {
      return;
    }
    for (const item of items) {
      if (item.state !== 'waiting' || this.user() !== userId) continue;
      let result: ItemResult;
      try {
        result = await sendItem(item);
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
