import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService } from './helpers.ts';

const SENT = { success: 1, message: 'If the address is registered, a link to set a new password has been sent to it.' };
const PUBLIC_URL = 'https://tovra.example.test';

interface Mailbox {
  url: string;
  mails: ParsedMail[];
  close(): Promise<void>;
}

async function startMailbox(): Promise<Mailbox> {
  const mails: ParsedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          done();
        },
        (err) => done(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise((resolve) => server.close(resolve)) };
}

function linkIn(mail: ParsedMail): { path: string; token: string } {
  const match = /https:\/\/tovra\.example\.test(\/reset-password\?token=([A-Za-z0-9_-]+))/.exec(mail.text ?? '');
  if (!match) throw new Error(`no reset link in: ${mail.text}`);
  return { path: match[1], token: match[2] };
}

const setPassword = (service: TestService, form: Record<string, string>) =>
  service.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });

describe('forgot_password with a real SMTP server', () => {
  let mailbox: Mailbox;
  let service: TestService;
  let now = new Date();
  beforeAll(async () => {
    mailbox = await startMailbox();
    service = await startTestService({ SMTP_URL: mailbox.url, PUBLIC_URL }, { now: () => now });
  });
  afterAll(async () => {
    await service.close();
    await mailbox.close();
  });
  beforeEach(() => {
    mailbox.mails.length = 0;
    now = new Date();
  });

  it('mails a link that sets a new password once, and ends the old sessions', async () => {
    const before = await service.login();
    const res = await service.post('forgot_password', { email: ` ${DEMO.email.toUpperCase()}`, language: 'en' });
    expect(res.json()).toEqual(SENT);
    expect(mailbox.mails).toHaveLength(1);
    const mail = mailbox.mails[0];
    expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe(DEMO.email);
    expect(mail.text).not.toContain(DEMO.password);
    const { path, token } = linkIn(mail);

    const form = await service.app.inject(path);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
    expect(form.body).toContain('name="password2"');
    expect(form.body).not.toMatch(/<script/i);

    const mismatch = await setPassword(service, { token, password: 'brand-new-pass', password2: 'brand-new-pasS' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('not the same');
    const short = await setPassword(service, { token, password: 'short', password2: 'short' });
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('at least 8');

    const done = await setPassword(service, { token, password: 'brand-new-pass', password2: 'brand-new-pass' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    expect((await service.post('checklist_list', { user_id: before.userId }, before.token)).json().is_logout).toBe(1);
    expect((await service.post('login', { email: DEMO.email, password: DEMO.password })).json().success).toBe(0);
    expect((await service.post('login', { email: DEMO.email, password: 'brand-new-pass' })).json().success).toBe(1);

    expect((await service.app.inject(path)).statusCode).toBe(410);
    const again = await setPassword(service, { token, password: 'third-pass-123', password2: 'third-pass-123' });
    expect(again.statusCode).toBe(410);
    expect((await service.post('login', { email: DEMO.email, password: 'brand-new-pass' })).json().success).toBe(1);
    expect(service.logs()).toContain('/reset-password');
    expect(service.logs()).not.toContain(token);
    expect(service.logs()).not.toContain('brand-new-pass');
  });

  it('stores only the hash of the link token, and the link dies after an hour', async () => {
    await service.post('forgot_password', { email: DEMO.email, language: 'en' });
    const { path, token } = linkIn(mailbox.mails[0]);
    const rows = await service.app.tovra.db.selectFrom('password_resets').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);

    now = new Date(now.getTime() + 61 * 60_000);
    expect((await service.app.inject(path)).statusCode).toBe(410);
  });

  it.each([
    ['an unknown address', 'nobody@tovra.test'],
    ['an empty address', '   '],
  ])('answers the same for %s and sends nothing', async (_case, email) => {
    expect((await service.post('forgot_password', { email, language: 'en' })).json()).toEqual(SENT);
    expect(mailbox.mails).toHaveLength(0);
  });

  it.each([
    ['no token', '/reset-password'],
    ['a made-up token', '/reset-password?token=made-up'],
  ])('shows the dead-link page for %s', async (_case, path) => {
    const res = await service.app.inject(path);
    expect(res.statusCode).toBe(410);
    expect(res.body).toContain('no longer valid');
  });
});

describe('forgot_password when the mail cannot be sent', () => {
  let service: TestService;
  beforeAll(async () => {
    // Port 1 on loopback: nothing listens there.
    service = await startTestService({ SMTP_URL: 'smtp://127.0.0.1:1' });
  });
  afterAll(() => service.close());

  it('says so instead of claiming success, and keeps no usable link', async () => {
    const answer = (await service.post('forgot_password', { email: DEMO.email, language: 'en' })).json();
    expect(answer).toEqual({ success: 0, message: 'The e-mail could not be sent. Please try again later.' });
    expect(await service.app.tovra.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
  });
});
