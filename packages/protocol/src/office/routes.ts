// Every route of the office API: its method, address and schemas. The service registers exactly
// these (and declares the role each needs); the office's client calls them by name.
import { z } from 'zod';
import { ACTION_ROUTES } from './actions.ts';
import { auditPageSchema, auditQuerySchema } from './audit.ts';
import { checklistsQuerySchema, checklistsSchema } from './checklists.ts';
import { DESIGNER_ROUTES } from './designer.ts';
import {
  type EXPORT_CONTENT_TYPES,
  exportJobParams,
  exportJobSchema,
  exportJobsQuerySchema,
  exportJobsSchema,
  exportQuerySchema,
} from './exports.ts';
import { lazy } from './lazy.ts';
import { inviteBodySchema, peopleQuerySchema, peopleSchema, personSchema, roleBodySchema } from './people.ts';
import { newProjectBodySchema, projectChangeBodySchema, projectSchema, projectsSchema } from './projects.ts';
import {
  responseDetailSchema,
  responseDiffQuerySchema,
  responseDiffSchema,
  responseParamsSchema,
  responsePictureParamsSchema,
} from './response-page.ts';
import {
  bulkReviewBodySchema,
  responseRowSchema,
  responsesPageSchema,
  responsesQuerySchema,
  reviewBodySchema,
  reviewedSchema,
} from './responses.ts';
import { meSchema, okSchema, signInBodySchema } from './session.ts';
import { TOKEN_ROUTES } from './tokens.ts';
import { savedViewSchema, savedViewsSchema, saveViewBodySchema } from './views.ts';
import { WEBHOOK_ROUTES } from './webhooks.ts';

/**
 * The prefix of every path in the table: '/session' is reached at /office/api/session.
 */
export const OFFICE_API = '/office/api';

/**
 * Parts of an address arrive as text, so the id is coerced: '3' becomes 3, while 'abc', '0' and
 * '1.5' are refused.
 */
const projectParams = lazy(() => z.object({ projectId: z.coerce.number().int().positive() }));
/**
 * Extends the project's params, so a person is addressed only together with a project and both ids
 * follow the same rule.
 */
const personParams = lazy(() => projectParams().extend({ userId: z.coerce.number().int().positive() }));

/**
 * The loose shape every entry must fit. The table is checked against it with `satisfies`, not
 * declared as it, because the types further down need each entry's exact schemas.
 */
export interface OfficeRouteSpec {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Below OFFICE_API, Fastify's `:param` form. */
  path: string;
  summary: string;
  /**
   * A route leaves out the parts it does not take; Field and Parsed then give undefined for them.
   */
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
  /** The answer's JSON; for a `text/csv` answer, a string; for a file, its bytes. */
  answer: z.ZodType;
  /** Set when the answer is not JSON; `image/*`: the handler names the picture's own type. */
  produces?: 'text/csv' | 'application/pdf' | 'image/*' | (typeof EXPORT_CONTENT_TYPES)[number];
  /** Also open to a project's API token (`Authorization: Bearer`); reading routes only. */
  apiToken?: true;
}

// Made on first use, like the rest: a route's own schemas.
const reviewResponseParams = lazy(() => z.object({ responseId: z.coerce.number().int().positive() }));
const deleteViewParams = lazy(() => z.object({ viewId: z.coerce.number().int().positive() }));
/**
 * With no check function, custom accepts any value: the type argument only tells callers they get
 * bytes, and the meta describes them as a binary string in a generated JSON schema.
 */
const responsePdfAnswer = lazy(() => z.custom<Uint8Array>().meta({ type: 'string', format: 'binary' }));
const responsePictureAnswer = lazy(() => z.custom<Uint8Array>().meta({ type: 'string', format: 'binary' }));
/**
 * The CSV holds every page, so paging has no meaning here. A cursor or limit that is sent is
 * stripped and the other filters still apply.
 */
const auditCsvQuery = lazy(() => auditQuerySchema().omit({ cursor: true, limit: true }));
const auditCsvAnswer = lazy(() => z.string());
const exportDownloadAnswer = lazy(() => z.string());
const exportFileAnswer = lazy(() => z.string());

/**
 * Schemas sit behind getters, so loading the table builds none of them; the first read of a key
 * runs its lazy maker and later reads get the same object. Replacing a getter with a plain call
 * would build that schema at load. The spreads copy whole route objects one level deep, which
 * leaves getters inside those objects unread. Keys must be unique across the spread tables too,
 * since a later entry silently replaces an earlier one of the same name. `as const` keeps methods
 * and paths as literal types.
 */
export const OFFICE_ROUTES = {
  signIn: {
    method: 'POST',
    path: '/session',
    summary: 'Sign in',
    get body() {
      return signInBodySchema();
    },
    // The same schema as `me`, so a client can use the sign-in answer without asking again who is
    // signed in.
    get answer() {
      return meSchema();
    },
  },
  signOut: {
    method: 'DELETE',
    path: '/session',
    summary: 'Sign out',
    get answer() {
      return okSchema();
    },
  },
  me: {
    method: 'GET',
    path: '/session',
    summary: 'Who is signed in',
    get answer() {
      return meSchema();
    },
  },

  projects: {
    method: 'GET',
    path: '/projects',
    summary: 'The projects the caller sees',
    get answer() {
      return projectsSchema();
    },
  },
  createProject: {
    method: 'POST',
    path: '/projects',
    summary: 'Make a project',
    get body() {
      return newProjectBodySchema();
    },
    get answer() {
      return projectSchema();
    },
  },
  changeProject: {
    method: 'PATCH',
    path: '/projects/:projectId',
    summary: 'Rename, archive or restore a project',
    get params() {
      return projectParams();
    },
    // One body serves renaming, archiving and restoring; a single request may carry a new name and
    // the archived state together.
    get body() {
      return projectChangeBodySchema();
    },
    get answer() {
      return projectSchema();
    },
  },

  people: {
    method: 'GET',
    path: '/projects/:projectId/people',
    summary: 'The people of a project',
    get params() {
      return projectParams();
    },
    // Every filter is optional, so a request with no query is valid and keeps all the filters
    // unset.
    get query() {
      return peopleQuerySchema();
    },
    get answer() {
      return peopleSchema();
    },
  },
  invitePerson: {
    method: 'POST',
    path: '/projects/:projectId/people',
    summary: 'Invite a person by e-mail (or add an existing one) with a role',
    get params() {
      return projectParams();
    },
    // A name left out is read as '', so the handler gets a string either way.
    get body() {
      return inviteBodySchema();
    },
    get answer() {
      return personSchema();
    },
  },
  changeRole: {
    method: 'PATCH',
    path: '/projects/:projectId/people/:userId',
    summary: "Change a person's role in the project",
    get params() {
      return personParams();
    },
    get body() {
      return roleBodySchema();
    },
    get answer() {
      return personSchema();
    },
  },
  disablePerson: {
    method: 'POST',
    path: '/projects/:projectId/people/:userId/disable',
    summary: 'Disable a person: every session of theirs ends at once',
    // No body: the address names the person and the path's last word the change. Enabling and
    // resending an invite work the same way.
    get params() {
      return personParams();
    },
    get answer() {
      return personSchema();
    },
  },
  enablePerson: {
    method: 'POST',
    path: '/projects/:projectId/people/:userId/enable',
    summary: 'Enable a disabled person',
    get params() {
      return personParams();
    },
    get answer() {
      return personSchema();
    },
  },
  resendInvite: {
    method: 'POST',
    path: '/projects/:projectId/people/:userId/invite',
    summary: 'Mail a new set-password link to an invited person',
    get params() {
      return personParams();
    },
    get answer() {
      return personSchema();
    },
  },

  responses: {
    method: 'GET',
    path: '/responses',
    summary: 'Every response of the projects the caller sees, filtered, sorted and a page at a time',
    // With nothing sent, this reads as sort 'created' and limit 50. A repeatable key sent once
    // arrives as a string and is made a list, so handlers see one shape for answer and columns.
    get query() {
      return responsesQuerySchema();
    },
    get answer() {
      return responsesPageSchema();
    },
    apiToken: true,
  },
  reviewResponse: {
    method: 'POST',
    path: '/responses/:responseId/review',
    summary: "Set a response's review state, with a note for its submitter",
    get params() {
      return reviewResponseParams();
    },
    // 'approved' passes without a note; 'needs_fix' and 'rejected' need one that is not blank
    // after trimming.
    get body() {
      return reviewBodySchema();
    },
    // The whole row comes back, in the same shape as in the responses page, so a table can replace
    // its row in place.
    get answer() {
      return responseRowSchema();
    },
  },
  reviewResponses: {
    method: 'POST',
    path: '/responses/review',
    summary: 'Set the review state of several responses at once',
    // One state and one note for 1 to 200 ids; the note rule is the same as for a single review.
    // The ids must be JSON numbers, as they are not coerced: ['1'] is refused.
    get body() {
      return bulkReviewBodySchema();
    },
    get answer() {
      return reviewedSchema();
    },
  },

  checklists: {
    method: 'GET',
    path: '/checklists',
    summary: 'The checklists of the projects the caller sees, with their questions',
    get query() {
      return checklistsQuerySchema();
    },
    get answer() {
      return checklistsSchema();
    },
  },

  views: {
    method: 'GET',
    path: '/views',
    summary: "The caller's saved views of the responses table",
    get answer() {
      return savedViewsSchema();
    },
  },
  saveView: {
    method: 'POST',
    path: '/views',
    summary: 'Save a view of the responses table under a name (the same name: replaced)',
    get body() {
      return saveViewBodySchema();
    },
    get answer() {
      return savedViewSchema();
    },
  },
  deleteView: {
    method: 'DELETE',
    path: '/views/:viewId',
    summary: "Delete one of the caller's saved views",
    get params() {
      return deleteViewParams();
    },
    get answer() {
      return okSchema();
    },
  },

  response: {
    method: 'GET',
    path: '/responses/:responseId',
    summary: 'One response in full: its answers, flags, device and versions',
    get params() {
      return responseParamsSchema();
    },
    // Carries the table's row along with the structure, saved answers, flags and versions, so a
    // page opened directly needs no earlier table request.
    get answer() {
      return responseDetailSchema();
    },
    apiToken: true,
  },
  responseDiff: {
    method: 'GET',
    path: '/responses/:responseId/diff',
    summary: 'What changed in a response between two of its versions',
    get params() {
      return responseParamsSchema();
    },
    // Both ends are required. They are coerced from text, so from=1&to=2 reads as { from: 1, to: 2
    // }.
    get query() {
      return responseDiffQuerySchema();
    },
    get answer() {
      return responseDiffSchema();
    },
  },
  responsePdf: {
    method: 'GET',
    path: '/responses/:responseId/pdf',
    summary: 'A response as the PDF the phone mails',
    get params() {
      return responseParamsSchema();
    },
    get answer() {
      return responsePdfAnswer();
    },
    produces: 'application/pdf',
  },
  responsePicture: {
    method: 'GET',
    path: '/responses/:responseId/pictures/:name',
    summary: "A picture one of the response's answers holds, at full size",
    // The response's params plus a name of 1 to 200 characters. The name stays text and is checked
    // here for length alone.
    get params() {
      return responsePictureParamsSchema();
    },
    get answer() {
      return responsePictureAnswer();
    },
    produces: 'image/*',
  },

  audit: {
    method: 'GET',
    path: '/audit',
    summary: 'The audit log, newest first',
    get query() {
      return auditQuerySchema();
    },
    get answer() {
      return auditPageSchema();
    },
  },
  auditCsv: {
    method: 'GET',
    path: '/audit.csv',
    summary: 'The audit log as CSV (the same filters, every page)',
    get query() {
      return auditCsvQuery();
    },
    get answer() {
      return auditCsvAnswer();
    },
    produces: 'text/csv',
  },

  ...TOKEN_ROUTES,
  ...WEBHOOK_ROUTES,

  ...DESIGNER_ROUTES,
  ...ACTION_ROUTES,
  exportDownload: {
    method: 'GET',
    path: '/exports/download',
    summary:
      "A project's responses kept by the table's filters, as a zip of CSV files, a workbook or a zip with media, sent as it is made",
    // Takes the table's filters without cursor or limit, and adds a required project and format.
    // Headers default to 'labels'. The sort is kept, with its default 'created'.
    get query() {
      return exportQuerySchema();
    },
    get answer() {
      return exportDownloadAnswer();
    },
    produces: 'application/zip',
  },
  startExport: {
    method: 'POST',
    path: '/exports',
    summary: 'Start an export as a job, for a long one: its progress is polled and its file fetched when ready',
    // The same schema as the download's query, so both accept the same filters. This holds for
    // JSON too: flagged must be the string 'true' or 'false', and a boolean is refused.
    get body() {
      return exportQuerySchema();
    },
    // The answer is the job, not the file. Its id addresses exportJob for polling and exportFile
    // for the result.
    get answer() {
      return exportJobSchema();
    },
  },
  exportJobs: {
    method: 'GET',
    path: '/exports',
    summary: "The caller's recent exports of a project",
    // Unlike the responses table, this list needs a project; a request without one is refused.
    get query() {
      return exportJobsQuerySchema();
    },
    get answer() {
      return exportJobsSchema();
    },
  },
  exportJob: {
    method: 'GET',
    path: '/exports/:jobId',
    summary: 'An export job and its progress',
    // '/exports/download' has this path's shape as well. Fastify matches fixed segments before
    // params, so that address goes to exportDownload; as a jobId, 'download' would fail the number
    // check.
    get params() {
      return exportJobParams();
    },
    // While state is 'running', progress reads from done and total: 50 of 200 is a quarter
    // written. finished_at and error may be null.
    get answer() {
      return exportJobSchema();
    },
  },
  exportFile: {
    method: 'GET',
    path: '/exports/:jobId/file',
    summary: "A finished export job's file",
    get params() {
      return exportJobParams();
    },
    get answer() {
      return exportFileAnswer();
    },
    produces: 'application/zip',
  },
} as const satisfies Record<string, OfficeRouteSpec>;

/**
 * Taken from the table's keys, spread ones included, so a new entry becomes a valid name without a
 * second list to keep up.
 */
export type OfficeRouteName = keyof typeof OFFICE_ROUTES;
type RouteOf<N extends OfficeRouteName> = (typeof OFFICE_ROUTES)[N];
/**
 * The type before parsing, where a key with a default may be left out: a `responses` query needs
 * no sort. A route lacking the key fails the `extends` test and gives undefined, as signOut does
 * for 'body'.
 */
type Field<N extends OfficeRouteName, K extends string> =
  RouteOf<N> extends Record<K, z.ZodType> ? z.input<RouteOf<N>[K]> : undefined;
/**
 * The type after parsing: defaults are filled in and transforms applied, so a `responses` query
 * has a sort and a limit, and its answer filter, if given, is a list.
 */
type Parsed<N extends OfficeRouteName, K extends string> =
  RouteOf<N> extends Record<K, z.ZodType> ? z.output<RouteOf<N>[K]> : undefined;

/** What a caller sends: params, query and body as they go on the wire. */
export interface OfficeInput<N extends OfficeRouteName> {
  /**
   * The key is there for every route; where the route takes no params its type is undefined.
   */
  params: Field<N, 'params'>;
  query: Field<N, 'query'>;
  body: Field<N, 'body'>;
}
/** The same, read by the route's schemas. */
export interface OfficeParsedInput<N extends OfficeRouteName> {
  /**
   * Ids are numbers here, whatever text the address held.
   */
  params: Parsed<N, 'params'>;
  query: Parsed<N, 'query'>;
  body: Parsed<N, 'body'>;
}
/**
 * Needs no undefined case like Parsed, because OfficeRouteSpec makes answer required.
 */
export type OfficeAnswer<N extends OfficeRouteName> = z.output<RouteOf<N>['answer']>;

/** Whether an API token opens the route: one marked for it that only reads. */
export function opensToApiToken(name: OfficeRouteName): boolean {
  // Widened to the general shape because most entries have no apiToken key, and reading it from
  // the exact union would not compile. The assignment runs no getter.
  const spec: OfficeRouteSpec = OFFICE_ROUTES[name];
  // Both conditions must hold, so marking a POST route with apiToken would still not open it.
  // `responses` gives true; `me` is a GET but unmarked, so it gives false.
  return spec.apiToken === true && spec.method === 'GET';
}

/** Whether a route changes data: every one but GET. Such routes pass the origin check and write the audit log. */
export function isChangingRoute(name: OfficeRouteName): boolean {
  // Decided by method alone: signIn, signOut and startExport count as changing, and exportJobs
  // does not. A route that alters data must therefore not be declared as GET.
  return OFFICE_ROUTES[name].method !== 'GET';
}
