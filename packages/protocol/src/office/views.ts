// Saved views of the responses table: a person's own named sets of filters, order and columns.
import { z } from 'zod';
import { lazy } from './lazy.ts';
import { RESPONSE_SORTS, REVIEW_STATES, responsesQuerySchema } from './responses.ts';

/**
 * What a view keeps: every filter, the order and the columns of the table's query. Never a
 * cursor (a page of a list that has moved on) nor the page size.
 */
export const viewQuerySchema = lazy(() => responsesQuerySchema().omit({ cursor: true, limit: true }));
export type ViewQueryInput = z.input<ReturnType<typeof viewQuerySchema>>;
export type ViewQuery = z.output<ReturnType<typeof viewQuerySchema>>;

/** The same query as it is answered: already read, so plain values and lists. */
export const keptQuerySchema = lazy(() =>
  z.object({
    checklist: z.number().int().optional(),
    submitter: z.number().int().optional(),
    from: z.string().optional(),
    to: z.string().optional(),
    state: z.enum(REVIEW_STATES).optional(),
    flagged: z.enum(['true', 'false']).optional(),
    answer: z.array(z.string()).optional(),
    q: z.string().optional(),
    sort: z.enum(RESPONSE_SORTS),
    columns: z.array(z.string()).optional(),
  }),
);
export type KeptQuery = z.infer<ReturnType<typeof keptQuerySchema>>;

/** A read query as it is answered; the types keep the two shapes one. */
export function keptQuery(query: ViewQuery): KeptQuery {
  return query;
}

export const MAX_VIEW_NAME = 100;

export const saveViewBodySchema = lazy(() =>
  z.object({
    /** Unique among the person's views: saving under a name they already use replaces that view. */
    name: z.string().trim().min(1, 'A view needs a name.').max(MAX_VIEW_NAME),
    query: viewQuerySchema(),
  }),
);
export type SaveViewBody = z.input<ReturnType<typeof saveViewBodySchema>>;

export const savedViewSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    name: z.string(),
    /** The kept query, read again now; null when it no longer fits (see `problem`). */
    query: keptQuerySchema().nullable(),
    /** Why the kept query can no longer be used (its question left the checklist, say); else null. */
    problem: z.string().nullable(),
    created_at: z.string(),
    updated_at: z.string(),
  }),
);
export type SavedView = z.infer<ReturnType<typeof savedViewSchema>>;

export const savedViewsSchema = lazy(() => z.object({ items: z.array(savedViewSchema()) }));
export type SavedViews = z.infer<ReturnType<typeof savedViewsSchema>>;
