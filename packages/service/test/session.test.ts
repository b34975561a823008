import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    });

    const next = await service.post(
      'checklist_list',
      { project_id: '14', user_id: answer.user_id },
      answer.session_token,
    );
    expect(next.json()).toMatchObject({ success: 1 });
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

describe('login rate limit', () => {
  let service: TestService;
  let now = new Date('2030-01-01T10:00:00Z');
  beforeAll(async () => {
    service = await startTestService({}, { now: () => now });
  });
  afterAll(() => service.close());

  it('refuses even the right password after 10 failures in 15 minutes, and lets go afterwards', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await service.post('login', { email: DEMO.email, password: `guess-${i}` })).json().message).toBe(
        'Invalid email or password',
      );
    }
    const refused = (await service.post('login', { email: DEMO.email, password: DEMO.password })).json();
    expect(refused).toEqual({ success: 0, message: 'Too many failed login attempts. Please try again later.' });

    now = new Date(now.getTime() + 16 * 60_000);
    expect((await service.post('login', { email: DEMO.email, password: DEMO.password })).json().success).toBe(1);
  });
});
