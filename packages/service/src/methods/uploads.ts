// upload_camera_image: a picture from a form's picture popup, sent as the multipart file part
// "image" with the envelope in the address. The declared type and the file name say nothing:
// the bytes decide, and the stored name is generated. A refused picture leaves nothing on disk.
// An upload sent with an Idempotency-Key is stored once: a repeat with the same key (a retry after
// a lost answer, or the same request twice at once) answers the picture stored the first time.
import type { Answer } from '../answer.ts';
import type { ServiceContext } from '../context.ts';
import { PROBLEMS, ServiceError, withDetail } from '../errors.ts';
import { keepUpload, keyedUpload, type Picture, UPLOADS_PATH } from '../files/index.ts';
import { checkUploadRoom } from '../files/quota.ts';
import { isUniqueViolation, readIdempotencyKey } from '../idempotency.ts';
import type { UploadReader } from '../multipart.ts';
import { idFromBody, isProjectMember } from '../projects.ts';
import { auditPhoneChange } from './audit.ts';
import type { Handler } from './types.ts';

export const IMAGE_FIELD = 'image';

// The name is never used, but one that points elsewhere in a file system is an attack, not a photo.
function allowedFileName(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[/\\\u0000-\u001f\u007f]/.test(name) && name !== '.' && name !== '..';
}

export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MiB`;
  const kib = bytes / 1024;
  return `${Number.isInteger(kib) ? kib : kib.toFixed(1)} KiB`;
}

async function projectOf(ctx: ServiceContext, value: unknown, userId: number): Promise<number | undefined> {
  const projectId = idFromBody(value);
  return projectId !== undefined && (await isProjectMember(ctx.db, projectId, userId)) ? projectId : undefined;
}

/** The sent file part "image" as a picture to keep; every refusal throws before anything is stored. */
export async function receivePicture(ctx: ServiceContext, upload: UploadReader | undefined): Promise<Picture> {
  const part = upload ? await upload() : undefined;
  if (!part || part.fieldname !== IMAGE_FIELD) {
    part?.skip();
    throw new ServiceError(PROBLEMS.uploadNoPicture);
  }
  if (!allowedFileName(part.filename)) {
    part.skip();
    throw new ServiceError(PROBLEMS.uploadBadName);
  }
  const { bytes, truncated } = await part.read();
  if (truncated) {
    const limit = sizeText(ctx.config.uploadLimit);
    throw new ServiceError(
      withDetail(PROBLEMS.uploadTooLarge, `The picture is larger than ${limit}. Please send a smaller picture.`),
    );
  }
  if (bytes.byteLength === 0) throw new ServiceError(PROBLEMS.uploadEmpty);
  const picture = await ctx.decoder.accept(bytes);
  if (!picture) throw new ServiceError(PROBLEMS.uploadNotPicture);
  return picture;
}

function uploadAnswer(ctx: ServiceContext, image: string): Answer {
  return {
    success: 1,
    message: 'The picture was uploaded.',
    original_path: `${ctx.config.publicUrl}${UPLOADS_PATH}`,
    image,
  };
}

export const uploadCameraImage: Handler<'upload_camera_image'> = async (
  ctx,
  { body, session, upload, idempotencyKey, log, ip },
) => {
  const userId = session.userId;
  const key = readIdempotencyKey(idempotencyKey);
  await checkUploadRoom(ctx, { userId, projectId: await projectOf(ctx, body.project_id, userId), idempotencyKey: key });
  // Read whole before anything else, so a repeat ends its request like the first one did.
  const picture = await receivePicture(ctx, upload);
  const earlier = key === undefined ? undefined : await keyedUpload(ctx, userId, key);
  if (earlier !== undefined) return uploadAnswer(ctx, earlier);
  const projectId = await projectOf(ctx, body.project_id, userId);
  let image: string;
  try {
    image = await keepUpload(ctx, picture, { userId, projectId, idempotencyKey: key }, (trx, name) =>
      auditPhoneChange(
        trx,
        { userId, ip },
        {
          action: 'picture_uploaded',
          objectType: 'upload',
          objectId: name,
          projectId,
          summary: `Picture uploaded (${picture.type}, ${sizeText(picture.bytes.byteLength)}).`,
        },
        ctx.now(),
      ),
    );
  } catch (err) {
    // The same key stored meanwhile: this copy is gone again, the first one is the answer.
    const first = key !== undefined && isUniqueViolation(err) ? await keyedUpload(ctx, userId, key) : undefined;
    if (first !== undefined) return uploadAnswer(ctx, first);
    throw err;
  }
  log.info({ type: picture.type, size: picture.bytes.byteLength }, 'picture stored');
  return uploadAnswer(ctx, image);
};
