/*
 * Drives the forgotten-password flow from the phone's request to the web form: a request goes to
 * the service, a local SMTP server catches the mail, and the link found in it is opened and posted
 * back through inject. The service reads its time from a variable of the tests, so an hour passes
 * by assigning a new date. The first group shares one service between its tests, while the limits
 * group starts a fresh one for each, because used-up requests would carry over. The last groups
 * cover a mail server that cannot be reached and the look and content policy of the page.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_COLOURS } from '../src/reset/style.ts';
import { DEMO, startTestService, type TestService } from './helpers.ts';

/**
 * The one answer for registered, unknown and blank addresses alike. Comparing the whole object
 * makes sure that no extra field tells them apart.
 */
const SENT = { success: 1, message: 'If the address is registered, a link to set a new password has been sent to it.' };
/**
 * The pattern in linkIn spells out this same host, so the two have to be changed together.
 */
const PUBLIC_URL = 'https://tovra.example.test';

interface Mailbox {
  url: string;
  mails: ParsedMail[];
  close(): Promise<void>;
}

/**
 * Starts an SMTP server on a free loopback port that takes mail without login or TLS and collects
 * it, parsed, in the array it returns.
 */
async function startMailbox(): Promise<Mailbox> {
  const mails: ParsedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // The mail is in the array before the server accepts it, so tests can look at it as soon as a
    // service that waits for delivery has answered.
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

/**
 * Takes the path without the host, ready for inject, and the token alone, for posting the form and
 * for searching logs and tables. It throws with the mail's text when there is no link, which makes
 * a failure readable.
 */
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
  // The service gets a function that reads this variable on each call, so assigning a new date
  // moves its clock without a restart.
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
    // Emptied in place: the SMTP server holds on to this same array, and a new one would stay
    // empty.
    mailbox.mails.length = 0;
    now = new Date();
  });

  // Changes the demo user's password in the service this group shares, so later tests here cannot
  // log in with the original one.
  it('mails a link that sets a new password once, and ends the old sessions', async () => {
    const before = await service.login();
    // A leading space and capitals, as a phone keyboard may add them. The mail must still go to
    // the address as registered.
    const res = await service.post('forgot_password', { email: ` ${DEMO.email.toUpperCase()}`, language: 'en' });
    expect(res.json()).toEqual(SENT);
    expect(mailbox.mails).toHaveLength(1);
    const mail = mailbox.mails[0];
    // The parser gives one address object or a list of them, so the type has to be narrowed before
    // its text can be read.
    expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe(DEMO.email);
    expect(mail.text).not.toContain(DEMO.password);
    const { path, token } = linkIn(mail);

    const form = await service.app.inject(path);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
    expect(form.body).toContain('name="password2"');
    expect(form.body).not.toMatch(/<script/i);

    // The three refused attempts use the same token as the successful one below, which shows that
    // a rejected form does not spend the link.
    const mismatch = await setPassword(service, { token, password: 'brand-new-pass', password2: 'brand-new-pasS' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('not the same');
    const short = await setPassword(service, { token, password: 'short', password2: 'short' });
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('at least 8');
    // Eight letters long, so it passes the length rule and is refused by the check for common
    // passwords alone.
    const common = await setPassword(service, { token, password: 'Football', password2: 'Football' });
    expect(common.statusCode).toBe(400);
    expect(common.body).toContain('one of the most common passwords');

    const done = await setPassword(service, { token, password: 'brand-new-pass', password2: 'brand-new-pass' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    // The session opened at the start of the test has ended: its token now gets the answer that
    // logs the phone out.
    expect((await service.post('checklist_list', { user_id: before.userId }, before.token)).json().is_logout).toBe(1);
    expect((await service.post('login', { email: DEMO.email, password: DEMO.password })).json().success).toBe(0);
    expect((await service.post('login', { email: DEMO.email, password: 'brand-new-pass' })).json().success).toBe(1);

    const dead = await service.app.inject(path);
    expect(dead.statusCode).toBe(410);
    // Each page's address (or the one before it) holds the token: no Referer carries it on, no cache keeps it.
    for (const page of [form, mismatch, short, done, dead]) {
      expect([page.headers['referrer-policy'], page.headers['cache-control']]).toEqual(['no-referrer', 'no-store']);
    }
    // A spent link must fail on posting as well as on opening. The login after it shows that the
    // refused password was not stored.
    const again = await setPassword(service, { token, password: 'third-pass-123', password2: 'third-pass-123' });
    expect(again.statusCode).toBe(410);
    expect((await service.post('login', { email: DEMO.email, password: 'brand-new-pass' })).json().success).toBe(1);
    // First proves that the requests were logged at all. Without it, the two checks below would
    // also pass on an empty log.
    expect(service.logs()).toContain('/reset-password');
    expect(service.logs()).not.toContain(token);
    expect(service.logs()).not.toContain('brand-new-pass');
    // The one password set is in the audit log, without the password or the link.
    const set = await service.app.tovra.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'password_set')
      .execute();
    // An array pattern must match in length too, so there is exactly one entry, although the form
    // was posted five times.
    expect(set).toMatchObject([{ actor: DEMO.email, object_type: 'user', object_id: before.userId }]);
    expect(JSON.stringify(set)).not.toMatch(/brand-new-pass|third-pass/);
    expect(JSON.stringify(set)).not.toContain(token);
  });

  it('stores only the hash of the link token, and the link dies after an hour', async () => {
    await service.post('forgot_password', { email: DEMO.email, language: 'en' });
    const { path, token } = linkIn(mailbox.mails[0]);
    const rows = await service.app.tovra.db.selectFrom('password_resets').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);

    // 61 minutes, one more than the link's hour.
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

// Regression: 30 requests for one address sent 30 mails and left 30 live links.
describe('forgot_password limits', () => {
  const THROTTLED = { success: 0, message: 'Too many requests to set a new password. Please try again later.' };
  let mailbox: Mailbox;
  let service: TestService;
  let now: Date;
  beforeAll(async () => {
    mailbox = await startMailbox();
  });
  afterAll(() => mailbox.close());
  // A new service for each test starts with no requests counted. The fixed start time keeps the
  // clock still, so requests fall in the same hour unless a test moves it.
  beforeEach(async () => {
    mailbox.mails.length = 0;
    now = new Date('2030-01-01T10:00:00Z');
    service = await startTestService({ SMTP_URL: mailbox.url, PUBLIC_URL }, { now: () => now });
  });
  afterEach(() => service.close());

  // Sends the request in the phone's envelope from a chosen client address, with the device cookie
  // if one is given, since the limits depend on all three: e-mail address, client and device.
  const ask = async (email: string, from = '10.0.0.1', cookie?: string) =>
    (
      await service.app.inject({
        method: 'POST',
        url: SERVICE_PATH,
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: encodeEnvelopeForm(JSON.stringify({ method: 'forgot_password', body: { email, language: 'en' } })),
      })
    ).json();

  it('lets only the newest link work', async () => {
    expect(await ask(DEMO.email)).toEqual(SENT);
    now = new Date(now.getTime() + 60_000);
    expect(await ask(DEMO.email)).toEqual(SENT);
    const [older, newer] = mailbox.mails.map(linkIn);
    // The older link is tried before the newer one is used, so it is dead because a newer one
    // exists and not because the password was changed. At one minute old it has not expired
    // either.
    expect((await service.app.inject(older.path)).statusCode).toBe(410);
    const set = { password: 'brand-new-pass', password2: 'brand-new-pass' };
    expect((await setPassword(service, { token: older.token, ...set })).statusCode).toBe(410);
    expect((await setPassword(service, { token: newer.token, ...set })).statusCode).toBe(200);
  });

  it.each([
    ['a registered address', DEMO.email, 3],
    ['an unknown address', 'nobody@tovra.test', 0],
  ])('answers %s 3 times an hour, the same way, then again an hour later', async (_case, email, mails) => {
    const answers = [];
    // Each request comes from another client address, so only the limit for the e-mail address can
    // apply. Requests 1 to 3 pass, and 4 and 5 are refused without a mail.
    for (let i = 0; i < 5; i++) answers.push(await ask(email, `10.0.0.${i}`));
    expect(answers).toEqual([SENT, SENT, SENT, THROTTLED, THROTTLED]);
    expect(mailbox.mails).toHaveLength(mails);
    now = new Date(now.getTime() + 61 * 60_000);
    expect(await ask(email)).toEqual(SENT);
  });

  it('answers one client address 20 times an hour, whatever the addresses, and others still', async () => {
    const answers = [];
    // Here it is the other way round: 21 different e-mail addresses from one client, each asked
    // for once. Numbers 0 to 19 pass and number 20 is refused.
    for (let i = 0; i < 21; i++) answers.push(await ask(`user-${i}@tovra.test`));
    expect(answers.slice(0, 20).every((a) => a.success === 1)).toBe(true);
    expect(answers[20]).toEqual(THROTTLED);
    // The demo address has not been asked for yet, so this refusal comes from the client's limit,
    // and the same request from another client goes through. That one is the only mail, as the
    // user-N addresses are not registered.
    expect(await ask(DEMO.email)).toEqual(THROTTLED);
    expect(await ask(DEMO.email, '10.0.0.2')).toEqual(SENT);
    expect(mailbox.mails).toHaveLength(1);
  });

  /** The device cookie of a phone on which the demo user has logged in. */
  const demoPhone = async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      remoteAddress: '10.0.0.50',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeEnvelopeForm(JSON.stringify({ method: 'login', body: DEMO })),
    });
    // Keeps the name=value pair and drops attributes such as Path, as a browser does when it sends
    // a cookie back.
    return String(res.headers['set-cookie']).split(';')[0];
  };

  // Regression: three requests an hour from anyone used up the user's own.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      '3 requests for the address from elsewhere',
      '10.0.0.50',
      async () => {
        // Uses up the limit of the e-mail address from other clients, so the phone's own client
        // address still has requests left.
        for (let i = 0; i < 3; i++) await ask(DEMO.email, `10.0.1.${i}`);
      },
    ],
    [
      '20 requests from the same client address',
      '10.0.0.1',
      async () => {
        // Uses up the limit of the client address with unregistered e-mail addresses, so the demo
        // address itself still has requests left.
        for (let i = 0; i < 20; i++) await ask(`user-${i}@tovra.test`, '10.0.0.1');
      },
    ],
  ])('answers a phone the user has logged in on after %s', async (_case, from, before) => {
    const phone = await demoPhone();
    await before();
    // The same request without the cookie shows that the limit is really reached, so the cookie
    // alone makes the difference on the next line.
    expect(await ask(DEMO.email, from)).toEqual(THROTTLED);
    expect(await ask(DEMO.email, from, phone)).toEqual(SENT);
  });

  it('gives such a phone 3 requests an hour of its own', async () => {
    const phone = await demoPhone();
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await ask(DEMO.email, '10.0.0.50', phone));
    expect(answers).toEqual([SENT, SENT, SENT, THROTTLED]);
    // Without the cookie and from another client, the address still gets an answer: the phone's
    // three requests did not count against the limit shared by everyone else.
    expect(await ask(DEMO.email, '10.0.0.51')).toEqual(SENT);
  });
});

describe('forgot_password when the mail cannot be sent', () => {
  let service: TestService;
  beforeAll(async () => {
    // Port 1 on loopback: nothing listens there.
    service = await startTestService({ SMTP_URL: 'smtp://127.0.0.1:1' });
  });
  afterAll(() => service.close());

  // Five tries are more than the three an address gets in an hour, so a failed mail that was
  // counted would show up as the throttled answer from the fourth on.
  it('says so instead of claiming success, every time it is asked, and keeps no usable link', async () => {
    // A mail that did not go out does not count against the address.
    for (let i = 0; i < 5; i++) {
      const answer = (await service.post('forgot_password', { email: DEMO.email, language: 'en' })).json();
      expect(answer).toEqual({ success: 0, message: 'The e-mail could not be sent. Please try again later.' });
    }
    // No row may remain, or a link that nobody received would still be open.
    expect(await service.app.tovra.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
  });
});

describe('the set-password page', () => {
  // Compares the text of the app's style sheet, so a colour has to be changed in both places and
  // written there exactly as "name: value;".
  it("has the phone app's colours and type", () => {
    const css = readFileSync(fileURLToPath(new URL('../../app/src/styles/base.css', import.meta.url)), 'utf8');
    for (const [name, value] of Object.entries(APP_COLOURS)) {
      expect(css, name).toContain(`${name}: ${value};`);
    }
  });

  it('is allowed its own style sheet and nothing else', async () => {
    const service = await startTestService();
    try {
      const page = await service.app.inject('/reset-password?token=made-up');
      const csp = String(page.headers['content-security-policy']);
      const style = /<style>([\s\S]*?)<\/style>/.exec(page.body)?.[1] ?? '';
      // A content policy hash covers the exact text between the style tags, white space included,
      // so the captured text is hashed without trimming. Any difference would make the browser
      // drop the styles.
      const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
      expect(csp).toContain(`style-src ${hash}`);
      expect(csp).toContain("default-src 'none'");
      // Style attributes are ruled out too, since the hash in the policy covers the style element
      // and would not let them apply.
      expect(page.body).not.toMatch(/<script|style="/i);
    } finally {
      await service.close();
    }
  });
});
