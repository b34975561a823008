/*
 * Runs the client against a fake service put in place of the global `fetch`, so that a call passes
 * through the route table, the address building and the answer schemas as it does in the office.
 * The tests follow a call in order: what is sent for a route's name, what comes back as its
 * answer, what a refusal or a fault turns into, and whether a 401 reports the session as ended.
 * Handlers are set up anew before each test; a test then swaps one with `service.handle`, or stubs
 * `fetch` again where the answer is no route's own.
 */
import { OFFICE_API, type OfficeRouteName } from '@tovra/protocol/office';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeService, fakeService, refusal } from '../../test/fake-service.ts';
import { call, OfficeProblem, routeUrl, whenSignedOut } from './client.ts';

const ME = { user: { id: 7, email: 'leder@tovra.test', name: 'Leder' }, owner: false, projects: [] };
/**
 * `as const` keeps `role` and `state` as literal types instead of plain strings. The object also
 * has to fit the answer schema of the routes that return it, since `call` rejects a misfit as
 * `unexpected`.
 */
const PERSON = {
  id: 9,
  email: 'ny@tovra.test',
  name: 'Ny',
  role: 'field',
  state: 'invited',
  owner: false,
  created_at: '2026-01-02T03:04:05.000Z',
  last_login_at: null,
} as const;

let service: FakeService;
beforeEach(() => {
  // Tests that look only at the request need valid answers too: `call` parses what comes back, and
  // `run()` would reject before anything is compared.
  service = fakeService({
    signIn: () => ME,
    me: () => ME,
    signOut: () => ({ ok: true }),
    people: () => ({ items: [PERSON] }),
    invitePerson: () => PERSON,
    changeRole: () => PERSON,
    disablePerson: () => PERSON,
    changeProject: () => ({ id: 14, name: 'Ny', archived: true, created_at: null, members: 2 }),
    audit: () => ({ items: [], next: null }),
    responses: () => ({ items: [], next: null }),
    auditCsv: () => 'at,actor\r\n',
  });
  // Nothing is sent ahead in these tests, so `takeFirstFetch` has no answer to give and GETs reach
  // this stub like the other methods.
  vi.stubGlobal('fetch', service.fetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The handler is module state in the client and outlives a test; without this the last test's
  // spy would stay registered.
  whenSignedOut(() => {});
});

describe('the office client calls a route by its name', () => {
  // Each row gives a call and the part of the received request it must match. Numbers go in and
  // strings come out (14 becomes '14') because params travel in the path. An array is appended
  // once per value, and the colons inside 'q2:contains:a:b' survive the encoding.
  it.each<[string, () => Promise<unknown>, OfficeRouteName, Record<string, unknown>]>([
    [
      'a body',
      () => call('signIn', { body: { email: 'leder@tovra.test', password: 'p' } }),
      'signIn',
      { body: { email: 'leder@tovra.test', password: 'p' } },
    ],
    ['no input at all', () => call('me'), 'me', { params: {}, query: {}, body: undefined }],
    [
      'params in the path and a query, empty fields left out',
      () => call('people', { params: { projectId: 14 }, query: { q: 'Ola Nordmann', role: undefined } }),
      'people',
      { params: { projectId: '14' }, query: { q: 'Ola Nordmann' } },
    ],
    [
      'a repeatable parameter once per value',
      () => call('responses', { query: { answer: ['q1:equals:Nei', 'q2:contains:a:b'], state: 'new' } }),
      'responses',
      { query: { answer: ['q1:equals:Nei', 'q2:contains:a:b'], state: 'new' } },
    ],
    [
      'two params and a body',
      () => call('changeRole', { params: { projectId: 14, userId: 9 }, body: { role: 'viewer' } }),
      'changeRole',
      { params: { projectId: '14', userId: '9' }, body: { role: 'viewer' } },
    ],
    [
      'a changing route without a body',
      () => call('disablePerson', { params: { projectId: 14, userId: 9 } }),
      'disablePerson',
      { params: { projectId: '14', userId: '9' }, body: undefined },
    ],
    [
      'a PATCH',
      () => call('changeProject', { params: { projectId: 14 }, body: { archived: true } }),
      'changeProject',
      { body: { archived: true } },
    ],
  ])('with %s', async (_, run, name, input) => {
    await run();
    // One call makes one request, so index 0 below is the request of this row.
    expect(service.received).toHaveLength(1);
    expect(service.received[0]).toMatchObject({ name, input, credentials: 'same-origin' });
  });

  it('hands back the answer as the route describes it, CSV as text', async () => {
    await expect(call('people', { params: { projectId: 14 } })).resolves.toEqual({ items: [PERSON] });
    // A route with `produces` is read with `text()`; parsed as JSON, this answer would end as
    // `unexpected`.
    await expect(call('auditCsv')).resolves.toBe('at,actor\r\n');
  });

  it('makes the address of a route for a link, parameters escaped', () => {
    // The empty `from` is left out, and the & in 'a&b' becomes %26, so it cannot begin another
    // parameter.
    expect(routeUrl('auditCsv', { query: { action: 'person_invited', object_id: 'a&b', from: '' } })).toBe(
      `${OFFICE_API}/audit.csv?action=person_invited&object_id=a%26b`,
    );
    expect(routeUrl('enablePerson', { params: { projectId: 14, userId: 9 } })).toBe(
      `${OFFICE_API}/projects/14/people/9/enable`,
    );
  });
});

describe('a refusal comes back as the service worded it', () => {
  // The message starts with the detail, or the title when there is none, and each entry of
  // `errors` adds a line of its own as path, colon, message.
  it.each([
    [
      'the detail',
      refusal(403, 'forbidden', 'Forbidden', { detail: 'Only a manager may do that.' }),
      'Only a manager may do that.',
    ],
    [
      'the title without a detail',
      refusal(409, 'last_manager', 'A project keeps one manager.'),
      'A project keeps one manager.',
    ],
    [
      'each misfit with its path',
      refusal(422, 'misfit', 'The request does not fit.', { errors: [{ path: 'body.email', message: 'Too long.' }] }),
      'The request does not fit.\nbody.email: Too long.',
    ],
  ])('with %s', async (_, answer, text) => {
    service.handle('invitePerson', () => answer);
    // The rejection is caught into a value so that several things can be checked on the one error.
    // Were the call to succeed, `refused` would be the person and the class check would fail.
    const refused = await call('invitePerson', {
      params: { projectId: 14 },
      body: { email: 'x@y', role: 'field' },
    }).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(OfficeProblem);
    expect(refused).toMatchObject({ message: text, status: answer.problem.status, code: answer.problem.code });
  });

  // Three ways to fail without a readable problem: `fetch` itself rejects, a 502 has a body that
  // is not JSON, and a 200 carries JSON that the route's answer schema refuses. Only the first is
  // `unreachable`.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable', /could not be reached/],
    [
      'an answer that is no problem',
      async () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      'unexpected',
      /HTTP 502/,
    ],
    ['an answer off the contract', async () => Response.json({ items: 'nobody' }), 'unexpected', /does not understand/],
  ])('and a fault without one is named plainly: %s', async (_, answer, code, text) => {
    // Replaces the stub of `beforeEach` for this test, so the fake service is not asked at all.
    vi.stubGlobal('fetch', answer);
    const refused = await call('people', { params: { projectId: 14 } }).catch((err: unknown) => err);
    expect(refused).toMatchObject({ code });
    expect((refused as Error).message).toMatch(text);
  });
});

describe('a 401', () => {
  it.each<[OfficeRouteName, boolean, () => Promise<unknown>]>([
    ['me', true, () => call('me')],
    ['people', true, () => call('people', { params: { projectId: 14 } })],
    // A refused sign-in is a wrong password, not an ended session.
    ['signIn', false, () => call('signIn', { body: { email: 'a@b', password: 'x' } })],
  ])('at %s tells the app that the session ended: %s', async (name, ends, run) => {
    const ended = vi.fn();
    whenSignedOut(ended);
    service.handle(name, () => refusal(401, 'signed_out', 'Sign in first.'));
    await expect(run()).rejects.toMatchObject({ status: 401, message: 'Sign in first.' });
    // The client calls the handler before it throws, so the count is final once the rejection is
    // seen. A refused sign-in rejects with the same 401 but leaves the handler alone.
    expect(ended).toHaveBeenCalledTimes(ends ? 1 : 0);
  });
});
