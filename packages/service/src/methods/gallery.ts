// get_gallery_images and upload_gallery_image: the gallery of the project the caller belongs to.
// The app names no project (it serves one); a body that names one is held to it.
import type { Db } from '../db/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { THUMBS_PATH, UPLOADS_PATH } from '../files/index.ts';
import { addGalleryPicture, type GalleryEntry, type GalleryScope, listGallery } from '../gallery.ts';
import { memberProject } from '../projects.ts';
import type { Handler } from './types.ts';
import { receivePicture } from './uploads.ts';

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

export const uploadGalleryImage: Handler<'upload_gallery_image'> = async (ctx, { body, session, upload, log }) => {
  const userId = session.userId;
  // Checked before the file is read: a picture for a project the caller is not in is never kept.
  const projectId = await uploadProject(ctx.db, body.project_id, userId);
  const picture = await receivePicture(ctx, upload);
  const description = body.description ?? null;
  const added = await addGalleryPicture(ctx, picture, { projectId, userId, description, now: ctx.now() });
  if (!added) throw new ServiceError(PROBLEMS.uploadNotPicture);
  log.info({ type: picture.type, size: picture.bytes.byteLength }, 'gallery picture stored');
  return { success: 1, message: 'The picture was added to the gallery.', ...image(added) };
};
