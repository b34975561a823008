// A stand-in for the office API in DOM tests: `fetch` answered in memory, route by route, from the
// protocol's table. What the office sends is read by the route's own schemas (a misfit is refused
// as the service would refuse it), and every answer given must fit the route's answer schema, so a
// page tested here speaks the real contract.
import {
  OFFICE_API,
  OFFICE_ROUTES,
  type OfficeAnswer,
  type OfficeParsedInput,
  type OfficeRouteName,
  PROBLEM_CONTENT_TYPE,
  type ProblemDetails,
} from '@tovra/protocol/office';
import type { z } from 'zod';

/**
 * Wraps a problem so that the service can tell it from an ordinary answer by `instanceof`. A
 * handler returns it; it does not throw it.
 */
export class Refusal {
  readonly problem: ProblemDetails;
  constructor(problem: ProblemDetails) {
    this.problem = problem;
  }
}

/**
 * `extra` is spread last, so it can add fields and can also replace `type`, `title`, `status` or
 * `code`.
 */
export function refusal(status: number, code: string, title: string, extra: Partial<ProblemDetails> = {}): Refusal {
  return new Refusal({ type: 'about:blank', title, status, code, ...extra });
}

/**
 * A handler gets the input as the route's schemas parsed it. Its result is not awaited, so it must
 * answer synchronously.
 */
type Handler<N extends OfficeRouteName> = (input: OfficeParsedInput<N>) => OfficeAnswer<N> | Refusal;
export type Handlers = { [N in OfficeRouteName]?: Handler<N> };

/**
 * One request as sent, before any schema has read it: params and query values are still text here,
 * even where the handler sees a number.
 */
export interface Received {
  name: OfficeRouteName;
  input: { params: unknown; query: unknown; body: unknown };
  credentials: RequestCredentials | undefined;
}

/**
 * Turns each `:name` into a capture group and reads the groups back by position: `/a/:id` against
 * `/a/14` gives `{ id: '14' }`. A template without names gives `{}` on a match, which is truthy,
 * so the caller's test skips real mismatches alone.
 */
function matchPath(template: string, path: string): Record<string, string> | undefined {
  const names: string[] = [];
  const pattern = template.replace(/:(\w+)/g, (_, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  const found = new RegExp(`^${pattern.replaceAll('.', '\\.')}$`).exec(path);
  if (!found) return undefined;
  // Decoding comes after the match, so an encoded slash (`%2F`) stays inside its own segment.
  return Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(found[i + 1])]));
}

/** The query as a server reads it: a parameter given more than once becomes a list. */
function queryOf(search: URLSearchParams): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  // `keys()` repeats a name for each occurrence, hence the set: `a=1&a=2&b=3` gives `{ a: ['1',
  // '2'], b: '3' }`.
  for (const key of new Set(search.keys())) {
    const all = search.getAll(key);
    query[key] = all.length > 1 ? all : all[0];
  }
  return query;
}

function problemAnswer(problem: ProblemDetails): Response {
  return new Response(JSON.stringify(problem), {
    status: problem.status,
    headers: { 'content-type': PROBLEM_CONTENT_TYPE },
  });
}

function read(
  schema: z.ZodType | undefined,
  value: unknown,
): { ok: true; value: unknown } | { ok: false; errors: ProblemDetails['errors'] } {
  // A part the route has no schema for passes unread, and the handler gets undefined for it.
  if (!schema) return { ok: true, value: undefined };
  const parsed = schema.safeParse(value);
  if (parsed.success) return { ok: true, value: parsed.data };
  return {
    ok: false,
    errors: parsed.error.issues.map((issue) => ({ path: issue.path.join('.'), message: issue.message })),
  };
}

export interface FakeService {
  fetch: typeof fetch;
  received: Received[];
  /** The calls of one route, in order. */
  calls(name: OfficeRouteName): Received[];
  handle<N extends OfficeRouteName>(name: N, handler: Handler<N>): void;
}

/**
 * The handlers object is kept, not copied, and looked up at each request, so `handle` can replace
 * an answer between two requests.
 */
export function fakeService(handlers: Handlers = {}): FakeService {
  const received: Received[] = [];
  const fetchFake = async (resource: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(resource), 'http://office.test');
    const method = (init.method ?? 'GET').toUpperCase();
    // Thrown in an async function, this rejects the fetch; an unknown route below the prefix gets
    // a 404 answer instead.
    if (!url.pathname.startsWith(OFFICE_API)) throw new Error(`fake service: nothing at ${url.pathname}`);
    const path = url.pathname.slice(OFFICE_API.length);
    // The first route in table order whose method and path both fit takes the request.
    for (const [name, route] of Object.entries(OFFICE_ROUTES) as [
      OfficeRouteName,
      (typeof OFFICE_ROUTES)[OfficeRouteName],
    ][]) {
      const rawParams = route.method === method ? matchPath(route.path, path) : undefined;
      if (!rawParams) continue;
      const rawBody = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
      const parts = {
        params: read('params' in route ? route.params : undefined, rawParams),
        query: read('query' in route ? route.query : undefined, queryOf(url.searchParams)),
        body: read('body' in route ? route.body : undefined, rawBody),
      };
      const input = {
        params: rawParams as unknown,
        query: queryOf(url.searchParams) as unknown,
        body: rawBody,
      };
      // Recorded before the checks, so a refused request or one without a handler is still found
      // through `calls`.
      received.push({ name, input, credentials: init.credentials });
      // Misfits of params, query and body are gathered into one 422 answer, and the handler is not
      // run.
      const misfit = Object.values(parts).flatMap((part) => (part.ok ? [] : (part.errors ?? [])));
      if (misfit.length > 0) {
        return problemAnswer({
          type: 'about:blank',
          title: 'The request does not fit.',
          status: 422,
          code: 'misfit',
          errors: misfit,
        });
      }
      const handler = handlers[name] as Handler<typeof name> | undefined;
      if (!handler) throw new Error(`fake service: no answer for ${name}`);
      const answer = handler({
        params: parts.params.ok ? parts.params.value : undefined,
        query: parts.query.ok ? parts.query.value : undefined,
        body: parts.body.ok ? parts.body.value : undefined,
      } as never);
      if (answer instanceof Refusal) return problemAnswer(answer.problem);
      // A fake that answered off the contract would test nothing.
      const checked = route.answer.parse(answer);
      if ('produces' in route) return new Response(String(checked), { headers: { 'content-type': route.produces } });
      return new Response(JSON.stringify(checked), { headers: { 'content-type': 'application/json' } });
    }
    return problemAnswer({ type: 'about:blank', title: 'Not found', status: 404, code: 'not_found' });
  };
  return {
    fetch: fetchFake as typeof fetch,
    received,
    calls: (name) => received.filter((one) => one.name === name),
    handle(name, handler) {
      (handlers as Record<string, unknown>)[name] = handler;
    },
  };
}
