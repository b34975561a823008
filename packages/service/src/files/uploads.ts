// Pictures in the store together with their record in the uploads table: a picture counts as
// stored only when both are there.

import type { Insertable } from 'kysely';
import type { Db, UploadsTable } from '../db/schema.ts';
import type { ServiceContext } from '../service-context.ts';
import { isStoredName } from './names.ts';
import type { Picture } from './sniff.ts';
import type { PictureStore } from './store.ts';

export interface KeptUpload {
  userId: number;
  projectId: number | undefined;
  /** The Idempotency-Key the picture came with: one picture per user and key. */
  idempotencyKey?: string;
}

/** The uploads record of a picture just written under `name`. */
export function uploadRow(name: string, picture: Picture, who: KeptUpload, now: Date): Insertable<UploadsTable> {
  return {
    name,
    user_id: who.userId,
    project_id: who.projectId ?? null,
    type: picture.type,
    size: picture.bytes.byteLength,
    created_at: now.toISOString(),
    idempotency_key: who.idempotencyKey ?? null,
  };
}

/**
 * Stores the picture, records who sent it and answers its stored name. A record refused (a unique
 * index: the same key stored meanwhile) takes its picture with it: the error is thrown on.
 */
export async function keepUpload(
  ctx: ServiceContext,
  picture: Picture,
  who: KeptUpload,
  /** Runs in the record's transaction, with the stored name: the audit row of the upload. */
  alongside?: (trx: Db, name: string) => Promise<void>,
): Promise<string> {
  const name = await ctx.pictures.save(picture.bytes, picture.ext);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('uploads')
        .values(uploadRow(name, picture, who, ctx.now()))
        .execute();
      await alongside?.(trx, name);
    });
  } catch (err) {
    await ctx.pictures.remove(name);
    throw err;
  }
  return name;
}

/** The name of the picture the user sent earlier with this Idempotency-Key, if any. */
export async function keyedUpload(ctx: ServiceContext, userId: number, key: string): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.name;
}

/**
 * A stored picture's bytes and type, or undefined for any name the store does not hold. A
 * thumbnail is read from its own store under its picture's name and record.
 */
export async function storedPicture(
  ctx: ServiceContext,
  name: string,
  store: PictureStore = ctx.pictures,
): Promise<{ type: string; bytes: Buffer } | undefined> {
  if (!isStoredName(name)) return undefined;
  const row = await ctx.db.selectFrom('uploads').select('type').where('name', '=', name).executeTakeFirst();
  if (!row) return undefined;
  const bytes = await store.read(name);
  return bytes && { type: row.type, bytes };
}
