// Pictures in the store together with their record in the uploads table: a picture counts as
// stored only when both are there.
import type { ServiceContext } from '../context.ts';
import { isStoredName } from './names.ts';
import type { Picture } from './sniff.ts';

export interface KeptUpload {
  userId: number;
  projectId: number | undefined;
}

/** Stores the picture, records who sent it and answers its stored name. */
export async function keepUpload(ctx: ServiceContext, picture: Picture, who: KeptUpload): Promise<string> {
  const name = await ctx.pictures.save(picture.bytes, picture.ext);
  try {
    await ctx.db
      .insertInto('uploads')
      .values({
        name,
        user_id: who.userId,
        project_id: who.projectId ?? null,
        type: picture.type,
        size: picture.bytes.byteLength,
        created_at: ctx.now().toISOString(),
      })
      .execute();
  } catch (err) {
    await ctx.pictures.remove(name);
    throw err;
  }
  return name;
}

/** A stored picture's bytes and type, or undefined for any name the store does not hold. */
export async function storedPicture(
  ctx: ServiceContext,
  name: string,
): Promise<{ type: string; bytes: Buffer } | undefined> {
  if (!isStoredName(name)) return undefined;
  const row = await ctx.db.selectFrom('uploads').select('type').where('name', '=', name).executeTakeFirst();
  if (!row) return undefined;
  const bytes = await ctx.pictures.read(name);
  return bytes && { type: row.type, bytes };
}
