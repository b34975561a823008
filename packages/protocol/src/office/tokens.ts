// Reading by other tools: read-only API tokens of a project, made by its managers, and the change
// feed such a tool follows. A token is sent as `Authorization: Bearer <token>` to the routes
// marked `apiToken`, and opens nothing else.
import { z } from 'zod';
import { lazy } from './lazy.ts';

/** The longest token name, in characters. */
export const MAX_TOKEN_NAME = 100;

export const apiTokenSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    project_id: z.number().int(),
    name: z.string(),
    /** The token's first characters, to tell it apart from the others; the rest is never shown again. */
    prefix: z.string(),
    /** Who made it; null once their account is gone. */
    created_by: z.object({ id: z.number().int(), name: z.string(), email: z.string() }).nullable(),
    created_at: z.string(),
    last_used_at: z.string().nullable(),
    revoked_at: z.string().nullable(),
  }),
);
export type ApiToken = z.infer<ReturnType<typeof apiTokenSchema>>;

export const apiTokensSchema = lazy(() => z.object({ items: z.array(apiTokenSchema()) }));
export type ApiTokens = z.infer<ReturnType<typeof apiTokensSchema>>;

export const newApiTokenBodySchema = lazy(() =>
  z.object({
    name: z.string().trim().min(1, 'Please give the token a name.').max(MAX_TOKEN_NAME),
  }),
);
export type NewApiTokenBody = z.input<ReturnType<typeof newApiTokenBodySchema>>;

/** A token just made: the only answer that holds the token itself. */
export const madeApiTokenSchema = lazy(() => apiTokenSchema().extend({ token: z.string() }));
export type MadeApiToken = z.infer<ReturnType<typeof madeApiTokenSchema>>;

export const CHANGE_KINDS = ['created', 'updated', 'deleted'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export const changesQuerySchema = lazy(() =>
  z.object({
    project: z.coerce.number().int().positive(),
    /** The `next` of the page before; without one, the feed starts from its beginning. */
    cursor: z.string().max(500).optional(),
    limit: z.coerce.number().int().min(1).max(1000).default(100),
  }),
);
export type ChangesQuery = z.input<ReturnType<typeof changesQuerySchema>>;

export const responseChangeSchema = lazy(() =>
  z.object({
    /** Rises from change to change, in the order they were committed. */
    seq: z.number().int(),
    response_id: z.number().int(),
    kind: z.enum(CHANGE_KINDS),
    at: z.string(),
  }),
);
export type ResponseChange = z.infer<ReturnType<typeof responseChangeSchema>>;

export const changesPageSchema = lazy(() =>
  z.object({
    items: z.array(responseChangeSchema()),
    /** Where this page ended: ask with it for what comes after, now or later. */
    next: z.string(),
    /** More changes were waiting when this page was read. */
    more: z.boolean(),
  }),
);
export type ChangesPage = z.infer<ReturnType<typeof changesPageSchema>>;

const projectParams = lazy(() => z.object({ projectId: z.coerce.number().int().positive() }));

// Made on first use, like the rest: a route's own schemas.
const revokeApiTokenParams = lazy(() => projectParams().extend({ tokenId: z.coerce.number().int().positive() }));

export const TOKEN_ROUTES = {
  apiTokens: {
    method: 'GET',
    path: '/projects/:projectId/tokens',
    summary: "The project's API tokens, revoked ones too (never the tokens themselves)",
    get params() {
      return projectParams();
    },
    get answer() {
      return apiTokensSchema();
    },
  },
  makeApiToken: {
    method: 'POST',
    path: '/projects/:projectId/tokens',
    summary: 'Make a read-only API token of the project: the answer is the only place it is shown',
    get params() {
      return projectParams();
    },
    get body() {
      return newApiTokenBodySchema();
    },
    get answer() {
      return madeApiTokenSchema();
    },
  },
  revokeApiToken: {
    method: 'POST',
    path: '/projects/:projectId/tokens/:tokenId/revoke',
    summary: 'Revoke an API token: it opens nothing from now on',
    get params() {
      return revokeApiTokenParams();
    },
    get answer() {
      return apiTokenSchema();
    },
  },
  changes: {
    method: 'GET',
    path: '/changes',
    summary: "The project's responses created, updated or deleted after the cursor, in the order they were committed",
    get query() {
      return changesQuerySchema();
    },
    get answer() {
      return changesPageSchema();
    },
    apiToken: true,
  },
} as const;
