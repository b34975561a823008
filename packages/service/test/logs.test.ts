// The log never holds a secret: passwords, session tokens, reset tokens, Authorization headers,
// the SMTP password. The service runs at debug level, so every line it can write is written.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeEnvelopeForm } from '@tovra/protocol';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChecklistStructure, insertChecklist } from '../src/checklists/index.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { DEMO, startTestService, type TestService } from './helpers.ts';

const { name: CHECKLIST_NAME, ...STRUCTURE } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;
const NEW_PASSWORD = 'fresh-secret-pass-42';

async function resetTokenFromOutbox(dataDir: string): Promise<string> {
  const [file] = readdirSync(join(dataDir, 'outbox'));
  const mail = await simpleParser(readFileSync(join(dataDir, 'outbox', file)));
  const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail.text ?? '')?.[1];
  if (!token) throw new Error('no reset link in the mail');
  return token;
}

// JSON lines off a terminal, readable lines on one: redaction holds in both.
const FORMATS = [
  {
    format: 'JSON lines',
    prettyLog: false,
    lineShape: (line: string) => expect(() => JSON.parse(line), line).not.toThrow(),
  },
  {
    format: 'pretty lines',
    prettyLog: true,
    lineShape: (line: string) => expect(line).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] (DEBUG|INFO|WARN|ERROR): \S/),
  },
];

describe.each(FORMATS)('the log as $format', ({ prettyLog, lineShape }) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({}, { prettyLog });
  });
  afterAll(() => service.close());

  it('holds no password, token, reset token or Authorization value after a login, a save and a reset', async () => {
    const secrets: string[] = [DEMO.password, NEW_PASSWORD, 'wrong-secret-xyz'];
    await service.post('login', { email: DEMO.email, password: 'wrong-secret-xyz' });
    const { userId, token } = await service.login();
    secrets.push(token, `Bearer ${token}`);

    const checklistId = await insertChecklist(
      service.app.tovra.db,
      14,
      { name: CHECKLIST_NAME, structure: STRUCTURE },
      new Date(),
    );
    const save = JSON.stringify({
      method: 'save_checklist_response',
      body: {
        user_id: userId,
        project_id: '14',
        checklist_id: String(checklistId),
        response_id: '0',
        data: EVERY_TAG_RESPONSE,
      },
    });
    const saved = await service.postForm(encodeEnvelopeForm(save), {
      authorization: `Bearer ${token}`,
      'idempotency-key': 'save-key-1',
    });
    expect(saved.json().success).toBe(1);

    expect((await service.post('forgot_password', { email: DEMO.email })).json().success).toBe(1);
    const resetToken = await resetTokenFromOutbox(service.dataDir);
    secrets.push(resetToken);
    expect((await service.app.inject(`/reset-password?token=${resetToken}`)).statusCode).toBe(200);
    // Regression: the not-found line carried the whole address, and with it the token.
    expect((await service.app.inject(`/reset-password/?token=${resetToken}`)).statusCode).toBe(404);
    const done = await service.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: resetToken, password: NEW_PASSWORD, password2: NEW_PASSWORD }).toString(),
    });
    expect(done.statusCode).toBe(200);

    // A line that carries secrets by mistake shows none of them.
    service.app.log.info(
      { password: 'probe-pass-1', user: { session_token: 'probe-token-2' }, body: 'probe-3' },
      'probe line',
    );
    secrets.push('probe-pass-1', 'probe-token-2', 'probe-3');

    const logs = service.logs();
    expect(logs.split('\n').find((line) => line.includes('probe line'))).toContain('[redacted]');
    expect(logs).toContain('save_checklist_response');
    expect(logs).toContain('no such route');
    for (const secret of secrets) expect(logs).not.toContain(secret);
    for (const line of logs.trimEnd().split('\n')) lineShape(line);
  });

  it('answers an unknown address with the catalogue shape, not the address', async () => {
    const res = await service.app.inject('/nowhere?token=abc');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: 0, message: 'There is nothing at this address.' });
  });
});

describe.each(FORMATS)('the log as $format with an SMTP server that cannot be reached', ({ prettyLog }) => {
  let service: TestService;
  beforeAll(async () => {
    // Port 1 on loopback: nothing listens there.
    service = await startTestService({ SMTP_URL: 'smtp://mailuser:smtp-secret-77@127.0.0.1:1' }, { prettyLog });
  });
  afterAll(() => service.close());

  it('records the failed mail without the SMTP password', async () => {
    expect((await service.post('forgot_password', { email: DEMO.email })).json().success).toBe(0);
    const logs = service.logs();
    expect(logs).toContain('the password reset mail could not be sent');
    expect(logs).not.toContain('smtp-secret-77');
  });
});
