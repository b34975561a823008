// Exports made as jobs: the row says who asked and how far it got; the file is written in the
// data folder under a temporary name and renamed when complete, so a file that is there is a
// whole one. Finished jobs and their files are removed after a day. A running job's instance
// writes its heartbeat now and then: one whose heartbeat stopped (the instance was stopped or
// died under it) can no longer finish, and is marked failed when next looked at.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ExportFormat, ExportJob, ExportJobState, ExportNamesChoice } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { PRIVATE_FILE_MODE, privateFolder } from '../ops/private.ts';
import type { ServiceContext } from '../service-context.ts';
import { EXPORTS_FOLDER } from './folder.ts';
import { EXPORT_TYPES, type ExportRequest, startExport } from './run.ts';
import { type ExportFilter, exportTotal } from './source.ts';

/** How long a finished job and its file are kept. */
export const EXPORT_KEEP_MS = 24 * 60 * 60 * 1000;
const RECENT = 20;
/** How often a running job's heartbeat is written, and how old it may grow before the job is given up. */
export const HEARTBEAT_MS = 15_000;
export const STALE_MS = 4 * HEARTBEAT_MS;
const FAILED_TEXT = 'The export could not be made. Please try again.';

interface JobRow {
  id: number;
  project_id: number;
  format: string;
  state: string;
  done: number;
  total: number;
  created_at: string;
  finished_at: string | null;
  error: string | null;
}

const JOB_COLUMNS = [
  'id',
  'project_id',
  'format',
  'state',
  'done',
  'total',
  'created_at',
  'finished_at',
  'error',
] as const;

export function jobOf(row: JobRow): ExportJob {
  return {
    id: Number(row.id),
    project_id: Number(row.project_id),
    format: row.format as ExportFormat,
    state: row.state as ExportJobState,
    done: Number(row.done),
    total: Number(row.total),
    created_at: row.created_at,
    finished_at: row.finished_at,
    error: row.error,
  };
}

/** The job's file, by its id alone: no part of the path comes from the request. */
export function jobFilePath(dataDir: string, id: number, format: ExportFormat): string {
  return join(dataDir, EXPORTS_FOLDER, `${Number(id)}.${EXPORT_TYPES[format].ext}`);
}

function partialPath(dataDir: string, id: number): string {
  return join(dataDir, EXPORTS_FOLDER, `${Number(id)}.partial`);
}

export async function createJob(db: Db, userId: number, request: ExportRequest, now: Date): Promise<ExportJob> {
  const row = await db
    .insertInto('export_jobs')
    .values({
      user_id: userId,
      project_id: request.projectId,
      filters: JSON.stringify({ ...request.filter, names: request.names }),
      format: request.format,
      state: 'running',
      created_at: now.toISOString(),
      heartbeat_at: now.toISOString(),
    })
    .returning(JOB_COLUMNS)
    .executeTakeFirstOrThrow();
  return jobOf(row);
}

/** The stored request of a job. */
function requestOf(row: { project_id: number; filters: string; format: string }): ExportRequest {
  const { names, ...filter } = JSON.parse(row.filters) as ExportFilter & { names: ExportNamesChoice };
  return { projectId: Number(row.project_id), filter, format: row.format as ExportFormat, names };
}

/** Makes the job's file; its row tells how far it got, and how it ended. Never throws. */
export async function runJob(
  ctx: ServiceContext,
  jobId: number,
  log?: { error(obj: object, msg: string): void },
): Promise<void> {
  const folder = join(ctx.config.dataDir, EXPORTS_FOLDER);
  const partial = partialPath(ctx.config.dataDir, jobId);
  const update = (
    values: Partial<{ state: string; done: number; total: number; file: string; finished_at: string; error: string }>,
  ) => ctx.db.updateTable('export_jobs').set(values).where('id', '=', jobId).execute();
  // Beats while this instance runs the job; it holds no process open.
  const heartbeat = setInterval(() => {
    ctx.db
      .updateTable('export_jobs')
      .set({ heartbeat_at: ctx.now().toISOString() })
      .where('id', '=', jobId)
      .where('state', '=', 'running')
      .execute()
      .catch(() => {});
  }, HEARTBEAT_MS);
  heartbeat.unref();
  try {
    const row = await ctx.db
      .selectFrom('export_jobs')
      .select(['project_id', 'filters', 'format'])
      .where('id', '=', jobId)
      .executeTakeFirstOrThrow();
    const request = requestOf(row);
    privateFolder(folder);
    const total = await exportTotal({ db: ctx.db, checklists: ctx.checklists }, [request.projectId], request.filter);
    await update({ total });
    // Progress is written one update after another; a failed one is kept for the end rather than
    // left as a rejection nobody waits for (the file's own failure may end the job first).
    let writes: Promise<void> = Promise.resolve();
    let progressFailed: unknown;
    const file = await startExport(ctx, request, {
      onProgress: (done) => {
        writes = writes
          .then(() => update({ done }))
          .then(
            () => undefined,
            (err: unknown) => {
              progressFailed ??= err;
            },
          );
      },
    });
    await pipeline(file.stream, createWriteStream(partial, { mode: PRIVATE_FILE_MODE, flags: 'wx' }));
    await writes;
    if (progressFailed !== undefined) throw progressFailed;
    const final = jobFilePath(ctx.config.dataDir, jobId, request.format);
    await rename(partial, final);
    await update({ state: 'done', done: total, file: final, finished_at: ctx.now().toISOString() });
  } catch (err) {
    await rm(partial, { force: true }).catch(() => {});
    ctx.db
      .updateTable('export_jobs')
      .set({ state: 'failed', error: FAILED_TEXT, finished_at: ctx.now().toISOString() })
      .where('id', '=', jobId)
      .execute()
      .catch(() => {});
    log?.error({ err, job: jobId }, 'export job failed');
  } finally {
    clearInterval(heartbeat);
  }
}

/**
 * Marks failed the running jobs whose heartbeat stopped (their instance is gone: they can no
 * longer finish), and removes what they had written. A job made before heartbeats were kept is
 * judged by when it was made.
 */
export async function failStaleJobs(ctx: ServiceContext): Promise<void> {
  const now = ctx.now();
  const before = new Date(now.getTime() - STALE_MS).toISOString();
  const stale = await ctx.db
    .updateTable('export_jobs')
    .set({ state: 'failed', error: FAILED_TEXT, finished_at: now.toISOString() })
    .where('state', '=', 'running')
    .where((eb) => eb(eb.fn.coalesce('heartbeat_at', 'created_at'), '<', before))
    .returning('id')
    .execute();
  for (const job of stale) await rm(partialPath(ctx.config.dataDir, Number(job.id)), { force: true });
}

export async function jobById(db: Db, id: number) {
  return db
    .selectFrom('export_jobs')
    .select([...JOB_COLUMNS, 'user_id', 'file'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function recentJobs(db: Db, userId: number, projectId: number): Promise<ExportJob[]> {
  const rows = await db
    .selectFrom('export_jobs')
    .select(JOB_COLUMNS)
    .where('user_id', '=', userId)
    .where('project_id', '=', projectId)
    .orderBy('id', 'desc')
    .limit(RECENT)
    .execute();
  return rows.map(jobOf);
}

/**
 * Removes the jobs that finished more than a day ago, and their files; and the ones started as
 * long ago that never finished (the service stopped under them), with what they had written;
 * then gives up the running jobs whose instance stopped.
 */
export async function cleanOldJobs(ctx: ServiceContext): Promise<void> {
  const before = new Date(ctx.now().getTime() - EXPORT_KEEP_MS).toISOString();
  const old = await ctx.db
    .selectFrom('export_jobs')
    .select(['id', 'format'])
    .where((eb) =>
      eb.or([
        eb.and([eb('finished_at', 'is not', null), eb('finished_at', '<', before)]),
        eb.and([eb('finished_at', 'is', null), eb('created_at', '<', before)]),
      ]),
    )
    .execute();
  for (const job of old) {
    const id = Number(job.id);
    await rm(jobFilePath(ctx.config.dataDir, id, job.format as ExportFormat), { force: true });
    await rm(partialPath(ctx.config.dataDir, id), { force: true });
    await ctx.db.deleteFrom('export_jobs').where('id', '=', job.id).execute();
  }
  // After: a job given up now is kept a day like any other that ended.
  await failStaleJobs(ctx);
}
