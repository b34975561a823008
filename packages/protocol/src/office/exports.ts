// Exports of the responses table: what the table's filters keep, as a zip of CSV files, a
// workbook, or a zip of CSV files with every picture, signature and PDF. Downloaded at once, or
// made by a job that outlives the page and is fetched when ready.
import { z } from 'zod';
import { lazy } from './lazy.ts';
import { responsesQuerySchema } from './responses.ts';

export const EXPORT_FORMATS = ['csv', 'xlsx', 'zip'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** Headers by the questions' texts or by their ids. */
export const EXPORT_NAMES = ['labels', 'keys'] as const;
export type ExportNamesChoice = (typeof EXPORT_NAMES)[number];

export const EXPORT_JOB_STATES = ['running', 'done', 'failed'] as const;
export type ExportJobState = (typeof EXPORT_JOB_STATES)[number];

/** The table's filters (without its paging), the project, the format and the headers. */
export const exportQuerySchema = lazy(() =>
  responsesQuerySchema()
    .omit({ cursor: true, limit: true })
    .extend({
      project: z.coerce.number().int().positive(),
      format: z.enum(EXPORT_FORMATS),
      names: z.enum(EXPORT_NAMES).default('labels'),
    }),
);
export type ExportQuery = z.input<ReturnType<typeof exportQuerySchema>>;
export type ExportRequestBody = z.output<ReturnType<typeof exportQuerySchema>>;

export const exportJobSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    project_id: z.number().int(),
    format: z.enum(EXPORT_FORMATS),
    state: z.enum(EXPORT_JOB_STATES),
    /** Responses written so far, of `total`. */
    done: z.number().int(),
    total: z.number().int(),
    created_at: z.string(),
    finished_at: z.string().nullable(),
    /** Why it failed, as a person reads it; null unless it did. */
    error: z.string().nullable(),
  }),
);
export type ExportJob = z.infer<ReturnType<typeof exportJobSchema>>;

export const exportJobsSchema = lazy(() => z.object({ items: z.array(exportJobSchema()) }));
export type ExportJobs = z.infer<ReturnType<typeof exportJobsSchema>>;

export const exportJobsQuerySchema = lazy(() => z.object({ project: z.coerce.number().int().positive() }));
export const exportJobParams = lazy(() => z.object({ jobId: z.coerce.number().int().positive() }));

/** The content types of the export downloads. */
export const EXPORT_CONTENT_TYPES = [
  'application/zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
] as const;
