// The project galleries. A gallery picture is a stored picture (its file and its uploads record),
// its thumbnail under the same name, and its gallery row; all of them are kept, or none.
import type { Db } from './db/index.ts';
import { makeThumbnail, type Picture, type PictureDecoder, type PictureStore, uploadRow } from './files/index.ts';

/** The longest description a gallery picture may have, in characters. */
export const DESCRIPTION_LIMIT = 2000;

export interface GalleryStores {
  db: Db;
  pictures: PictureStore;
  thumbnails: PictureStore;
  /** Bounds the thumbnails made at once; without it (the demo's seed) they are made directly. */
  decoder?: PictureDecoder;
}

export interface NewGalleryPicture {
  projectId: number;
  userId: number;
  /** As sent; null when none was. */
  description: string | null;
  now: Date;
  /** The Idempotency-Key the picture came with: one picture per user and key. */
  idempotencyKey?: string;
}

export interface GalleryEntry {
  id: number;
  name: string;
  description: string | null;
}

/**
 * Adds the picture to the project's gallery; undefined, with nothing kept, when the picture cannot
 * be decoded far enough to make its thumbnail.
 */
export async function addGalleryPicture(
  stores: GalleryStores,
  picture: Picture,
  entry: NewGalleryPicture,
  /** Runs in the entry's transaction: the audit row of the upload. */
  alongside?: (trx: Db, added: GalleryEntry) => Promise<void>,
): Promise<GalleryEntry | undefined> {
  const thumbnail = await (stores.decoder ? stores.decoder.thumbnail(picture) : makeThumbnail(picture));
  if (!thumbnail) return undefined;
  const name = await stores.pictures.save(picture.bytes, picture.ext);
  try {
    await stores.thumbnails.saveAs(name, thumbnail);
    return await stores.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('uploads')
        .values(
          uploadRow(
            name,
            picture,
            { userId: entry.userId, projectId: entry.projectId, idempotencyKey: entry.idempotencyKey },
            entry.now,
          ),
        )
        .execute();
      const row = await trx
        .insertInto('gallery_images')
        .values({
          project_id: entry.projectId,
          name,
          description: entry.description,
          user_id: entry.userId,
          created_at: entry.now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const added = { id: row.id, name, description: entry.description };
      await alongside?.(trx, added);
      return added;
    });
  } catch (err) {
    await stores.pictures.remove(name);
    await stores.thumbnails.remove(name);
    throw err;
  }
}

/** The gallery picture stored under the name, if the name is one of a gallery's. */
export function galleryEntry(db: Db, name: string): Promise<GalleryEntry | undefined> {
  return db
    .selectFrom('gallery_images')
    .select(['id', 'name', 'description'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** Whose galleries: one project's, or those of every project a user belongs to. */
export type GalleryScope = { projectId: number } | { memberId: number };

/** The gallery's query, newest first, over its rows alone: no picture is opened. */
export function galleryQuery(db: Db, scope: GalleryScope) {
  let query = db.selectFrom('gallery_images').select(['id', 'name', 'description']);
  if ('projectId' in scope) query = query.where('project_id', '=', scope.projectId);
  else {
    const memberId = scope.memberId;
    query = query.where('project_id', 'in', (qb) =>
      qb.selectFrom('project_members').select('project_id').where('user_id', '=', memberId),
    );
  }
  return query.orderBy('id', 'desc');
}

export function listGallery(db: Db, scope: GalleryScope): Promise<GalleryEntry[]> {
  return galleryQuery(db, scope).execute();
}
