// Exports of the responses table, for a viewer of the project or more: sent at once as they are
// made, or made by a job whose progress the page polls and whose file it fetches when ready.
// Starting either writes an audit row.
import { createReadStream } from 'node:fs';
import type { ExportFormat, ExportRequestBody } from '@tovra/protocol/office';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import {
  cleanOldJobs,
  createJob,
  failStaleJobs,
  jobById,
  jobFilePath,
  jobOf,
  recentJobs,
  runJob,
} from '../../exports/jobs.ts';
import { EXPORT_TYPES, type ExportRequest, startExport } from '../../exports/run.ts';
import type { ServiceContext } from '../../service-context.ts';
import { recordAudit } from '../audit.ts';
import { admit } from '../roles.ts';
import { FileAnswer } from './file-answer.ts';
import type { Actor, SomeHandlers } from './types.ts';

function requestOf(input: ExportRequestBody): ExportRequest {
  const { project, format, names, ...filter } = input;
  return { projectId: project, format, names, filter };
}

function signedIn(actor: Actor | undefined): Actor {
  if (!actor) throw new ServiceError(PROBLEMS.officeSignInRequired);
  return actor;
}

async function auditExport(
  db: Db,
  ctx: ServiceContext,
  actor: Actor,
  ip: string,
  request: ExportRequest,
  job?: number,
) {
  await recordAudit(
    db,
    {
      action: 'export_made',
      actorId: actor.userId,
      actor: actor.email,
      ip,
      objectType: job === undefined ? 'project' : 'export',
      objectId: job ?? request.projectId,
      projectId: request.projectId,
      summary: `${job === undefined ? 'Export' : `Export job ${job}`} of the responses of project ${request.projectId} started as ${request.format}.`,
    },
    ctx.now(),
  );
}

/** A job of the caller's, in a project they may still read; any other is not found. */
async function ownJob(ctx: ServiceContext, actor: Actor, jobId: number) {
  const job = await jobById(ctx.db, jobId);
  if (!job || Number(job.user_id) !== actor.userId) throw new ServiceError(PROBLEMS.exportJobNotFound);
  await admit(ctx.db, { project: 'viewer' }, actor, Number(job.project_id));
  return job;
}

export const EXPORT_ROUTES: SomeHandlers<'exportDownload' | 'startExport' | 'exportJobs' | 'exportJob' | 'exportFile'> =
  {
    exportDownload: {
      need: { project: 'viewer' },
      async handle(ctx, call) {
        const actor = signedIn(call.actor);
        const request = requestOf(call.input.query);
        const file = await startExport(ctx, request);
        await auditExport(call.db, ctx, actor, call.ip, request);
        return new FileAnswer(file.stream, file.contentType, file.fileName);
      },
    },
    // The project is in the body: admitted here, before anything is written.
    startExport: {
      need: 'signed_in',
      ownTransactions: true,
      async handle(ctx, call) {
        const actor = signedIn(call.actor);
        const request = requestOf(call.input.body);
        await admit(call.db, { project: 'viewer' }, actor, request.projectId);
        await cleanOldJobs(ctx);
        const job = await call.db.transaction().execute(async (trx) => {
          const made = await createJob(trx, actor.userId, request, ctx.now());
          await auditExport(trx, ctx, actor, call.ip, request, made.id);
          return made;
        });
        // After the commit: the job reads and updates its own row.
        void runJob(ctx, job.id, call.log);
        return job;
      },
    },
    exportJobs: {
      need: { project: 'viewer' },
      async handle(ctx, call) {
        const actor = signedIn(call.actor);
        await cleanOldJobs(ctx);
        return { items: await recentJobs(call.db, actor.userId, call.input.query.project) };
      },
    },
    exportJob: {
      need: 'signed_in',
      async handle(ctx, call) {
        // The page asks after its job until it ends: one whose instance stopped ends here.
        await failStaleJobs(ctx);
        return jobOf(await ownJob(ctx, signedIn(call.actor), call.input.params.jobId));
      },
    },
    exportFile: {
      need: 'signed_in',
      async handle(ctx, call) {
        const job = await ownJob(ctx, signedIn(call.actor), call.input.params.jobId);
        if (job.state !== 'done' || !job.file) throw new ServiceError(PROBLEMS.exportNotReady);
        const format = job.format as ExportFormat;
        const { ext, type } = EXPORT_TYPES[format];
        // By the job's id alone: no part of the path is read from a request or a row.
        const path = jobFilePath(ctx.config.dataDir, Number(job.id), format);
        return new FileAnswer(createReadStream(path), type, `responses-${Number(job.project_id)}.${ext}`);
      },
    },
  };
