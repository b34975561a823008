// The room an upload may take: pictures per user and hour, bytes per project, free disk. Counted
// from the uploads rows, so every instance of the service shares the same count. Checked before
// the picture is read, so a refused upload never reaches the disk. Uploads that arrive at once
// are each checked before any is stored: the limits may be passed by those few.
import { statfs } from 'node:fs/promises';
import { sql } from 'kysely';
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { ServiceContext } from '../service-context.ts';
import { keyedUpload } from './uploads.ts';

const HOUR_MS = 60 * 60 * 1000;

export interface UploadRoomRequest {
  userId: number;
  /** The project the picture is for; undefined: every project of the user is held to its quota. */
  projectId: number | undefined;
  /** A repeat of a stored upload takes no room: it is answered with the picture stored then. */
  idempotencyKey: string | undefined;
}

/** Bytes a user may still write on the disk that holds the folder. */
export async function freeDisk(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

async function storedLastHour(ctx: ServiceContext, userId: number): Promise<number> {
  const since = new Date(ctx.now().getTime() - HOUR_MS).toISOString();
  const row = await ctx.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Bytes of the project's pictures: those sent for it, and those its members sent for no project
 * (a camera picture names none), which count against each of their projects.
 */
export async function projectBytes(ctx: ServiceContext, projectId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('uploads')
    .select(sql<number | string | bigint | null>`sum(size)`.as('bytes'))
    .where((eb) =>
      eb.or([
        eb('project_id', '=', projectId),
        eb.and([
          eb('project_id', 'is', null),
          eb('user_id', 'in', eb.selectFrom('project_members').select('user_id').where('project_id', '=', projectId)),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.bytes ?? 0);
}

async function projectsHeldTo(ctx: ServiceContext, request: UploadRoomRequest): Promise<number[]> {
  if (request.projectId !== undefined) return [request.projectId];
  const rows = await ctx.db
    .selectFrom('project_members')
    .select('project_id')
    .where('user_id', '=', request.userId)
    .execute();
  return rows.map((row) => row.project_id);
}

/** Throws the refusal when the upload would pass a limit; a repeat of a stored upload passes. */
export async function checkUploadRoom(ctx: ServiceContext, request: UploadRoomRequest): Promise<void> {
  const { config } = ctx;
  if (request.idempotencyKey !== undefined && (await keyedUpload(ctx, request.userId, request.idempotencyKey))) {
    return;
  }
  if ((await storedLastHour(ctx, request.userId)) >= config.uploadsPerHour) {
    throw new ServiceError(PROBLEMS.uploadRateExceeded);
  }
  for (const projectId of await projectsHeldTo(ctx, request)) {
    if ((await projectBytes(ctx, projectId)) >= config.projectQuota) {
      throw new ServiceError(PROBLEMS.projectQuotaFull);
    }
  }
  // Pictures kept in the database fill the database's disk, which the service cannot see; the
  // data folder's disk is the one it can watch, and is often the same.
  if ((await ctx.freeDisk(config.dataDir)) < config.minFreeDisk) throw new ServiceError(PROBLEMS.diskFull);
}
