import { createHash } from 'node:crypto';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import { METHOD_ANSWERS } from '@tovra/protocol/schemas';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser } from '../src/users.ts';
import { DEMO, startTestService, type TestService } from './helpers.ts';

const SESSION_ENDED = { success: 0, message: 'Your session has ended. Please log in again.', is_logout: 1 };

describe('login', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('answers every field of the user and a token that opens the other methods', async () => {
    const res = await service.post('login', { email: `  ${DEMO.email.toUpperCase()} `, password: DEMO.password });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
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
    const other = await startTestService({ OFFLINE_DEFAULT: setting });
    try {
      const answer = (await other.post('login', { email: DEMO.email, password: DEMO.password })).json();
      expect(answer).toMatchObject({ success: 1, offline_mode: expected });
      expect(METHOD_ANSWERS.login.parse(answer).offline_mode).toBe(expected);
    } finally {
      await other.close();
    }
  });

  it('stores only the hash of the session token', async () => {
    const { token } = await service.login();
    const rows = await service.app.tovra.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it.each([
    ['a wrong password', DEMO.email, 'not-the-password'],
    ['an unknown address', 'nobody@tovra.test', DEMO.password],
    ['an empty password', DEMO.email, ''],
  ])('refuses %s with the same text and no token', async (_case, email, password) => {
    const answer = (await service.post('login', { email, password })).json();
    expect(answer).toEqual({ success: 0, message: 'Invalid email or password' });
  });

  it('never writes a password or a session token to the log', async () => {
    const { token } = await service.login();
    await service.post('login', { email: DEMO.email, password: 'wrong-secret-xyz' });
    await service.post('checklist_list', { user_id: '1' }, token);
    const logs = service.logs();
    expect(logs).toContain('incoming request');
    expect(logs).not.toContain(DEMO.password);
    expect(logs).not.toContain('wrong-secret-xyz');
    expect(logs).not.toContain(token);
  });
});

describe('the session rule', () => {
  let service: TestService;
  let demo: { userId: string; token: string };
  let otherId: number;
  beforeAll(async () => {
    service = await startTestService();
    otherId = await addUser(
      service.app.tovra.db,
      { email: 'other@tovra.test', password: 'other-pass-1', projectId: 14 },
      new Date(),
    );
    demo = await service.login();
  });
  afterAll(() => service.close());

  const loggedOut = async () => {
    const session = await service.login();
    await service.post('logout', { user_id: session.userId }, session.token);
    return session;
  };
  const expired = async () => {
    const session = await service.login();
    await service.app.tovra.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', createHash('sha256').update(session.token).digest('hex'))
      .execute();
    return session;
  };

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
    expect((await service.post('checklist_list', { user_id: b.userId }, b.token)).json().is_logout).toBeUndefined();
  });
});

// Failures count per address and client address: guessing from one place stops that place, never
// the user elsewhere, nor the colleagues behind the same shared address (a site's NAT).
// Regression: ten wrong passwords locked the account for everyone, and fifty failures from one
// client address locked out every user behind it.
describe('login rate limit', () => {
  type Step =
    | { fail: number; from: string; email?: string; minutes?: number }
    | { spread: number; from: string }
    | { wait: number };
  const THROTTLED = { success: 0, message: 'Too many failed login attempts. Please try again later.' };

  let service: TestService;
  let now: Date;
  beforeEach(async () => {
    now = new Date('2030-01-01T10:00:00Z');
    service = await startTestService({}, { now: () => now });
  });
  afterEach(() => service.close());

  const login = (from: string, email: string, password: string) =>
    service.app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeEnvelopeForm(JSON.stringify({ method: 'login', body: { email, password } })),
    });

  async function run(step: Step): Promise<void> {
    if ('wait' in step) {
      now = new Date(now.getTime() + step.wait * 60_000);
      return;
    }
    // Many at once: each failure is a full password check.
    const attempts =
      'spread' in step
        ? Array.from({ length: step.spread }, (_, i) => login(step.from, `nobody-${i}@tovra.test`, 'guess'))
        : Array.from({ length: step.fail }, (_, i) => login(step.from, step.email ?? DEMO.email, `guess-${i}`));
    for (const res of await Promise.all(attempts)) expect(res.json().success).toBe(0);
  }

  it.each<[string, 'let in' | 'refused', string, Step[]]>([
    ['10 failures from one client address, from another one', 'let in', '10.0.0.2', [{ fail: 10, from: '10.0.0.1' }]],
    ['10 failures from one client address, from the same one', 'refused', '10.0.0.1', [{ fail: 10, from: '10.0.0.1' }]],
    ['9 failures from one client address, from the same one', 'let in', '10.0.0.1', [{ fail: 9, from: '10.0.0.1' }]],
    [
      '10 failures from one client address, 16 minutes later from the same one',
      'let in',
      '10.0.0.1',
      [{ fail: 10, from: '10.0.0.1' }, { wait: 16 }],
    ],
    [
      '50 failures for other accounts behind a shared address, from that address',
      'let in',
      '10.0.0.9',
      [{ spread: 50, from: '10.0.0.9' }],
    ],
    [
      '49 failures for other accounts behind a shared address and one for this account, from that address',
      'refused',
      '10.0.0.9',
      [
        { spread: 49, from: '10.0.0.9' },
        { fail: 1, from: '10.0.0.9' },
      ],
    ],
    [
      '48 failures for other accounts and one for this account, from that address',
      'let in',
      '10.0.0.9',
      [
        { spread: 48, from: '10.0.0.9' },
        { fail: 1, from: '10.0.0.9' },
      ],
    ],
    [
      '100 failures for this account from 100 client addresses, from a fresh one',
      'let in',
      '10.2.0.1',
      Array.from({ length: 100 }, (_, i) => ({ fail: 1, from: `10.1.0.${i}` })),
    ],
    [
      '100 failures for this account from 100 client addresses, from one of them',
      'refused',
      '10.1.0.7',
      Array.from({ length: 100 }, (_, i) => ({ fail: 1, from: `10.1.0.${i}` })),
    ],
    [
      '99 failures for this account from 99 client addresses, from one of them',
      'let in',
      '10.1.0.7',
      Array.from({ length: 99 }, (_, i) => ({ fail: 1, from: `10.1.0.${i}` })),
    ],
  ])('after %s, the right password is %s', async (_case, outcome, from, steps) => {
    for (const step of steps) await run(step);
    const answer = (await login(from, DEMO.email, DEMO.password)).json();
    if (outcome === 'let in') expect(answer).toMatchObject({ success: 1, session_token: expect.any(String) });
    else expect(answer).toEqual(THROTTLED);
  });

  it('counts wrong passwords sent all at once, each before its check', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('10.0.0.1', DEMO.email, `guess-${i}`).then((r) => r.json().message)),
    );
    expect(answers.filter((m) => m === 'Invalid email or password')).toHaveLength(10);
    expect(answers.filter((m) => m === THROTTLED.message)).toHaveLength(10);
  });

  it('forgets the failures of a client address for an account once it logs in there', async () => {
    await run({ fail: 9, from: '10.0.0.1' });
    expect((await login('10.0.0.1', DEMO.email, DEMO.password)).json().success).toBe(1);
    await run({ fail: 9, from: '10.0.0.1' });
    expect((await login('10.0.0.1', DEMO.email, DEMO.password)).json().success).toBe(1);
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

  const login = (socket: string, forwardedFor: string, password: string) =>
    service.app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      remoteAddress: socket,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: encodeEnvelopeForm(JSON.stringify({ method: 'login', body: { email: DEMO.email, password } })),
    });

  it.each([
    ['counts the client address a trusted proxy names', '127.0.0.1', 1],
    ['ignores the address named by a client that is no trusted proxy', '10.9.9.9', 0],
  ])('%s', async (_case, socket, success) => {
    for (let i = 0; i < 10; i++) await login(socket, '203.0.113.1', `guess-${i}`);
    expect((await login(socket, '203.0.113.2', DEMO.password)).json().success).toBe(success);
  });
});
