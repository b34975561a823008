// What sending a response and sending a change to an action share: the outcome of one
// entry, the service's refusal kept on it, and its pictures uploaded each under its own key.
import { isOne } from '@tovra/protocol';
import { storedAddress, type UploadOutcome, uploadPicture } from '../utils/pictureUpload.ts';
import { answerMessage, MSG_TOO_LARGE } from '../utils/vantor.ts';
import { updateItem } from './outbox.ts';
import { pictureBlob } from './pictures.ts';
import type { OutboxEntry, PictureRef } from './store.ts';

export const MSG_REFUSED_HTTP = 'The service did not accept this response';
export const MSG_PICTURE_MISSING = 'A picture of this response is no longer on this phone.';

/** Where an entry stands after a try; `later` waits for another entry to be sent first. */
export type ItemResult = 'sent' | 'refused' | 'network' | 'logout' | 'later';

async function sendPicture(picture: PictureRef): Promise<UploadOutcome | { kind: 'missing' }> {
  const blob = await pictureBlob(picture.id);
  if (!blob) return { kind: 'missing' };
  return uploadPicture({ blob, name: `${picture.id}.jpg` }, picture.key);
}

export async function refuse(item: OutboxEntry, message: string): Promise<ItemResult> {
  await updateItem({ ...item, state: 'refused', message });
  return 'refused';
}

/** A failure status: 4xx is the service saying no, anything else may pass on a retry. */
export async function httpResult(item: OutboxEntry, status: number): Promise<ItemResult> {
  if (status === 413) return refuse(item, MSG_TOO_LARGE);
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    return refuse(item, `${MSG_REFUSED_HTTP} (HTTP ${status}).`);
  }
  return 'network';
}

export async function sendPictures(item: OutboxEntry): Promise<ItemResult | undefined> {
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
