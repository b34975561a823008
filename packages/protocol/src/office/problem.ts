// Every refusal of the office API: RFC 9457 problem details.
import { z } from 'zod';
import { lazy } from './lazy.ts';

export const problemSchema = lazy(() =>
  z.object({
    type: z.string(),
    title: z.string(),
    status: z.number().int(),
    /** The catalogue's stable code. */
    code: z.string(),
    detail: z.string().optional(),
    /** For a body or query that does not fit its schema: where and why, one entry per fault. */
    errors: z.array(z.object({ path: z.string(), message: z.string() })).optional(),
  }),
);
export type ProblemDetails = z.infer<ReturnType<typeof problemSchema>>;

export const PROBLEM_CONTENT_TYPE = 'application/problem+json';
