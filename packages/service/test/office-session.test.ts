// Signing in to the office and out, its cookie, the origin check on every write, and the wall
// between the phone's tokens and the office's cookie.
import { OFFICE_ROUTES, type OfficeRouteName } from '@tovra/protocol/office';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { LOGIN_MAX_PER_ACCOUNT } from '../src/rate-limit.ts';
import { DEMO, startTestService, type TestService } from './helpers.ts';
import { CAST, type CastIds, cookieOf, OFFICE_PASSWORD, office, seedCast, signIn } from './office.ts';

/**
 * One fixed instant serves as the service's time, so a stored time can be compared exactly, as
 * `last_login_at` is further down.
 */
const clock = new Date('2024-05-02T09:30:00Z');
let service: TestService;
let ids: CastIds;

// The tests below share this one service and its database, except those on https. Sessions, log
// entries and failed logins pile up from test to test, so a test has to compare with a count taken
// just before or use a person of its own.
beforeAll(async () => {
  service = await startTestService({}, { now: () => clock });
  ids = await seedCast(service, clock);
  const db = service.app.tovra.db;
  // This has to come after `seedCast`: the update finds the reviewer by address, and an update
  // that matches no row raises no error, so in the other order the account would quietly stay
  // enabled.
  await db.updateTable('users').set({ disabled_at: clock.toISOString() }).where('email', '=', CAST.reviewer).execute();
  await db
    .insertInto('users')
    .values({
      email: 'invited@tovra.test',
      name: 'Invited',
      password_hash: '',
      user_type: '1',
      created_at: clock.toISOString(),
    })
    .execute();
});
afterAll(() => service.close());

/**
 * Takes whatever was logged last, so it must be called right after the request under test; a
 * further logged request in between would hide the entry. An empty log throws instead of giving
 * undefined.
 */
const newestEntry = () =>
  service.app.tovra.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
/**
 * Counts the open sessions of all users together. The number itself means little, since earlier
 * tests leave sessions open; it is meant to be compared before and after a request.
 */
const liveSessions = async () =>
  (await service.app.tovra.db.selectFrom('sessions').select('token_hash').where('ended_at', 'is', null).execute())
    .length;

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /office, answers who signed in and logs it', async () => {
    // The address goes out in capitals with a blank on either side, and the answer below must
    // still carry the stored lower-case form. That covers both the lookup and what is given back.
    const answer = await office(service, '/session', {
      method: 'POST',
      body: { email: ` ${CAST.manager.toUpperCase()} `, password: OFFICE_PASSWORD },
    });
    expect(answer.statusCode).toBe(200);
    const cookie = answer.cookies.find((c) => c.name === 'tovra_office');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office' });
    expect(cookie?.secure).toBeUndefined();
    // The comparison covers the whole answer, so an additional field would fail it. The name is
    // the cast key that `seedCast` stores, and project 15 is missing because the manager has no
    // role there.
    expect(answer.json()).toEqual({
      user: { id: ids.manager, email: CAST.manager, name: 'manager' },
      owner: false,
      projects: [{ id: 14, name: 'TOVRA Demo', role: 'manager', archived: false }],
    });
    expect(await newestEntry()).toMatchObject({
      action: 'office_login',
      actor_id: ids.manager,
      object_type: 'session',
    });
    const user = await service.app.tovra.db
      .selectFrom('users')
      .select('last_login_at')
      .where('id', '=', ids.manager)
      .executeTakeFirstOrThrow();
    expect(user.last_login_at).toBe(clock.toISOString());
    // Sending the new cookie back shows that it stands for a working session, not just that a
    // cookie was set.
    const me = await office(service, '/session', { cookie: cookieOf(answer) });
    expect(me.json().user.email).toBe(CAST.manager);
  });

  // `seedCast` makes the owner a mere field member of project 15 and nothing in 14, so both
  // manager roles here can come only from owning. The array must match in length too: a third
  // project would fail.
  it('shows an owner every project as its manager', async () => {
    const me = await office(service, '/session', { cookie: await signIn(service, CAST.owner) });
    expect(me.json()).toMatchObject({
      owner: true,
      projects: [
        { id: 14, role: 'manager' },
        { id: 15, role: 'manager' },
      ],
    });
  });

  // Each row gives the case, address, password, status and text. A wrong password and an unknown
  // address share status and text, so the answer does not tell whether an account exists. The
  // disabled and field rows send the right password, so their 403 comes from the state of the
  // account.
  test.each([
    ['a wrong password', CAST.manager, 'not-the-password', 401, 'Invalid email or password'],
    ['an unknown address', 'nobody@tovra.test', OFFICE_PASSWORD, 401, 'Invalid email or password'],
    [
      'a disabled account',
      CAST.reviewer,
      OFFICE_PASSWORD,
      403,
      'This account has been disabled. Please ask a manager of your project to enable it again.',
    ],
    [
      'an invited account without a password',
      'invited@tovra.test',
      '',
      403,
      'This account has no password yet. Please set one through the link in your invitation e-mail.',
    ],
    [
      'a field user',
      CAST.field,
      OFFICE_PASSWORD,
      403,
      'This account is for the phone app only. Please ask a manager of your project for a role in the office.',
    ],
  ])(
    'refuses %s with its text, no cookie and no session, and logs the refusal',
    async (_case, email, password, status, title) => {
      const sessions = await liveSessions();
      const answer = await office(service, '/session', { method: 'POST', body: { email, password } });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toMatchObject({ status, title });
      expect(answer.cookies).toEqual([]);
      expect(await liveSessions()).toBe(sessions);
      const entry = await newestEntry();
      // The log's actor is the address as typed, which also works for the unknown address, where
      // there is no user to point to.
      expect(entry).toMatchObject({ action: 'office_login_failed', actor: email });
      // Each string contains the blank one, so searching the summary for a blank password would
      // fail whatever it says. The word 'never' is searched for in that case.
      expect(entry.summary).not.toContain(password || 'never');
    },
  );

  // The viewer is used because no other test here signs in with that address; once the limit is
  // reached, the address stays blocked for later sign-ins. With a limit of 5, say, attempts 1 to 5
  // fail on the password and the sixth, with the right one, gets 429 instead of 200.
  it('counts failures in the login limiter the phone shares: past its limit the right password waits too', async () => {
    const email = CAST.viewer;
    for (let i = 0; i < LOGIN_MAX_PER_ACCOUNT; i++) {
      await office(service, '/session', { method: 'POST', body: { email, password: 'wrong' } });
    }
    const office429 = await office(service, '/session', { method: 'POST', body: { email, password: OFFICE_PASSWORD } });
    expect(office429.statusCode).toBe(429);
    expect(office429.json().title).toBe('Too many failed login attempts. Please try again later.');
    expect(await newestEntry()).toMatchObject({ action: 'office_login_failed', actor: email });
    // The same count stops the phone's login.
    const phone = (await service.post('login', { email, password: OFFICE_PASSWORD })).json();
    expect(phone).toMatchObject({ success: 0, message: 'Too many failed login attempts. Please try again later.' });
    expect(await newestEntry()).toMatchObject({ action: 'login_failed', actor: email });
  });
});

describe('signing out', () => {
  it('ends the session, clears the cookie and logs it', async () => {
    const cookie = await signIn(service, CAST.manager);
    const answer = await office(service, '/session', { method: 'DELETE', cookie });
    expect(answer.statusCode).toBe(200);
    expect(answer.cookies.find((c) => c.name === 'tovra_office')).toMatchObject({ value: '', maxAge: 0 });
    expect(await newestEntry()).toMatchObject({ action: 'office_logout', actor_id: ids.manager });
    // The old cookie is sent again on purpose. Clearing it only affects the browser, so a copy
    // kept elsewhere must be refused because the session itself has ended.
    expect((await office(service, '/session', { cookie })).statusCode).toBe(401);
  });

  it('ends the session of a person disabled while signed in', async () => {
    const cookie = await signIn(service, CAST.otherManager);
    // The account is disabled straight in the database, with no sign-out, so the 401 has to come
    // from the service noticing the change on the next request.
    await service.app.tovra.db
      .updateTable('users')
      .set({ disabled_at: clock.toISOString() })
      .where('id', '=', ids.otherManager)
      .execute();
    const answer = await office(service, '/session', { cookie });
    expect(answer.statusCode).toBe(401);
    // Enables the account again, because the database is shared with the tests that follow.
    await service.app.tovra.db
      .updateTable('users')
      .set({ disabled_at: null })
      .where('id', '=', ids.otherManager)
      .execute();
  });
});

describe('the origin check', () => {
  // Taken from the route table, so a new route with a method other than GET is covered without
  // touching this test.
  const changing = (Object.keys(OFFICE_ROUTES) as OfficeRouteName[]).filter((n) => OFFICE_ROUTES[n].method !== 'GET');
  // A function, because `service` is still unset while vitest collects the tests; it is assigned
  // in `beforeAll`. The header functions in `cases` are called late for the same reason.
  const own = () => new URL(service.app.tovra.config.publicUrl).origin;
  // `office` adds the service's own Origin by default. An `undefined` here removes that header,
  // while the text 'null' is sent as its value. The last case shows that a foreign Origin is not
  // outweighed by an own Referer.
  const cases: [string, () => Record<string, string | undefined>][] = [
    ['a cross-site Origin', () => ({ origin: 'https://evil.example' })],
    ['Origin null', () => ({ origin: 'null' })],
    ['neither Origin nor Referer', () => ({ origin: undefined })],
    ['a foreign Referer', () => ({ origin: undefined, referer: 'https://evil.example/office/' })],
    [
      'a cross-site Origin beside an own Referer',
      () => ({ origin: 'https://evil.example', referer: `${own()}/office/` }),
    ],
  ];

  test.each(cases)('refuses %s on every changing route, before anything else', async (_case, headers) => {
    // The owner's valid session rules out a refusal for a missing sign-in. It must be opened
    // before the log is read, since signing in adds an entry.
    const cookie = await signIn(service, CAST.owner);
    const entries = await service.app.tovra.db.selectFrom('audit_log').select('id').execute();
    for (const name of changing) {
      // Each path parameter becomes 14, so a path like `/x/:id` is requested as `/x/14`. The
      // bodies are mostly empty, which also shows that the origin is judged before the input.
      const answer = await office(service, OFFICE_ROUTES[name].path.replace(/:\w+/g, '14'), {
        method: OFFICE_ROUTES[name].method,
        cookie,
        body: name === 'signIn' ? { email: CAST.owner, password: OFFICE_PASSWORD } : {},
        headers: headers(),
      });
      // The route's name is part of the comparison so that a failure inside the loop tells which
      // route it was.
      expect({ name, status: answer.statusCode, code: answer.json().code }).toEqual({
        name,
        status: 403,
        code: 'OFFICE_CROSS_SITE',
      });
    }
    expect(await service.app.tovra.db.selectFrom('audit_log').select('id').execute()).toEqual(entries);
  });

  // The first case changes nothing and keeps the Origin that `office` adds. In the third, the
  // Origin differs from the public URL but agrees with the Host header, and that is enough.
  test.each([
    ['its own Origin', () => ({})],
    ['its own Referer without Origin', () => ({ origin: undefined, referer: `${own()}/office/people` })],
    ['the Host it was sent to', () => ({ origin: 'http://office.internal:8443', host: 'office.internal:8443' })],
  ])('lets a write with %s through', async (_case, headers) => {
    const answer = await office(service, '/session', {
      method: 'POST',
      body: { email: CAST.owner, password: OFFICE_PASSWORD },
      headers: headers(),
    });
    expect(answer.statusCode).toBe(200);
  });

  it('asks nothing of reading routes', async () => {
    const cookie = await signIn(service, CAST.owner);
    expect(
      (await office(service, '/session', { cookie, headers: { origin: 'https://evil.example' } })).statusCode,
    ).toBe(200);
  });
});

describe('phone and office sessions', () => {
  it('refuses a phone token at the office, as a cookie or as a bearer token', async () => {
    const { token } = await service.login(DEMO.email, DEMO.password);
    // Both headers are written by hand because the token comes from the phone's login, not from an
    // office answer that `cookieOf` could read.
    for (const headers of [{ cookie: `tovra_office=${token}` }, { authorization: `Bearer ${token}` }]) {
      const answer = await office(service, '/session', { headers });
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({ code: 'OFFICE_SIGN_IN_REQUIRED', title: 'Please sign in.' });
    }
  });

  it('refuses an office session at the phone endpoint, as its cookie or as a bearer token', async () => {
    const cookie = await signIn(service, CAST.manager);
    const token = cookie.slice('tovra_office='.length);
    // The manager's own id and project are sent, so the refusal is about the kind of session and
    // not about access to the data.
    const body = { user_id: String(ids.manager), project_id: '14' };
    for (const answer of [
      await service.postForm(
        `post_data_string=${encodeURIComponent(JSON.stringify({ method: 'checklist_list', body }))}`,
        {
          cookie,
        },
      ),
      await service.post('checklist_list', body, token),
    ]) {
      expect(answer.json()).toMatchObject({ success: 0, is_logout: 1 });
    }
  });
});

describe('the cookie on an https service', () => {
  let https: TestService;
  beforeAll(async () => {
    // A second service is needed because the cookie follows the PUBLIC_URL given at the start. The
    // injected request itself uses no TLS, so the Secure flag has to come from that setting.
    https = await startTestService({ PUBLIC_URL: 'https://tovra.example.com' });
    await seedCast(https, new Date());
  });
  afterAll(() => https.close());

  it('is Secure', async () => {
    const answer = await office(https, '/session', {
      method: 'POST',
      body: { email: CAST.manager, password: OFFICE_PASSWORD },
    });
    expect(answer.cookies.find((c) => c.name === 'tovra_office')?.secure).toBe(true);
  });
});

it('never logs a password, a session token or the cookie', async () => {
  const password = OFFICE_PASSWORD;
  const answer = await office(service, '/session', { method: 'POST', body: { email: CAST.manager, password } });
  const token = cookieOf(answer).slice('tovra_office='.length);
  await office(service, '/session', { cookie: cookieOf(answer) });
  await office(service, '/session', { method: 'POST', body: { email: CAST.manager, password: 'typed-wrong-1' } });
  // A number as the address makes the body malformed, which covers the path where rejected input
  // might be logged together with its password.
  await office(service, '/session', { method: 'POST', body: { email: 7, password: 'misfit-secret-1' } });
  const logs = service.logs();
  // Shows that the requests reached the log at all; with an empty log the checks below would pass
  // without proving anything.
  expect(logs).toContain('/office/api/session');
  for (const secret of [password, token, 'typed-wrong-1', 'misfit-secret-1']) expect(logs).not.toContain(secret);
});
