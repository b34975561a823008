// The office API's one client: a route is called by its name in the protocol's table, with its
// params, query and body typed from the route's schemas, and its answer read by the route's answer
// schema. The session cookie goes by itself (same origin). A refusal comes back as an
// `OfficeProblem` whose text is the service's own; a 401 also tells the app that the session is gone.
import {
  OFFICE_API,
  OFFICE_ROUTES,
  type OfficeAnswer,
  type OfficeInput,
  type OfficeRouteName,
  problemSchema,
} from '@tovra/protocol/office';
import { takeFirstFetch } from './first-fetch.ts';

/** What a call passes: params and body where the route has them, the query always optional. */
export type CallInput<N extends OfficeRouteName> = {
  [K in 'params' | 'body' as OfficeInput<N>[K] extends undefined ? never : K]: OfficeInput<N>[K];
} & { query?: OfficeInput<N>['query'] };

export type CallArgs<N extends OfficeRouteName> = keyof CallInput<N> extends 'query'
  ? [input?: CallInput<N>]
  : [CallInput<N>];

export class OfficeProblem extends Error {
  readonly status: number;
  /** The catalogue's code; `unreachable` and `unexpected` for faults that have none. */
  readonly code: string;
  /** For input that does not fit its schema: one entry per fault. */
  readonly errors: readonly { path: string; message: string }[];

  constructor(
    status: number,
    code: string,
    message: string,
    errors: readonly { path: string; message: string }[] = [],
  ) {
    super(message);
    this.name = 'OfficeProblem';
    this.status = status;
    this.code = code;
    this.errors = errors;
  }
}

const UNREACHABLE = 'The service could not be reached. Check the connection and try again.';
const UNEXPECTED = 'The service gave an answer the office does not understand.';

let onSignedOut: () => void = () => {};

/** Called when the service answers 401 to anything but the sign-in itself: the session has ended. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

type Values = Record<string, unknown> | undefined;

function pathOf(template: string, params: Values): string {
  return template.replace(/:(\w+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`office client: the parameter ${name} is missing`);
    return encodeURIComponent(String(value));
  });
}

function searchOf(query: Values): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    // A repeatable parameter goes once per value.
    for (const one of Array.isArray(value) ? value : [value]) {
      if (one !== undefined && one !== null && one !== '') search.append(key, String(one));
    }
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** The address of a route, e.g. for a download link. */
export function routeUrl<N extends OfficeRouteName>(name: N, ...[input]: CallArgs<N>): string {
  const given = input as { params?: Values; query?: Values } | undefined;
  return OFFICE_API + pathOf(OFFICE_ROUTES[name].path, given?.params) + searchOf(given?.query);
}

async function problemOf(response: Response): Promise<OfficeProblem> {
  const body: unknown = await response.json().catch(() => undefined);
  const read = problemSchema().safeParse(body);
  if (!read.success) {
    return new OfficeProblem(response.status, 'unexpected', `${UNEXPECTED} (HTTP ${response.status})`);
  }
  const { detail, title, code, errors = [] } = read.data;
  const faults = errors.map((fault) => (fault.path ? `${fault.path}: ${fault.message}` : fault.message));
  const message = [detail || title, ...faults].join('\n');
  return new OfficeProblem(response.status, code, message, errors);
}

export async function call<N extends OfficeRouteName>(name: N, ...[input]: CallArgs<N>): Promise<OfficeAnswer<N>> {
  const route = OFFICE_ROUTES[name];
  const given = input as { body?: unknown } | undefined;
  const init: RequestInit = {
    method: route.method,
    credentials: 'same-origin',
    headers: { accept: 'application/json' },
  };
  if ('body' in route) {
    init.body = JSON.stringify(given?.body ?? {});
    init.headers = { accept: 'application/json', 'content-type': 'application/json' };
  }
  const url = routeUrl(name, ...([input] as CallArgs<N>));
  let response: Response;
  try {
    response = await ((route.method === 'GET' && takeFirstFetch(url)) || fetch(url, init));
  } catch {
    throw new OfficeProblem(0, 'unreachable', UNREACHABLE);
  }
  if (!response.ok) {
    const problem = await problemOf(response);
    if (response.status === 401 && name !== 'signIn') onSignedOut();
    throw problem;
  }
  const answer: unknown = 'produces' in route ? await response.text() : await response.json().catch(() => undefined);
  const read = route.answer.safeParse(answer);
  if (!read.success) throw new OfficeProblem(response.status, 'unexpected', UNEXPECTED);
  return read.data as OfficeAnswer<N>;
}
