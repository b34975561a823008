// The one picture upload, for the picture popup and for the outbox alike: the picture as the
// file part "image", the envelope in the address, and a key that stays the same on every retry
// of the same picture, so the service stores it once however often its answer is lost.
import type { MethodAnswer } from '@tovra/protocol/schemas';
import { type CallOptions, type CallOutcome, call, type PictureFile } from './call.ts';
import { getWSDefaultParams } from './vantor.ts';

export const UPLOAD_METHOD = 'upload_camera_image';

export type UploadOutcome = CallOutcome<typeof UPLOAD_METHOD>;

/** No alert of its own: each caller says what a failure means to its user. */
export function uploadPicture(
  picture: PictureFile,
  key: string,
  options: Pick<CallOptions, 'ignoreLogout'> = {},
): Promise<UploadOutcome> {
  return call(UPLOAD_METHOD, getWSDefaultParams(), { ...options, quiet: true, picture, idempotencyKey: key });
}

/** Where the service keeps the stored picture: "original_path" followed directly by "image". */
export function storedAddress(answer: MethodAnswer<typeof UPLOAD_METHOD>): string {
  return `${answer.original_path ?? ''}${answer.image ?? ''}`;
}
