/*
 * Checks that the route table's schemas are built once and shared, and that they accept and refuse
 * the right input. One part walks every route and schema key found in OFFICE_ROUTES, so a route
 * added to the table is covered with no change here. The others pin chosen routes by hand: values
 * that must fail, refusal texts, and what parsing fills in or converts.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { lazy } from './lazy.ts';
import { OFFICE_ROUTES, type OfficeRouteName } from './routes.ts';

const KEYS = ['params', 'query', 'body', 'answer'] as const;
/**
 * `in` finds a key without running its getter, so collecting the pairs builds no schema. signIn
 * gives ['signIn', 'body'] and ['signIn', 'answer'].
 */
const uses = (Object.keys(OFFICE_ROUTES) as OfficeRouteName[]).flatMap((name) =>
  KEYS.filter((key) => key in OFFICE_ROUTES[name]).map((key) => [name, key] as const),
);

describe('the route table', () => {
  test('a maker runs once, whatever it made', () => {
    let runs = 0;
    const made = lazy(() => {
      runs++;
      return undefined;
    });
    // undefined is the hard case: a cache that tested the made value itself would take it for not
    // yet made and run the maker again.
    expect([made(), made()]).toEqual([undefined, undefined]);
    expect(runs).toBe(1);
  });

  test.each(uses)('%s: its %s schema is one zod schema, the same on every use', (name, key) => {
    const route = OFFICE_ROUTES[name] as Record<string, unknown>;
    const first = route[key];
    expect(first).toBeInstanceOf(z.ZodType);
    expect(route[key]).toBe(first);
    // Seen by a copy of the route as well, as the service's registration reads it.
    expect({ ...route }[key]).toBe(first);
  });

  // The note ' ' is trimmed to '' before the note rule sees it, and the limit '201' is read as
  // 201, one over the maximum.
  test.each([
    ['a row without its flags', 'reviewResponse', 'answer', { id: 1 }],
    ['a page whose items are not a list', 'responses', 'answer', { items: 'nobody', next: null }],
    ['a who-is-signed-in without the user', 'me', 'answer', { owner: false, projects: [] }],
    ['a review sending back without a note', 'reviewResponse', 'body', { state: 'needs_fix', note: ' ' }],
    ['a bulk review with no ids', 'reviewResponses', 'body', { ids: [], state: 'approved' }],
    ['a project change that changes nothing', 'changeProject', 'body', {}],
    ['a table query of 201 rows', 'responses', 'query', { limit: '201' }],
  ] as const)('refuses %s', (_, name, key, value) => {
    const schema = (OFFICE_ROUTES[name] as unknown as Record<string, z.ZodType>)[key];
    expect(schema.safeParse(value).success).toBe(false);
  });

  test('the refusals keep their own texts', () => {
    const review = OFFICE_ROUTES.reviewResponse.body.safeParse({ state: 'rejected' });
    expect(review.error?.issues).toMatchObject([
      { path: ['note'], message: 'Please write a note saying what must change.' },
    ]);
    const bulk = OFFICE_ROUTES.reviewResponses.body.safeParse({ ids: [1], state: 'needs_fix' });
    expect(bulk.error?.issues).toMatchObject([
      { path: ['note'], message: 'Please write a note saying what must change.' },
    ]);
    const search = OFFICE_ROUTES.responses.query.safeParse({ q: 'x'.repeat(201) });
    expect(search.error?.issues[0]?.message).toBe('A search is at most 200 characters.');
  });

  test('reads what fits as before: defaults, lists and numbers from the address', () => {
    // The lone answer becomes a list of one, '20' a number, and sort comes from its default.
    expect(OFFICE_ROUTES.responses.query.parse({ answer: '7:equals:Nei', limit: '20' })).toEqual({
      answer: ['7:equals:Nei'],
      limit: 20,
      sort: 'created',
    });
    expect(OFFICE_ROUTES.changeRole.params.parse({ projectId: '3', userId: '9' })).toEqual({ projectId: 3, userId: 9 });
    // cursor is not part of the CSV's query, so it is dropped, not refused.
    expect(OFFICE_ROUTES.auditCsv.query.safeParse({ cursor: 'x' }).data).toEqual({});
  });
});
