import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeEnvelopeForm } from '@tovra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from '../src/server.ts';
import { startTestService, type TestService } from './helpers.ts';

describe('the envelope', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ BODY_LIMIT: '4096' });
  });
  afterAll(() => service.close());

  it.each([
    ['no post_data_string field', 'other=1'],
    ['the field twice', `${encodeEnvelopeForm('{}')}&${encodeEnvelopeForm('{}')}`],
    ['bad JSON', encodeEnvelopeForm('{"method":"login",')],
    ['an array as envelope', encodeEnvelopeForm('[]')],
    ['no method', encodeEnvelopeForm('{"body":{}}')],
    ['an unknown method', encodeEnvelopeForm('{"method":"drop_tables","body":{}}')],
    ['a method that is not a text', encodeEnvelopeForm('{"method":1,"body":{}}')],
    ['no body', encodeEnvelopeForm('{"method":"login"}')],
    ['a body that is a list', encodeEnvelopeForm('{"method":"login","body":[]}')],
    ['a body that is a text', encodeEnvelopeForm('{"method":"login","body":"x"}')],
  ])('answers 400 with success 0 and a message for %s', async (_case, form) => {
    const res = await service.postForm(form);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 0, message: expect.stringMatching(/\S/) });
  });

  it('answers 413 in the same shape when the request is too large', async () => {
    const big = JSON.stringify({ method: 'report_bug', body: { title: 't', description: 'x'.repeat(8000) } });
    const res = await service.postForm(encodeEnvelopeForm(big));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: 0, message: 'The request is too large.' });
  });

  it('sends nosniff on answers, errors and unknown paths', async () => {
    for (const res of [
      await service.post('login', {}),
      await service.postForm('x'),
      await service.app.inject('/nope'),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('answers / with 503 and how to build the app when the app is missing', async () => {
    const res = await service.app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});

describe('the app', () => {
  let service: TestService;
  const appDir = mkdtempSync(join(tmpdir(), 'tovra-app-'));
  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TOVRA</title>');
    service = await startTestService({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('is served at / with a policy that allows only its own scripts', async () => {
    const res = await service.app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>TOVRA</title>');
    expect(res.headers['content-security-policy']).toBe(APP_CSP);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it("lets the page read back its own object URLs (the picture upload) and nothing else's", () => {
    const directives = new Map(
      APP_CSP.split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(directives.get('connect-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
  });
});
