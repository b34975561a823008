/*
 * Drives the login, logout and session rules of a running test service through requests, and
 * checks the exact answers a client gets back. The login and session suites share one service
 * across their tests, so sessions pile up there and assertions allow for rows left by other tests.
 * The rate limit suites start a new service for each test, because failed attempts are remembered
 * and would leak into the next case. Time in the main rate limit suite comes from a variable
 * handed to the service, so minutes and hours pass by assignment rather than by waiting.
 */
import { createHash } from 'node:crypto';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import { METHOD_ANSWERS } from '@tovra/protocol/schemas';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser } from '../src/users.ts';
import { DEMO, startTestService, type TestService } from './helpers.ts';

/**
 * Compared with toEqual in the refusals below, so a missing, expired or mismatched session must
 * give the same answer to the last field. A client can't tell from it which check failed.
 */
const SESSION_ENDED = { success: 0, message: 'Your session has ended. Please log in again.', is_logout: 1 };

describe('login', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('answers every field of the user and a token that opens the other methods', async () => {
    // The address is upper-cased and padded with two spaces in front and one behind, while the
    // answer must hold the plain DEMO.email. Login therefore has to match on the normalised
    // address and answer with the stored one.
    const res = await service.post('login', { email: `  ${DEMO.email.toUpperCase()} `, password: DEMO.password });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    // toEqual also fails on extra fields, so adding one to the login answer means changing this
    // list. The pattern's 43 characters are what 32 bytes take in unpadded base64url.
    expect(answer).toEqual({
      success: 1,
      message: 'Login successful',
      user_id: expect.stringMatching(/^\d+$/),
      user_type: '1',
      name: 'Demo User',
      email: DEMO.email,
      session_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      offline_mode: 0,
    });

    const next = await service.post(
      'checklist_list',
      { project_id: '14', user_id: answer.user_id },
      answer.session_token,
    );
    expect(next.json()).toMatchObject({ success: 1 });
  });

  it.each([
    ['on', 1],
    ['off', 0],
  ])('tells the app the offline default with OFFLINE_DEFAULT=%s', async (setting, expected) => {
    // The setting is part of the environment a service starts with, so each case needs a service
    // of its own. It is closed in the finally block, so a failed assertion doesn't leave it
    // running.
    const other = await startTestService({ OFFLINE_DEFAULT: setting });
    try {
      const answer = (await other.post('login', { email: DEMO.email, password: DEMO.password })).json();
      expect(answer).toMatchObject({ success: 1, offline_mode: expected });
      // The answer also goes through the shared protocol schema, so a schema that rejected,
      // dropped or altered the field would fail here even though the raw JSON is right.
      expect(METHOD_ANSWERS.login.parse(answer).offline_mode).toBe(expected);
    } finally {
      await other.close();
    }
  });

  it('stores only the hash of the session token', async () => {
    const { token } = await service.login();
    // Reads the rows of every session on the shared service, including those of earlier tests,
    // which is why the checks ask whether a hash is contained instead of comparing whole lists.
    const rows = await service.app.tovra.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  // One text for a wrong password and an unknown address keeps the answer from telling whether an
  // account exists. The exact comparison also proves that no session_token comes along.
  it.each([
    ['a wrong password', DEMO.email, 'not-the-password'],
    ['an unknown address', 'nobody@tovra.test', DEMO.password],
    ['an empty password', DEMO.email, ''],
  ])('refuses %s with the same text and no token', async (_case, email, password) => {
    const answer = (await service.post('login', { email, password })).json();
    expect(answer).toEqual({ success: 0, message: 'Invalid email or password' });
  });

  it('never writes a password, a session token or a device token to the log', async () => {
    const { token } = await service.login();
    const first = await service.post('login', { email: DEMO.email, password: DEMO.password });
    // Keeps the name=value pair and drops the attributes after the first semicolon, which is the
    // form a client sends back in its Cookie header.
    const device = String(first.headers['set-cookie']).split(';')[0];
    await service.postForm(
      encodeEnvelopeForm(
        JSON.stringify({ method: 'login', body: { email: DEMO.email, password: 'wrong-secret-xyz' } }),
      ),
      { cookie: device },
    );
    await service.post('checklist_list', { user_id: '1' }, token);
    const logs = service.logs();
    // Guards the negative checks below: if logging were off or not captured, they would pass on an
    // empty text.
    expect(logs).toContain('incoming request');
    expect(logs).not.toContain(DEMO.password);
    expect(logs).not.toContain('wrong-secret-xyz');
    expect(logs).not.toContain(token);
    // Searches for the third dot-separated piece of the cookie value by itself, so a log that held
    // just that piece, without the rest of the token, would fail too.
    expect(logs).not.toContain(device.split('=')[1].split('.')[2]);
  });
});

describe('the session rule', () => {
  let service: TestService;
  let demo: { userId: string; token: string };
  let otherId: number;
  beforeAll(async () => {
    service = await startTestService();
    // This user is put into project 14, the project the demo user's requests name, so a refusal
    // for this id comes from the mismatch with the session and not from a different project.
    otherId = await addUser(
      service.app.tovra.db,
      { email: 'other@tovra.test', password: 'other-pass-1', projectId: 14 },
      new Date(),
    );
    demo = await service.login();
  });
  afterAll(() => service.close());

  // Logs in anew before logging out, because the demo session is shared by the cases below and has
  // to stay open.
  const loggedOut = async () => {
    const session = await service.login();
    await service.post('logout', { user_id: session.userId }, session.token);
    return session;
  };
  // Moves the expiry of one session a second into the past. The row is found by the hash of its
  // token, since the token itself isn't stored, and the other sessions keep their expiry.
  const expired = async () => {
    const session = await service.login();
    await service.app.tovra.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', createHash('sha256').update(session.token).digest('hex'))
      .execute();
    return session;
  };

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has filled demo and otherId. Reading demo.userId directly in the table would throw.
  it.each<[string, () => Promise<{ token?: string; body: Record<string, unknown> }>]>([
    ['no token', async () => ({ body: { user_id: demo.userId } })],
    ['a garbage token', async () => ({ token: 'not-a-token', body: { user_id: demo.userId } })],
    ['a token after logout', async () => ({ token: (await loggedOut()).token, body: { user_id: demo.userId } })],
    ['an expired token', async () => ({ token: (await expired()).token, body: { user_id: demo.userId } })],
    ["another user's user_id", async () => ({ token: demo.token, body: { user_id: String(otherId) } })],
    ['no user_id', async () => ({ token: demo.token, body: {} })],
  ])('forces a logout with %s', async (_case, make) => {
    const { token, body } = await make();
    const res = await service.post('checklist_list', body, token);
    // An ended session is still answered with status 200, so a client has to look at is_logout in
    // the body and not at the status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(SESSION_ENDED);
  });

  it.each([
    ['the user id as text', () => demo.userId],
    ['the user id as a number', () => Number(demo.userId)],
  ])('lets the owner of the session through with %s', async (_case, userId) => {
    const answer = (await service.post('checklist_list', { project_id: '14', user_id: userId() }, demo.token)).json();
    expect(answer).toMatchObject({ success: 1 });
  });

  // Leaving out user_id is allowed for this method, unlike checklist_list, but a session token is
  // still required. Once a user_id is sent, it must belong to the session.
  it('takes a bug report without user fields, but checks a user_id that is sent', async () => {
    const report = { title: 'T', description: 'D' };
    expect((await service.post('report_bug', report, demo.token)).json().success).toBe(1);
    expect((await service.post('report_bug', report)).json()).toEqual(SESSION_ENDED);
    expect((await service.post('report_bug', { ...report, user_id: String(otherId) }, demo.token)).json()).toEqual(
      SESSION_ENDED,
    );
  });

  it('ends only the session that logs out', async () => {
    const a = await service.login();
    const b = await service.login();
    expect((await service.post('logout', { user_id: a.userId }, a.token)).json().success).toBe(1);
    expect((await service.post('checklist_list', { user_id: a.userId }, a.token)).json()).toEqual(SESSION_ENDED);
    // The request names no project, so success isn't checked; the absence of is_logout is enough
    // to show that the second session of the same user survived.
    expect((await service.post('checklist_list', { user_id: b.userId }, b.token)).json().is_logout).toBeUndefined();
  });
});

// Device cookies: a device that has logged in to an account carries a token for it and is counted
// only by its own failures; every other device shares the account's count, which past its
// ceiling lets one checked guess through a minute; a client address failing at many accounts is
// refused for more. Regressions: a new client address always had a checked guess (200 of 200 from
// rotating addresses were checked), one address tried 55 accounts, one typo by the victim after
// an attack locked them out, and ten wrong passwords by anyone behind one address locked out all.
describe('login rate limit', () => {
  type Device = 'none' | 'victim' | 'attacker' | 'forged';
  // The steps are told apart by which key is present. A fail step sends that many wrong passwords
  // for one account, the demo account by default; spread tries one guess at each of many unknown
  // addresses; rotate tries the demo account once from each of many client addresses; wait is in
  // minutes.
  type Step =
    | { fail: number; from: string; email?: string; device?: Device }
    | { spread: number; from: string }
    | { rotate: number }
    | { wait: number };
  const THROTTLED = { success: 0, message: 'Too many failed login attempts. Please try again later.' };
  // The two messages show what happened inside: this one means the password was checked and found
  // wrong, THROTTLED means the attempt was turned away. The counting tests below rely on that
  // difference.
  const INVALID = 'Invalid email or password';
  // A real account with a password that works, so it can earn a genuine device token, which must
  // then be worth nothing for the victim's account.
  const ATTACKER = { email: 'mallory@tovra.test', password: 'mallory-pass-1' };

  let service: TestService;
  let now: Date;
  let cookies: Record<Device, string | undefined>;
  // The clock is set first, since the service and the new user both read it. Both logins happen
  // before any failure, so the tokens are issued while nothing is limited.
  beforeEach(async () => {
    now = new Date('2030-01-01T10:00:00Z');
    service = await startTestService({}, { now: () => now });
    await addUser(service.app.tovra.db, { ...ATTACKER, projectId: 14 }, now);
    const victim = cookieOf(await login('10.0.0.50', DEMO.email, DEMO.password));
    const attacker = cookieOf(await login('10.0.0.66', ATTACKER.email, ATTACKER.password));
    // The victim's token with the first character of its signature changed.
    const at = victim.lastIndexOf('.') + 1;
    // An A becomes B and any other character becomes A, so the signature always differs from the
    // real one while its length and the signed part stay the same.
    const forged = `${victim.slice(0, at)}${victim[at] === 'A' ? 'B' : 'A'}${victim.slice(at + 1)}`;
    cookies = { none: undefined, victim, attacker, forged };
  });
  afterEach(() => service.close());

  // The header may be one string or a list. A missing cookie throws, because an undefined value
  // would be sent as no cookie at all and the cases would quietly test something else.
  function cookieOf(res: LightMyRequestResponse): string {
    const header = res.headers['set-cookie'];
    const first = Array.isArray(header) ? header[0] : header;
    if (!first) throw new Error('no device cookie');
    return first.split(';')[0];
  }

  function login(from: string, email: string, password: string, cookie?: string) {
    return service.app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: encodeEnvelopeForm(JSON.stringify({ method: 'login', body: { email, password } })),
    });
  }

  // Plays one step of a case. Attempts within a step go out together, while a wait just moves the
  // clock: { wait: 16 } takes 10:00 to 10:16. Rotated addresses are counted in hex from zero, so
  // 200 of them run from 2001:db8::0 to 2001:db8::c7.
  async function run(step: Step): Promise<void> {
    if ('wait' in step) {
      now = new Date(now.getTime() + step.wait * 60_000);
      return;
    }
    // Many at once: each failure is a full password check.
    const attempts =
      'spread' in step
        ? Array.from({ length: step.spread }, (_, i) => login(step.from, `nobody-${i}@tovra.test`, 'guess'))
        : 'rotate' in step
          ? Array.from({ length: step.rotate }, (_, i) =>
              login(`2001:db8::${i.toString(16)}`, DEMO.email, `guess-${i}`),
            )
          : Array.from({ length: step.fail }, (_, i) =>
              login(step.from, step.email ?? DEMO.email, `guess-${i}`, cookies[step.device ?? 'none']),
            );
    // Wrong and throttled answers both carry success 0, so a step may run past the limit without
    // failing here; it fails if a guess gets in.
    for (const res of await Promise.all(attempts)) expect(res.json().success).toBe(0);
  }

  // The columns are the history, the outcome, the address and device of the final login, and the
  // steps before it. That login uses the right password, so a refusal means it was stopped by the
  // limit. The same history is repeated with different devices: after 200 rotated failures the
  // victim's token gets in, while no token, another account's token and an altered one are
  // refused. The edges are 9 against 10 failures at one account and 19 against 20 accounts from
  // one address.
  it.each<[string, 'let in' | 'refused', string, Device, Step[]]>([
    ['10 failures from one address', 'let in', '10.0.0.1', 'victim', [{ fail: 10, from: '10.0.0.1' }]],
    ['10 failures from one address', 'refused', '10.0.0.2', 'none', [{ fail: 10, from: '10.0.0.1' }]],
    [
      '10 failures from one address and a minute',
      'let in',
      '10.0.0.2',
      'none',
      [{ fail: 10, from: '10.0.0.1' }, { wait: 1 }],
    ],
    ['9 failures from one address', 'let in', '10.0.0.1', 'none', [{ fail: 9, from: '10.0.0.1' }]],
    [
      '10 failures from one address and 16 minutes',
      'let in',
      '10.0.0.1',
      'none',
      [{ fail: 10, from: '10.0.0.1' }, { wait: 16 }],
    ],
    ['200 failures from 200 addresses', 'let in', '2001:db8::1', 'victim', [{ rotate: 200 }]],
    ['200 failures from 200 addresses', 'refused', '2001:db8::1', 'none', [{ rotate: 200 }]],
    ['200 failures from 200 addresses', 'refused', '2001:db8::1', 'attacker', [{ rotate: 200 }]],
    ['200 failures from 200 addresses', 'refused', '2001:db8::1', 'forged', [{ rotate: 200 }]],
    [
      "200 failures from 200 addresses and one typo on the victim's phone",
      'let in',
      '10.0.0.50',
      'victim',
      [{ rotate: 200 }, { fail: 1, from: '10.0.0.50', device: 'victim' }],
    ],
    [
      '10 failures on the phone itself',
      'refused',
      '10.0.0.50',
      'victim',
      [{ fail: 10, from: '10.0.0.50', device: 'victim' }],
    ],
    ['10 failures on one phone', 'let in', '10.0.0.2', 'none', [{ fail: 10, from: '10.0.0.50', device: 'victim' }]],
    [
      'failures at 50 other accounts from one address',
      'refused',
      '10.0.0.9',
      'none',
      [{ spread: 50, from: '10.0.0.9' }],
    ],
    [
      'failures at 50 other accounts from one address',
      'let in',
      '10.0.0.9',
      'victim',
      [{ spread: 50, from: '10.0.0.9' }],
    ],
    [
      'failures at 19 other accounts from one address',
      'let in',
      '10.0.0.9',
      'none',
      [{ spread: 19, from: '10.0.0.9' }],
    ],
    [
      'failures at 20 other accounts from one address',
      'refused',
      '10.0.0.9',
      'none',
      [{ spread: 20, from: '10.0.0.9' }],
    ],
  ])('after %s, the right password is %s from %s with the %s token', async (_case, outcome, from, device, steps) => {
    // The steps run one after another, since a wait has to come after the failures it lets age.
    for (const step of steps) await run(step);
    const answer = (await login(from, DEMO.email, DEMO.password, cookies[device])).json();
    if (outcome === 'let in') expect(answer).toMatchObject({ success: 1, session_token: expect.any(String) });
    else expect(answer).toEqual(THROTTLED);
  });

  it('checks at most the ceiling and one guess a minute from rotating addresses, and the victim still gets in', async () => {
    let checked = 0;
    const start = now.getTime();
    for (let i = 0; i < 200; i++) {
      const answer = (await login(`2001:db8:1::${i.toString(16)}`, DEMO.email, `guess-${i}`)).json();
      // Counts the guesses whose password was really checked; throttled ones carry the other
      // message.
      if (answer.message === INVALID) checked++;
      now = new Date(now.getTime() + 15_000);
    }
    // 200 guesses 15 seconds apart take 50 minutes, so at most 10 + 50 = 60 may be checked and
    // more than 10 + 25 = 35 must be.
    const minutes = (now.getTime() - start) / 60_000;
    expect(checked).toBeLessThanOrEqual(10 + minutes);
    // Slowed, not shut: someone without the token can still log in now and then.
    expect(checked).toBeGreaterThan(10 + minutes / 2);
    expect((await login('10.0.0.50', DEMO.email, DEMO.password, cookies.victim)).json().success).toBe(1);
  });

  it('checks one client address at 20 accounts an hour, and at more an hour later', async () => {
    const messages = [];
    for (let i = 0; i < 55; i++)
      messages.push((await login('10.0.0.7', `user-${i}@tovra.test`, 'guess')).json().message);
    expect(messages.filter((m) => m === INVALID)).toHaveLength(20);
    // The first 20 accounts use up the address's allowance, so the remaining 35 must all be
    // throttled. Checking the slice proves the order as well as the count.
    expect(messages.slice(20).every((m) => m === THROTTLED.message)).toBe(true);
    // 61 minutes puts the earlier failures more than an hour back. The account tried next,
    // user-54, was among those refused before.
    now = new Date(now.getTime() + 61 * 60_000);
    expect((await login('10.0.0.7', 'user-54@tovra.test', 'guess')).json().message).toBe(INVALID);
  });

  // If a failure were counted after its password check, all 20 would start while the count was
  // still low and all would be checked. Exactly 10 checked answers show that each attempt takes
  // its place first.
  it('counts wrong passwords sent all at once, each before its check', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('10.0.0.1', DEMO.email, `guess-${i}`).then((r) => r.json().message)),
    );
    expect(answers.filter((m) => m === INVALID)).toHaveLength(10);
    expect(answers.filter((m) => m === THROTTLED.message)).toHaveLength(10);
  });

  // The clock stands still, so nothing expires between the rounds. Without the reset the second
  // round would bring the phone to 18 failures, past the ceiling of 10, and the last login would
  // be refused.
  it('forgets the failures of a phone once it logs in there', async () => {
    await run({ fail: 9, from: '10.0.0.50', device: 'victim' });
    expect((await login('10.0.0.50', DEMO.email, DEMO.password, cookies.victim)).json().success).toBe(1);
    await run({ fail: 9, from: '10.0.0.50', device: 'victim' });
    expect((await login('10.0.0.50', DEMO.email, DEMO.password, cookies.victim)).json().success).toBe(1);
  });

  it('hands the phone an HttpOnly token per account, and a shared phone keeps each account its own', async () => {
    const res = await login('10.0.0.50', ATTACKER.email, ATTACKER.password, cookies.victim);
    expect(res.headers['set-cookie']).toMatch(
      /^tovra_device=[\w.~-]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    const shared = cookieOf(res);
    expect(shared.split('~')).toHaveLength(2);
    // Thirty failures push the demo account's shared count past its ceiling, so the login that
    // follows can succeed only through the demo token still held in the shared cookie.
    await run({ rotate: 30 });
    expect((await login('10.0.0.50', DEMO.email, DEMO.password, shared)).json().success).toBe(1);
  });
});

// Behind a reverse proxy every request comes from the proxy's address: without the client
// address the proxy names, everyone would share one, as behind a NAT.
describe('login rate limit behind a reverse proxy', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({ TRUST_PROXY: '127.0.0.1' });
  });
  afterEach(() => service.close());

  // The socket address is where the connection comes from; the forwarded address is merely what
  // the header claims. Whether the service believes it depends on the socket being the proxy named
  // in TRUST_PROXY.
  const login = (socket: string, forwardedFor: string, email: string, password: string) =>
    service.app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      remoteAddress: socket,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: encodeEnvelopeForm(JSON.stringify({ method: 'login', body: { email, password } })),
    });

  it.each([
    ['counts the client address a trusted proxy names', '127.0.0.1', 1],
    ['ignores the address named by a client that is no trusted proxy', '10.9.9.9', 0],
  ])('%s', async (_case, socket, success) => {
    for (let i = 0; i < 20; i++) await login(socket, '203.0.113.1', `nobody-${i}@tovra.test`, 'guess');
    expect((await login(socket, '203.0.113.2', DEMO.email, DEMO.password)).json().success).toBe(success);
  });
});

// Every instance on one store signs with the same key: the one DEVICE_COOKIE_KEY gives, or else
// one made once and kept in the store.
describe('device tokens across instances', () => {
  const login = (service: TestService, password: string, cookie?: string) =>
    service.app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: encodeEnvelopeForm(JSON.stringify({ method: 'login', body: { email: DEMO.email, password } })),
    });

  it.each<[string, Record<string, string>, number]>([
    ['trusted by a second instance on the same store', {}, 1],
    ['not trusted by an instance with a key of its own', { DEVICE_COOKIE_KEY: 'k'.repeat(32) }, 0],
  ])('a token is %s', async (_case, env, success) => {
    const first = await startTestService();
    // Taking over the first instance's environment puts both on one store; the case's own entries
    // come last, so a key given there wins.
    const second = await startTestService({ ...first.env, ...env });
    try {
      const cookie = String((await login(first, DEMO.password)).headers['set-cookie']).split(';')[0];
      // Ten failures without a cookie use up the account's shared count on the second instance.
      // The right password then gets in only if that instance accepts the token the first one
      // issued.
      for (let i = 0; i < 10; i++) await login(second, `guess-${i}`);
      expect((await login(second, DEMO.password, cookie)).json().success).toBe(success);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
