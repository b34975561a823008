// The office API's machinery: the OpenAPI document, answers to input that does not fit, the one
// transaction of a change and its audit row, and the built office's pages.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OFFICE_API, OFFICE_ROUTES, type OfficeRouteName } from '@tovra/protocol/office';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { OFFICE_HANDLERS } from '../src/office/routes/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, OFFICE_PASSWORD, office, seedCast, signIn } from './office.ts';

let service: TestService;
let owner: string;

beforeAll(async () => {
  service = await startTestService();
  await seedCast(service, new Date());
  owner = await signIn(service, CAST.owner);
});
afterAll(() => service.close());

describe('the OpenAPI document', () => {
  type Operation = {
    operationId: string;
    parameters?: { in: string; name: string }[];
    requestBody?: { content: Record<string, { schema: unknown }> };
    responses: Record<string, { content: Record<string, { schema: { type?: string } }> }>;
  };
  let doc: { openapi: string; paths: Record<string, Record<string, Operation>> };
  beforeAll(async () => {
    const answer = await office(service, '/openapi.json');
    expect(answer.statusCode).toBe(200);
    doc = answer.json();
  });

  it('is OpenAPI 3.1 and lists the office routes only', () => {
    expect(doc.openapi).toBe('3.1.0');
    const operations = Object.values(doc.paths).flatMap((methods) => Object.values(methods).map((o) => o.operationId));
    expect(operations.sort()).toEqual(Object.keys(OFFICE_ROUTES).sort());
  });

  test.each(Object.keys(OFFICE_ROUTES) as OfficeRouteName[])('lists %s with its schemas', (name) => {
    const spec = OFFICE_ROUTES[name];
    const path = spec.path.replace(/:(\w+)/g, '{$1}');
    const operation = doc.paths[path]?.[spec.method.toLowerCase()];
    expect(operation?.operationId).toBe(name);
    const answer = operation?.responses['200']?.content['produces' in spec ? spec.produces : 'application/json'];
    expect(answer?.schema).toEqual(expect.objectContaining({ type: 'produces' in spec ? 'string' : 'object' }));
    expect(operation?.requestBody !== undefined).toBe('body' in spec);
    const inPath = (operation?.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
    expect(inPath).toEqual([...spec.path.matchAll(/:(\w+)/g)].map((m) => m[1]));
    if ('query' in spec) expect(operation?.parameters?.some((p) => p.in === 'query')).toBe(true);
  });
});

describe('input that does not fit', () => {
  test.each([
    ['a body field of the wrong type', '/session', 'POST', { email: 7, password: 'x' }, ['body.email']],
    ['missing body fields', '/session', 'POST', {}, ['body.email', 'body.password']],
    ['a query of the wrong kind', '/audit?limit=many', 'GET', undefined, ['query.limit']],
    ['an unknown action', '/audit?action=coffee', 'GET', undefined, ['query.action']],
    ['a date that is no date', '/audit?from=yesterday', 'GET', undefined, ['query.from']],
    ['an address parameter that is no id', '/projects/fourteen/people', 'GET', undefined, ['params.projectId']],
  ] as const)('answers %s with 422 and where each fault is', async (_case, path, method, body, paths) => {
    const answer = await office(service, path, { method, cookie: owner, body });
    expect(answer.statusCode).toBe(422);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    const problem = answer.json();
    expect(problem).toMatchObject({
      type: 'urn:tovra:problem:office-input-invalid',
      status: 422,
      code: 'OFFICE_INPUT_INVALID',
      title: 'The request does not fit: see the list of faults.',
    });
    expect(problem.errors.map((e: { path: string }) => e.path)).toEqual(paths);
    for (const e of problem.errors) expect(e.message).toEqual(expect.any(String));
  });

  test.each([
    ['a form body', 'application/x-www-form-urlencoded', 'email=a&password=b', 415, 'OFFICE_NOT_JSON'],
    ['plain text', 'text/plain', '{"email":"a","password":"b"}', 415, 'OFFICE_NOT_JSON'],
    ['broken JSON', 'application/json', '{"email":', 400, 'BAD_REQUEST'],
  ])('refuses %s as a problem', async (_case, type, payload, status, code) => {
    const answer = await service.app.inject({
      method: 'POST',
      url: `${OFFICE_API}/session`,
      headers: { 'content-type': type, origin: new URL(service.app.tovra.config.publicUrl).origin },
      payload,
    });
    expect({ status: answer.statusCode, code: answer.json().code }).toEqual({ status, code });
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
  });

  test.each([
    ['GET', '/nothing-here'],
    ['PUT', '/session'],
  ])('answers %s %s, which is no route, with a not-found problem', async (method, path) => {
    const answer = await service.app.inject({ method: method as 'GET', url: `${OFFICE_API}${path}` });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: 'NOT_FOUND', status: 404 });
  });
});

describe('a change and its audit row', () => {
  it('refuses a change that wrote no audit row, and rolls the change back', async () => {
    const cookie = await signIn(service, CAST.manager);
    const route = OFFICE_HANDLERS.signOut;
    const kept = route.handle;
    // A sign-out that forgets its entry.
    route.handle = async (ctx, call) => {
      await call.db.updateTable('sessions').set({ ended_at: ctx.now().toISOString() }).execute();
      return { ok: true };
    };
    try {
      const answer = await office(service, '/session', { method: 'DELETE', cookie });
      expect(answer.statusCode).toBe(500);
    } finally {
      route.handle = kept;
    }
    expect((await office(service, '/session', { cookie })).statusCode).toBe(200);
  });
});

describe('the office pages', () => {
  it('sends /office to /office/', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/office' });
    expect(answer.statusCode).toBe(301);
    expect(answer.headers.location).toBe('/office/');
  });

  it('answers 503 with what to do while the office is not built', async () => {
    const unbuilt = await startTestService({ OFFICE_DIR: join(service.dataDir, 'no-office') });
    try {
      const answer = await unbuilt.app.inject({ method: 'GET', url: '/office/' });
      expect(answer.statusCode).toBe(503);
      expect(answer.body).toMatch(/^The office has not been built yet\. Run `npm run build`/);
    } finally {
      await unbuilt.close();
    }
  });

  it('serves the built office with its own Content-Security-Policy, and the API beside it', async () => {
    const dir = join(service.dataDir, 'office-build');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Office</title>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    const built = await startTestService({ OFFICE_DIR: dir });
    try {
      await seedCast(built, new Date());
      const page = await built.app.inject({ method: 'GET', url: '/office/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Office</title>');
      expect(page.headers['content-security-policy']).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
      // With no-referrer a browser would send `Origin: null` on the office's own writes.
      expect(page.headers['referrer-policy']).toBe('same-origin');
      expect(page.headers['cache-control']).toBe('no-cache');
      const asset = await built.app.inject({ method: 'GET', url: '/office/assets/main-abc123.js' });
      expect(asset.headers['cache-control']).toContain('immutable');
      // The office's own addresses are its page; a missing file stays missing.
      const deep = await built.app.inject({ method: 'GET', url: '/office/people?project=14' });
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<title>Office</title>');
      expect(deep.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
      expect((await built.app.inject({ method: 'GET', url: '/office/assets/gone-000.js' })).statusCode).toBe(404);
      expect((await built.app.inject({ method: 'GET', url: '/office' })).headers.location).toBe('/office/');
      const signedIn = await office(built, '/session', {
        method: 'POST',
        body: { email: CAST.manager, password: OFFICE_PASSWORD },
      });
      expect(signedIn.statusCode).toBe(200);
      expect((await office(built, '/nothing')).json().code).toBe('NOT_FOUND');
    } finally {
      await built.close();
    }
  });
});
