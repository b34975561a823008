// Actions: a fault found on an inspection, followed up until it is fixed. The service raises one
// for each flagged answer of a saved response (a yes/no "No", a red risk, as each checklist's
// raise settings say); a manager makes one by hand, assigns it to a person of the project, and
// verifies, reopens or closes it; the assignee adds comments and photos and marks it done.
import { z } from 'zod';
import { lazy } from './lazy.ts';

export const ACTION_STATES = ['open', 'done', 'verified', 'wont_fix'] as const;
export type ActionState = (typeof ACTION_STATES)[number];

export const ACTION_PRIORITIES = ['low', 'normal', 'high'] as const;
export type ActionPriority = (typeof ACTION_PRIORITIES)[number];

/** The answers a rule may raise an action at: a yes/no's stored `N` or `Y`, a risk's colour. */
export const RAISING_ANSWERS = ['N', 'Y', 'red', 'yellow', 'green'] as const;
export type RaisingAnswer = (typeof RAISING_ANSWERS)[number];

export const MAX_ACTION_TITLE = 200;
export const MAX_ACTION_TEXT = 5000;

const isoDate = lazy(() => z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'A date is YYYY-MM-DD.'));
const personSchema = lazy(() => z.object({ id: z.number().int(), name: z.string(), email: z.string() }));

export const actionSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    project_id: z.number().int(),
    checklist_id: z.number().int(),
    checklist: z.string(),
    response_id: z.number().int(),
    /** The label of the response it was raised on. */
    response_label: z.string(),
    question_id: z.string(),
    control_id: z.string(),
    /** The tabular row of the answer, from 0; 0 outside tabular categories. */
    row: z.number().int(),
    title: z.string(),
    description: z.string(),
    assignee: personSchema().nullable(),
    due_date: isoDate().nullable(),
    priority: z.enum(ACTION_PRIORITIES),
    state: z.enum(ACTION_STATES),
    /** Why it was closed without a fix (`wont_fix`), or why it was reopened. */
    reason: z.string().nullable(),
    /** The answer that raised it no longer reads as flagged; the action stays. */
    answer_changed: z.boolean(),
    /** Still open after its due date. */
    overdue: z.boolean(),
    /** Null when the service raised it from a saved answer. */
    created_by: personSchema().nullable(),
    created_at: z.string(),
    updated_at: z.string(),
  }),
);
export type Action = z.infer<ReturnType<typeof actionSchema>>;

export const actionCommentSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    text: z.string(),
    by: personSchema().nullable(),
    at: z.string(),
  }),
);
export type ActionComment = z.infer<ReturnType<typeof actionCommentSchema>>;

export const actionPhotoSchema = lazy(() =>
  z.object({
    /** The stored picture's name; fetched by the action's photo route. */
    name: z.string(),
    by: personSchema().nullable(),
    at: z.string(),
  }),
);
export type ActionPhoto = z.infer<ReturnType<typeof actionPhotoSchema>>;

export const actionDetailSchema = lazy(() =>
  actionSchema().extend({
    comments: z.array(actionCommentSchema()),
    photos: z.array(actionPhotoSchema()),
  }),
);
export type ActionDetail = z.infer<ReturnType<typeof actionDetailSchema>>;

export const actionsQuerySchema = lazy(() =>
  z.object({
    state: z.enum(ACTION_STATES).optional(),
    /** The assignee's user id. */
    assignee: z.coerce.number().int().positive().optional(),
    checklist: z.coerce.number().int().positive().optional(),
    /** A response's own actions. */
    response: z.coerce.number().int().positive().optional(),
    overdue: z.enum(['true', 'false']).optional(),
    /** Pages from 1. */
    page: z.coerce.number().int().min(1).max(1_000_000).default(1),
    limit: z.coerce.number().int().min(1).max(200).default(50),
  }),
);
export type ActionsQuery = z.input<ReturnType<typeof actionsQuerySchema>>;
export type ActionsFilter = z.output<ReturnType<typeof actionsQuerySchema>>;

export const actionsPageSchema = lazy(() =>
  z.object({
    items: z.array(actionSchema()),
    /** How many match the filters, on every page. */
    total: z.number().int(),
  }),
);
export type ActionsPage = z.infer<ReturnType<typeof actionsPageSchema>>;

const title = lazy(() => z.string().trim().min(1, 'Please give the action a title.').max(MAX_ACTION_TITLE));
const text = lazy(() => z.string().max(MAX_ACTION_TEXT));

export const newActionBodySchema = lazy(() =>
  z.object({
    response_id: z.number().int().positive(),
    question_id: z.string().min(1).max(200),
    control_id: z.string().max(200).default(''),
    row: z.number().int().min(0).max(10_000).default(0),
    title: title(),
    description: text().default(''),
    assignee_id: z.number().int().positive().nullable().default(null),
    due_date: isoDate().nullable().default(null),
    priority: z.enum(ACTION_PRIORITIES).default('normal'),
  }),
);
export type NewActionBody = z.input<ReturnType<typeof newActionBodySchema>>;

export const actionChangeBodySchema = lazy(() =>
  z.object({
    title: title().optional(),
    description: text().optional(),
    /** A person of the action's project; null takes the assignment away. */
    assignee_id: z.number().int().positive().nullable().optional(),
    due_date: isoDate().nullable().optional(),
    priority: z.enum(ACTION_PRIORITIES).optional(),
  }),
);
export type ActionChangeBody = z.input<ReturnType<typeof actionChangeBodySchema>>;

export const actionStateBodySchema = lazy(() =>
  z
    .object({ state: z.enum(ACTION_STATES), reason: text().optional() })
    .refine((body) => body.state !== 'wont_fix' || (body.reason ?? '').trim() !== '', {
      message: "Please say why the action won't be fixed.",
      path: ['reason'],
    }),
);
export type ActionStateBody = z.input<ReturnType<typeof actionStateBodySchema>>;

export const actionCommentBodySchema = lazy(() =>
  z.object({
    text: z.string().trim().min(1, 'Please write a comment.').max(MAX_ACTION_TEXT),
  }),
);
export type ActionCommentBody = z.input<ReturnType<typeof actionCommentBodySchema>>;

/** Which answers of one question raise an action; none: the question raises none. */
export const actionRuleSchema = lazy(() =>
  z.object({
    question_id: z.string(),
    /** The question's text and its control tag, as the checklist has them. */
    text: z.string(),
    kind: z.string(),
    answers: z.array(z.enum(RAISING_ANSWERS)),
    /** Not set for this checklist: the answers are the default for its kind. */
    default: z.boolean(),
  }),
);
export type ActionRule = z.infer<ReturnType<typeof actionRuleSchema>>;

export const actionRulesSchema = lazy(() => z.object({ items: z.array(actionRuleSchema()) }));
export type ActionRules = z.infer<ReturnType<typeof actionRulesSchema>>;

export const actionRulesBodySchema = lazy(() =>
  z.object({
    /** The questions whose rule changes; a null `answers` returns a question to the default. */
    items: z
      .array(
        z.object({
          question_id: z.string().min(1).max(200),
          answers: z.array(z.enum(RAISING_ANSWERS)).max(RAISING_ANSWERS.length).nullable(),
        }),
      )
      .max(5000),
  }),
);
export type ActionRulesBody = z.input<ReturnType<typeof actionRulesBodySchema>>;

/** The most bytes of one photo, before its base64. */
export const MAX_ACTION_PHOTO_BYTES = 10 * 1024 * 1024;

export const actionPhotoBodySchema = lazy(() =>
  z.object({
    /** The picture's bytes in base64 (JPEG, PNG, WebP or HEIC). */
    data: z.string().max(Math.ceil(MAX_ACTION_PHOTO_BYTES / 3) * 4 + 4, 'The photo is too large.'),
  }),
);
export type ActionPhotoBody = z.input<ReturnType<typeof actionPhotoBodySchema>>;

const projectParams = lazy(() => z.object({ projectId: z.coerce.number().int().positive() }));
export const actionParams = lazy(() => projectParams().extend({ actionId: z.coerce.number().int().positive() }));
const checklistParams = lazy(() => projectParams().extend({ checklistId: z.coerce.number().int().positive() }));

// Made on first use, like the rest: a route's own schemas.
const actionPhotoParams = lazy(() => actionParams().extend({ name: z.string().regex(/^[A-Za-z0-9._-]{1,200}$/) }));
const actionPhotoAnswer = lazy(() => z.custom<Uint8Array>().meta({ type: 'string', format: 'binary' }));

export const ACTION_ROUTES = {
  actions: {
    method: 'GET',
    path: '/projects/:projectId/actions',
    summary: "The project's actions, filtered, overdue ones first, a page at a time",
    get params() {
      return projectParams();
    },
    get query() {
      return actionsQuerySchema();
    },
    get answer() {
      return actionsPageSchema();
    },
  },
  action: {
    method: 'GET',
    path: '/projects/:projectId/actions/:actionId',
    summary: 'One action with its comments and photos',
    get params() {
      return actionParams();
    },
    get answer() {
      return actionDetailSchema();
    },
  },
  createAction: {
    method: 'POST',
    path: '/projects/:projectId/actions',
    summary: "Make an action by hand on one of a response's questions",
    get params() {
      return projectParams();
    },
    get body() {
      return newActionBodySchema();
    },
    get answer() {
      return actionDetailSchema();
    },
  },
  changeAction: {
    method: 'PATCH',
    path: '/projects/:projectId/actions/:actionId',
    summary: "Change an action's title, description, assignee, due date or priority",
    get params() {
      return actionParams();
    },
    get body() {
      return actionChangeBodySchema();
    },
    get answer() {
      return actionDetailSchema();
    },
  },
  changeActionState: {
    method: 'POST',
    path: '/projects/:projectId/actions/:actionId/state',
    summary: 'Verify, reopen, mark done or close an action as not to be fixed (with a reason)',
    get params() {
      return actionParams();
    },
    get body() {
      return actionStateBodySchema();
    },
    get answer() {
      return actionDetailSchema();
    },
  },
  commentAction: {
    method: 'POST',
    path: '/projects/:projectId/actions/:actionId/comments',
    summary: 'Add a comment to an action',
    get params() {
      return actionParams();
    },
    get body() {
      return actionCommentBodySchema();
    },
    get answer() {
      return actionDetailSchema();
    },
  },
  addActionPhoto: {
    method: 'POST',
    path: '/projects/:projectId/actions/:actionId/photos',
    summary: 'Add a photo of the fix to an action',
    get params() {
      return actionParams();
    },
    get body() {
      return actionPhotoBodySchema();
    },
    get answer() {
      return actionDetailSchema();
    },
  },
  actionPhoto: {
    method: 'GET',
    path: '/projects/:projectId/actions/:actionId/photos/:name',
    summary: "One of an action's photos",
    get params() {
      return actionPhotoParams();
    },
    get answer() {
      return actionPhotoAnswer();
    },
    produces: 'image/*',
  },
  actionRules: {
    method: 'GET',
    path: '/projects/:projectId/checklists/:checklistId/action-rules',
    summary: "Which of a checklist's questions raise actions, at which answers",
    get params() {
      return checklistParams();
    },
    get answer() {
      return actionRulesSchema();
    },
  },
  setActionRules: {
    method: 'POST',
    path: '/projects/:projectId/checklists/:checklistId/action-rules',
    summary: "Change which of a checklist's questions raise actions, at which answers",
    get params() {
      return checklistParams();
    },
    get body() {
      return actionRulesBodySchema();
    },
    get answer() {
      return actionRulesSchema();
    },
  },
} as const;
