// get_gallery_images and upload_gallery_image: the gallery of the project the caller belongs to.
// The app names no project (it serves one); a body that names one is held to it.
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { keyedUpload, THUMBS_PATH, UPLOADS_PATH } from '../files/index.ts';
import { checkUploadRoom } from '../files/quota.ts';
import {
  addGalleryPicture,
  DESCRIPTION_LIMIT,
  type GalleryEntry,
  type GalleryScope,
  galleryEntry,
  listGallery,
} from '../gallery.ts';
import { isUniqueViolation, readIdempotencyKey } from '../idempotency.ts';
import { memberProject } from '../projects.ts';
import { auditPhoneChange } from './audit.ts';
import type { Handler } from './types.ts';
import { receivePicture, sizeText } from './uploads.ts';

function namesProject(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

async function listScope(db: Db, projectField: unknown, userId: number): Promise<GalleryScope> {
  if (namesProject(projectField)) return { projectId: await memberProject(db, projectField, userId) };
  return { memberId: userId };
}

// A picture belongs to exactly one gallery: without a project named, the caller must have only one.
async function uploadProject(db: Db, projectField: unknown, userId: number): Promise<number> {
  if (namesProject(projectField)) return memberProject(db, projectField, userId);
  const rows = await db
    .selectFrom('project_members')
    .select('project_id')
    .where('user_id', '=', userId)
    .limit(2)
    .execute();
  if (rows.length === 1) return rows[0]!.project_id;
  throw new ServiceError(rows.length === 0 ? PROBLEMS.notProjectMember : PROBLEMS.projectMissing);
}

/** Counted in characters as the user sees them: a letter outside the BMP is one, not two. */
function tooLong(description: string): boolean {
  if (description.length <= DESCRIPTION_LIMIT) return false;
  let count = 0;
  for (const _ of description) if (++count > DESCRIPTION_LIMIT) return true;
  return false;
}

function image(entry: GalleryEntry) {
  const shown = { id: String(entry.id), image: entry.name };
  return entry.description === null ? shown : { ...shown, description: entry.description };
}

export const getGalleryImages: Handler<'get_gallery_images'> = async (ctx, { body, session }) => {
  const scope = await listScope(ctx.db, body.project_id, session.userId);
  const entries = await listGallery(ctx.db, scope);
  return {
    success: 1,
    message: '',
    thumb_path: `${ctx.config.publicUrl}${THUMBS_PATH}`,
    original_path: `${ctx.config.publicUrl}${UPLOADS_PATH}`,
    images: entries.map(image),
  };
};

function added(entry: GalleryEntry) {
  return { success: 1 as const, message: 'The picture was added to the gallery.', ...image(entry) };
}

// A key names one request of one method, so the same key sent with a camera picture and with a
// gallery picture keeps both. Kept apart in the one index of upload keys by a prefix that a key
// cannot hold (a space).
function storedKey(key: string | undefined): string | undefined {
  return key === undefined ? undefined : `gallery ${key}`;
}

/** The gallery picture the user stored earlier under this stored key, if any. */
async function keyedEntry(ctx: ServiceContext, userId: number, key: string): Promise<GalleryEntry | undefined> {
  const name = await keyedUpload(ctx, userId, key);
  return name === undefined ? undefined : galleryEntry(ctx.db, name);
}

// A repeat with the same Idempotency-Key (a retry after a lost answer, or the same request twice
// at once) is answered with the picture stored the first time.
export const uploadGalleryImage: Handler<'upload_gallery_image'> = async (
  ctx,
  { body, session, upload, idempotencyKey, log, ip },
) => {
  const userId = session.userId;
  const key = storedKey(readIdempotencyKey(idempotencyKey));
  const description = body.description ?? null;
  // Checked before the file is read: a refused picture is never kept.
  if (description !== null && tooLong(description)) throw new ServiceError(PROBLEMS.galleryDescriptionTooLong);
  const projectId = await uploadProject(ctx.db, body.project_id, userId);
  await checkUploadRoom(ctx, { userId, projectId, idempotencyKey: key });
  // Read whole before the repeat is answered, so a repeat ends its request like the first one did.
  const picture = await receivePicture(ctx, upload);
  const earlier = key === undefined ? undefined : await keyedEntry(ctx, userId, key);
  if (earlier) return added(earlier);
  let entry: GalleryEntry | undefined;
  try {
    const now = ctx.now();
    entry = await addGalleryPicture(
      ctx,
      picture,
      { projectId, userId, description, now, idempotencyKey: key },
      (trx, added) =>
        auditPhoneChange(
          trx,
          { userId, ip },
          {
            action: 'gallery_uploaded',
            objectType: 'upload',
            objectId: added.name,
            projectId,
            summary: `Gallery picture ${added.id} added (${picture.type}, ${sizeText(picture.bytes.byteLength)}).`,
          },
          now,
        ),
    );
  } catch (err) {
    // The same key stored meanwhile: this copy is gone again, the first one is the answer.
    const first = key !== undefined && isUniqueViolation(err) ? await keyedEntry(ctx, userId, key) : undefined;
    if (first) return added(first);
    throw err;
  }
  if (!entry) throw new ServiceError(PROBLEMS.uploadNotPicture);
  log.info({ type: picture.type, size: picture.bytes.byteLength }, 'gallery picture stored');
  return added(entry);
};
