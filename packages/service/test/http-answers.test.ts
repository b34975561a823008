// What every answer carries besides its body: the endpoint's answers are never cached (the login
// answer holds a session token), the app's pages keep their address to themselves and allow the
// camera and the position only to the app's own origin, and the framework's own refusals speak
// the service's shape.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeEnvelopeForm, METHODS, SERVICE_PATH } from '@tovra/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService } from './helpers.ts';

/**
 * Made while the file loads and handed over as APP_DIR, which replaces the folder that
 * startTestService would otherwise name.
 */
const appDir = mkdtempSync(join(tmpdir(), 'tovra-app-'));
let service: TestService;
let demo: { userId: string; token: string };

beforeAll(async () => {
  // The pages are written before the service starts, so it finds the app folder complete however
  // early it looks.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TOVRA</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1);');
  // Low enough for the 8,002-byte form below to go over it, and roomy enough for the other
  // envelopes here.
  service = await startTestService({ APP_DIR: appDir, BODY_LIMIT: '4096' });
  demo = await service.login();
});
afterAll(async () => {
  // The service is closed first, so the folder is not taken away from under a running app.
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

const expectNoStore = (res: LightMyRequestResponse) => expect(res.headers['cache-control']).toBe('no-store');

describe('the endpoint', () => {
  // Runs over the protocol's own list, so a method added there is covered without a change here.
  // The same small body goes to each one, and many may refuse it; what counts is that the answer
  // is no server error and is not cacheable.
  it.each(METHODS)('answers %s with Cache-Control: no-store', async (method) => {
    const res = await service.post(method, { user_id: demo.userId, project_id: '14' }, demo.token);
    expect(res.statusCode).toBeLessThan(500);
    expectNoStore(res);
  });

  // The requests are wrapped in functions because `service` and `demo` are still unset while this
  // table is built. The cases end at different stages, from a successful login to a body type that
  // is no form, and the header has to be there in each.
  it.each<[string, () => Promise<LightMyRequestResponse>]>([
    ['a successful login (it carries the token)', () => service.post('login', DEMO)],
    ['a refused login', () => service.post('login', { email: DEMO.email, password: 'wrong' })],
    ['a forced logout', () => service.post('checklist_list', { user_id: demo.userId })],
    ['a malformed envelope', () => service.postForm('x=1')],
    ['a body over the limit', () => service.postForm(`x=${'a'.repeat(8000)}`)],
    [
      'a body that is no form',
      () =>
        service.app.inject({
          method: 'POST',
          url: SERVICE_PATH,
          headers: { 'content-type': 'text/csv' },
          payload: 'a',
        }),
    ],
    ['a GET of the endpoint', () => service.app.inject(SERVICE_PATH)],
    ['the reset page', () => service.app.inject('/reset-password?token=made-up')],
  ])('answers %s with Cache-Control: no-store', async (_case, send) => {
    expectNoStore(await send());
  });
});

describe("the app's pages", () => {
  /** The policy's features and the origins each allows. */
  const permissions = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(/,\s*/)
        .map((item) => item.split('=') as [string, string]),
    );

  it.each(['/', '/index.html', '/assets/main.js'])(
    'serve %s without a referrer, the camera and the position allowed to their own origin only',
    async (path) => {
      const res = await service.app.inject(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // A header such as `camera=(self), microphone=()` becomes { camera: '(self)', microphone:
      // '()' }.
      const allowed = permissions(res.headers['permissions-policy']);
      expect(allowed).toMatchObject({ camera: '(self)', geolocation: '(self)', microphone: '()' });
      // Covers the features not named above as well: one that is opened to another origin is left
      // over by the filter and fails the test.
      expect(Object.values(allowed).filter((origins) => origins !== '()' && origins !== '(self)')).toEqual([]);
    },
  );
});

// Regression: a bad address was answered by the framework itself: its own JSON, the address
// echoed back, no nosniff.
describe('addresses the framework refuses', () => {
  // %ff is a well-formed escape but no valid UTF-8, and the cut-off one ends in a single hex
  // digit. Both fail at decoding and give 400, while the last two addresses decode well and simply
  // match nothing, which gives 404.
  it.each([
    ['a bad escape', '/%ff', 400],
    ['a bad escape under /uploads/', '/uploads/%ff', 400],
    ['a cut-off escape', '/%E0%A4%A', 400],
    ['a bad escape in the endpoint path', '/vantor/%ff/client.php', 400],
    ['an unknown path', '/no/such/page', 404],
    ['an unknown picture', '/uploads/0000.jpg', 404],
  ])('answers %s in the service shape, without echoing it', async (_case, url, status) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await service.app.inject({ method, url });
      expect(res.statusCode, method).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expectNoStore(res);
      // toEqual leaves no room for further fields, so an error code or a path added to the answer
      // fails here.
      expect(res.json()).toEqual({ success: 0, message: expect.stringMatching(/\S/) });
      // Five characters after the slash are enough to recognise the address: 'uploa' for
      // /uploads/%ff, '%ff' for /%ff.
      expect(res.body).not.toContain(url.slice(1, 6));
      // FST_ begins Fastify's error codes, and statusCode is a field of its default error body.
      expect(res.body).not.toMatch(/FST_|statusCode/);
    }
  });

  it('logs a bad address without its query', async () => {
    await service.app.inject('/%ff?token=secret-in-query');
    // The test service logs at debug level into memory, so this searches everything logged since
    // the start.
    expect(service.logs()).not.toContain('secret-in-query');
  });

  it('still answers the envelope after a bad address', async () => {
    await service.app.inject('/%ff');
    const res = await service.postForm(encodeEnvelopeForm(JSON.stringify({ method: 'login', body: DEMO })));
    expect(res.json().success).toBe(1);
  });
});
