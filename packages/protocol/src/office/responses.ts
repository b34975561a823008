// The responses table: every response of the projects the caller sees, filtered and sorted on
// the service, a page at a time by a cursor.
import { z } from 'zod';
import { lazy } from './lazy.ts';

/** A response's review, from the office: `new` until someone has looked, again after each save from the field. */
export const REVIEW_STATES = ['new', 'approved', 'needs_fix', 'rejected'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/** The table's orders: created and updated newest first, label and submitter A to Z; ties by id. */
export const RESPONSE_SORTS = ['created', 'updated', 'label', 'submitter'] as const;
export type ResponseSort = (typeof RESPONSE_SORTS)[number];

/**
 * An answer filter's operators: `equals` and `contains` compare the answer's text (case left out),
 * `before` and `after` a date answer with a YYYY-MM-DD day, `one_of` a choice with option ids or
 * texts separated by `|`.
 */
export const ANSWER_OPERATORS = ['equals', 'contains', 'before', 'after', 'one_of'] as const;
export type AnswerOperator = (typeof ANSWER_OPERATORS)[number];

/** The most answer columns a page of the table carries. */
export const MAX_RESPONSE_COLUMNS = 12;

/** The longest free-text search, in characters. */
export const MAX_RESPONSE_SEARCH = 200;

const isoDate = lazy(() => z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'A date is YYYY-MM-DD.'));

export const responsesQuerySchema = lazy(() =>
  z.object({
    checklist: z.coerce.number().int().positive().optional(),
    /** The submitter's user id. */
    submitter: z.coerce.number().int().positive().optional(),
    /** First and last day of creation, both included (UTC). */
    from: isoDate().optional(),
    to: isoDate().optional(),
    state: z.enum(REVIEW_STATES).optional(),
    /** Only the responses with a flag raised. */
    flagged: z.enum(['true', 'false']).optional(),
    /** `question_id:operator:value`, repeatable; every question must be the filtered checklist's. */
    answer: z
      .union([z.string().max(1000), z.array(z.string().max(1000)).max(20)])
      .transform((value) => (Array.isArray(value) ? value : [value]))
      .optional(),
    /** Words all of which the label or a written answer holds (as words or their beginnings). */
    q: z.string().max(MAX_RESPONSE_SEARCH, `A search is at most ${MAX_RESPONSE_SEARCH} characters.`).optional(),
    sort: z.enum(RESPONSE_SORTS).default('created'),
    /** Question ids, repeatable: each row then carries its answers to them; each must be the filtered checklist's. */
    columns: z
      .union([z.string().max(200), z.array(z.string().max(200)).max(100)])
      .transform((value) => (Array.isArray(value) ? value : [value]))
      .refine((ids) => ids.length <= MAX_RESPONSE_COLUMNS, `At most ${MAX_RESPONSE_COLUMNS} answer columns at once.`)
      .optional(),
    cursor: z.string().max(1000).optional(),
    limit: z.coerce.number().int().min(1).max(200).default(50),
  }),
);
export type ResponsesQuery = z.input<ReturnType<typeof responsesQuerySchema>>;
export type ResponsesFilter = z.output<ReturnType<typeof responsesQuerySchema>>;

export const responseFlagsSchema = lazy(() =>
  z.object({
    /** Yes/no answers that read "No". */
    no: z.number().int(),
    /** The worst risk colour given; null when none. */
    risk: z.enum(['green', 'yellow', 'red']).nullable(),
    /** Mandatory answers left empty. */
    missing: z.number().int(),
  }),
);

export const responseRowSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    project_id: z.number().int(),
    checklist_id: z.number().int(),
    checklist: z.string(),
    /** The label it is listed by on the phone. */
    label: z.string(),
    submitter: z.object({ id: z.number().int(), name: z.string(), email: z.string() }),
    created_at: z.string(),
    updated_at: z.string(),
    review_state: z.enum(REVIEW_STATES),
    review_note: z.string().nullable(),
    flags: responseFlagsSchema(),
    /** A "No", a red or yellow risk, or an empty mandatory answer. */
    flagged: z.boolean(),
    /**
     * With `columns`: each asked question's answer as read (a choice by its text), several values
     * (ticks, tabular rows) joined; empty when unanswered.
     */
    answers: z.record(z.string(), z.string()).optional(),
  }),
);
export type ResponseRow = z.infer<ReturnType<typeof responseRowSchema>>;

export const responsesPageSchema = lazy(() =>
  z.object({
    items: z.array(responseRowSchema()),
    /** The cursor of the following page; null on the last. */
    next: z.string().nullable(),
  }),
);
export type ResponsesPage = z.infer<ReturnType<typeof responsesPageSchema>>;

/** States that send the response back to its submitter: they need a note saying why. */
export const REVIEW_STATES_WITH_NOTE = ['needs_fix', 'rejected'] as const satisfies readonly ReviewState[];

const reviewFields = lazy(() => ({
  state: z.enum(REVIEW_STATES),
  /** Shown to the submitter on the phone; required for needs_fix and rejected. */
  note: z.string().trim().max(2000).optional(),
}));
const noteGiven = (body: { state: ReviewState; note?: string }) =>
  !(REVIEW_STATES_WITH_NOTE as readonly string[]).includes(body.state) || (body.note ?? '') !== '';
const noteMessage = { message: 'Please write a note saying what must change.', path: ['note'] };

export const reviewBodySchema = lazy(() => z.object(reviewFields()).refine(noteGiven, noteMessage));
export type ReviewBody = z.input<ReturnType<typeof reviewBodySchema>>;

export const bulkReviewBodySchema = lazy(() =>
  z
    .object({ ids: z.array(z.number().int().positive()).min(1).max(200), ...reviewFields() })
    .refine(noteGiven, noteMessage),
);
export type BulkReviewBody = z.input<ReturnType<typeof bulkReviewBodySchema>>;

export const reviewedSchema = lazy(() => z.object({ items: z.array(responseRowSchema()) }));
export type Reviewed = z.infer<ReturnType<typeof reviewedSchema>>;
