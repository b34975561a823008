// People and projects of the office, on the real service's database: invites whose mail lands in
// the outbox with a working link, roles, disabling (every session ends), the guard rails, and
// projects; each change with its audit row, each refusal changing nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OFFICE_ROUTES, type OfficeRouteName } from '@tovra/protocol/office';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, startSession, tokenHash } from '../src/auth.ts';
import type { Db } from '../src/db/schema.ts';
import { ServiceError } from '../src/errors.ts';
import { OFFICE_HANDLERS } from '../src/office/routes/index.ts';
import type { Actor, OfficeCall } from '../src/office/routes/types.ts';
import {
  type ChangeActor,
  changeProject,
  changeRole,
  createProject,
  disablePerson,
  invitePerson,
  listProjects,
  resendInvite,
} from '../src/people/index.ts';
import type { ServiceContext } from '../src/service-context.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * Mailed links start with this host. The pattern in linkIn spells the same host out by hand, so
 * the two have to change together.
 */
const PUBLIC_URL = 'https://tovra.example.test';
const DAY = 86_400_000;
const START = new Date('2031-03-01T08:00:00Z');

let service: TestService;
let ctx: ServiceContext;
/**
 * The service reads this variable through a closure, so assigning to it moves the service's clock
 * without a restart. Tests that move it need not put it back: beforeEach sets it to START again.
 */
let now = START;

// One service and one database serve the shared tests, so what a test leaves behind is still there
// in the next; seed undoes what would disturb it.
beforeAll(async () => {
  service = await startTestService({ PUBLIC_URL }, { now: () => now });
  ctx = service.app.tovra;
});
afterAll(() => service.close());

interface Seeded {
  owner: ChangeActor;
  manager: ChangeActor;
  /** The only manager of project 15. */
  soleManager: number;
  viewer: number;
  field: number;
}

/**
 * Keeps addresses unique, because seed runs before each test and does not delete old users. On the
 * first run the fifth person, 'Åse Viewer', gets an address starting with 'åse.viewer-5'; on the
 * second run the number is 11.
 */
let counter = 0;
async function person(db: Db, name: string, roles: Record<number, string>, owner = false): Promise<number> {
  counter += 1;
  // Written straight into the tables, not through invitePerson, so a seeded person has a password
  // from the start, causes no mail and leaves no audit row.
  const user = await db
    .insertInto('users')
    .values({
      email: `${name.toLowerCase().replaceAll(' ', '.')}-${counter}@tovra.test`,
      name,
      password_hash: await hashPassword('their-pass-1'),
      user_type: '1',
      created_at: START.toISOString(),
      owner: owner ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [project, role] of Object.entries(roles)) {
    await db
      .insertInto('project_members')
      .values({ project_id: Number(project), user_id: user.id, role })
      .execute();
  }
  return user.id;
}

/**
 * The address is read back from the row because person put a counter in it. The owner column holds
 * 0 or 1 and becomes a boolean; the fixed ip is the one the invite test looks for in the audit
 * row.
 */
async function actorOf(db: Db, id: number): Promise<ChangeActor> {
  const row = await db.selectFrom('users').select(['email', 'owner']).where('id', '=', id).executeTakeFirstOrThrow();
  return { userId: id, email: row.email, owner: row.owner === 1, ip: '10.1.2.3' };
}

/** A fresh cast each test: project 14 (the demo's) and 15, each with its people. */
async function seed(): Promise<Seeded> {
  const db = ctx.db;
  await db.deleteFrom('audit_log').execute();
  if (!(await db.selectFrom('projects').select('id').where('id', '=', 15).executeTakeFirst())) {
    await db.insertInto('projects').values({ id: 15, name: 'Harbour' }).execute();
  }
  // Tests archive projects 14 and 15; left so, later invites and role changes there would be
  // refused with PROJECT_ARCHIVED.
  await db.updateTable('projects').set({ archived_at: null }).execute();
  // Each test has the projects' people to itself.
  await db.deleteFrom('project_members').where('project_id', 'in', [14, 15]).execute();
  // The owner gets no role in any project. The PERSON_NOT_FOUND case relies on that, and so does
  // the listing in which an owner sees projects without being a member.
  const owner = await person(db, 'Owner', {}, true);
  const manager = await person(db, 'Manager', { 14: 'manager', 15: 'viewer' });
  await person(db, 'Second', { 14: 'manager' });
  // Reviewer in 14 but the one manager of 15: someone who can be reached through project 14 while
  // the rule that protects them comes from project 15.
  const soleManager = await person(db, 'Sole', { 14: 'reviewer', 15: 'manager' });
  const viewer = await person(db, 'Åse Viewer', { 14: 'viewer' });
  const field = await person(db, 'Field', { 14: 'field' });
  return { owner: await actorOf(db, owner), manager: await actorOf(db, manager), soleManager, viewer, field };
}

/** Every row a change of people or projects could touch. */
async function dump(db: Db) {
  // Each list is sorted by its key, so two dumps of unchanged tables are equal under toEqual,
  // which compares arrays position by position. The audit log is included because a refusal must
  // leave no row there either.
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    members: await db.selectFrom('project_members').selectAll().orderBy('project_id').orderBy('user_id').execute(),
    projects: await db.selectFrom('projects').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
    links: await db.selectFrom('password_resets').selectAll().orderBy('token_hash').execute(),
    audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
  };
}

/**
 * Kysely commits when the job resolves and rolls back when it throws, so a refusal has to leave
 * the job as an exception for its changes to be undone.
 */
const inTransaction = <T>(job: (trx: Db) => Promise<T>) => ctx.db.transaction().execute(job);

/**
 * Awaits a job that must be refused and gives back the problem's code. Other errors are thrown on,
 * so a crash cannot pass for a refusal; a job that succeeds reaches the last line, which stands
 * outside the try and is therefore not caught here.
 */
async function refusal(job: Promise<unknown>): Promise<string> {
  try {
    await job;
  } catch (err) {
    if (err instanceof ServiceError) return err.problem.code;
    throw err;
  }
  throw new Error('not refused');
}

function officeActor(actor: ChangeActor): Actor {
  return { userId: actor.userId!, email: actor.email, name: '', owner: actor.owner, sessionHash: 'x' };
}

/** A route's handler called as the machinery calls it: in a transaction, with a signed-in actor. */
async function callRoute<N extends OfficeRouteName>(
  name: N,
  actor: ChangeActor,
  input: Partial<OfficeCall<N>['input']>,
) {
  // The handler gets the transaction as db, so a thrown refusal undoes what it wrote there. All
  // three input parts are present as undefined, and the spread replaces those the test gives.
  const answer = await inTransaction((db) =>
    OFFICE_HANDLERS[name].handle(ctx, {
      input: { params: undefined, query: undefined, body: undefined, ...input } as OfficeCall<N>['input'],
      actor: officeActor(actor),
      ip: actor.ip,
      log: service.app.log,
      db,
      setCookie: () => {},
      cookies: undefined,
    }),
  );
  // The machinery checks every answer against its schema: an unfit one would be a failure there.
  OFFICE_ROUTES[name].answer.parse(answer);
  return answer;
}

/**
 * A function because service is assigned in beforeAll, after this line has run.
 */
const outbox = () => join(service.dataDir, 'outbox');
function mailFiles(): string[] {
  try {
    return readdirSync(outbox()).sort();
  } catch {
    return [];
  }
}

/** The mails sent since `before` (a list of the outbox's files then), parsed. */
async function newMails(before: string[]) {
  const fresh = mailFiles().filter((name) => !before.includes(name));
  return Promise.all(fresh.map((name) => simpleParser(readFileSync(join(outbox(), name)))));
}

function linkIn(text: string | undefined): string {
  // The group leaves out scheme and host, because the result goes to app.inject as a path: a token
  // ab_9 gives '/reset-password?token=ab_9'. The token's characters are those of base64url, so a
  // full stop or a space after the link is not swallowed.
  const match = /https:\/\/tovra\.example\.test(\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(text ?? '');
  if (!match) throw new Error(`no link in: ${text}`);
  return match[1];
}

/**
 * Submits the form as a browser would, url-encoded and with the password twice. The path from
 * linkIn has no host, which new URL cannot parse alone; PUBLIC_URL serves as its base.
 */
const setPassword = (path: string, password: string) =>
  service.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token: new URL(path, PUBLIC_URL).searchParams.get('token') ?? '',
      password,
      password2: password,
    }).toString(),
  });

let cast: Seeded;
beforeEach(async () => {
  now = START;
  cast = await seed();
});

describe('inviting people', () => {
  it('mails a working set-password link to a new address; the person then logs in on the phone', async () => {
    const before = mailFiles();
    const invited = await callRoute('invitePerson', cast.manager, {
      params: { projectId: 14 },
      body: { email: ' New.Person@Tovra.test ', name: 'New Person', role: 'field' },
    });
    expect(invited).toMatchObject({
      email: 'new.person@tovra.test',
      name: 'New Person',
      role: 'field',
      state: 'invited',
    });

    const [mail] = await newMails(before);
    expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe('new.person@tovra.test');
    expect(mail.text).toContain('TOVRA Demo');
    const path = linkIn(mail.text);
    // Without a password, nothing logs in.
    expect((await service.post('login', { email: 'new.person@tovra.test', password: '' })).json().success).toBe(0);

    const form = await service.app.inject(path);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('Choose your password');
    // The GET above leaves the link usable, and this POST uses it up: the same path answers 200
    // before the password is set and 410 afterwards.
    const done = await setPassword(path, 'chosen-pass-1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password set');
    await service.login('new.person@tovra.test', 'chosen-pass-1');
    expect((await service.app.inject(path)).statusCode).toBe(410);

    // The phone's own logins are in the log too (their rows are checked with the phone's methods).
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'not in', ['login', 'login_failed'])
      .orderBy('id')
      .execute();
    // The actor changes between the rows: the manager invites, but the password is set by the new
    // person, who is known through the link's token. object_id is compared as text, hence String.
    expect(audit.map((row) => [row.action, row.actor, row.object_id])).toEqual([
      ['person_invited', cast.manager.email, String(invited.id)],
      ['password_set', 'new.person@tovra.test', String(invited.id)],
    ]);
    expect(audit[0]).toMatchObject({ ip: '10.1.2.3', project_id: 14 });
    // The link's token is a password for a while: never in the log.
    const token = new URL(path, PUBLIC_URL).searchParams.get('token') ?? '';
    expect(JSON.stringify(audit)).not.toContain(token);
    expect(service.logs()).not.toContain(token);
  });

  it('adds an existing account with the role instead, without a second account or a mail', async () => {
    const before = mailFiles();
    const email = (
      await ctx.db.selectFrom('users').select('email').where('id', '=', cast.viewer).executeTakeFirstOrThrow()
    ).email;
    // The viewer belongs to project 14 and not to 15, so the account is known while the membership
    // is new. The state is 'active', not 'invited', because the account has a password.
    const added = await invitePerson(ctx.db, ctx, cast.owner, { projectId: 15, email, role: 'reviewer' }, now);
    expect(added).toMatchObject({ id: cast.viewer, role: 'reviewer', state: 'active' });
    expect(await newMails(before)).toEqual([]);
    const accounts = await ctx.db.selectFrom('users').select('id').where('email', '=', email).execute();
    expect(accounts).toHaveLength(1);
  });

  it.each([
    ['an address that is no address', 14, 'not-an-address', 'EMAIL_INVALID'],
    ['a member already', 14, 'viewer', 'ALREADY_MEMBER'],
    ['an archived project', 15, 'someone@tovra.test', 'PROJECT_ARCHIVED'],
    ['a project that does not exist', 99, 'someone@tovra.test', 'PROJECT_NOT_FOUND'],
  ])('refuses %s and changes nothing', async (_case, projectId, typed, code) => {
    await ctx.db.updateTable('projects').set({ archived_at: START.toISOString() }).where('id', '=', 15).execute();
    // The table is built while tests are collected, before seed has made anyone, so 'viewer' marks
    // the row whose address has to be looked up here.
    const email =
      typed === 'viewer'
        ? (await ctx.db.selectFrom('users').select('email').where('id', '=', cast.viewer).executeTakeFirstOrThrow())
            .email
        : typed;
    const before = await dump(ctx.db);
    const mails = mailFiles();
    expect(
      await refusal(
        callRoute('invitePerson', cast.owner, { params: { projectId }, body: { email, name: '', role: 'field' } }),
      ),
    ).toBe(code);
    expect(await dump(ctx.db)).toEqual(before);
    expect(mailFiles()).toEqual(mails);
  });

  // Regression guard: an account made while its mail could not be sent would be a dead end.
  it('makes nothing when the invite cannot be mailed', async () => {
    // A service of its own whose mail goes to port 1 of the local machine, where delivery is
    // expected to fail. It gets no clock from the test, which passes now by hand instead.
    const broken = await startTestService({ PUBLIC_URL, SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const bctx = broken.app.tovra;
      const owner = { userId: null, email: 'command line', owner: true, ip: 'local' };
      const before = await dump(bctx.db);
      // refusal wraps the whole transaction, not the invite inside it. Caught inside, the error
      // would let the job resolve, and Kysely would commit whatever had been written by then.
      const code = await refusal(
        bctx.db
          .transaction()
          .execute((trx) =>
            invitePerson(trx, bctx, owner, { projectId: 14, email: 'lost@tovra.test', role: 'field' }, now),
          ),
      );
      expect(code).toBe('INVITE_MAIL_FAILED');
      expect(await dump(bctx.db)).toEqual(before);
    } finally {
      await broken.close();
    }
  });
});

describe('an invite link', () => {
  // Starts a separate service, as INVITE_DAYS is given at start, and invites one person there. It
  // is handed back running, so the caller must close it. Its clock reads the same now as the
  // shared service, and the invite is made before a test moves it.
  async function invite(env: Record<string, string> = {}) {
    const other = await startTestService({ PUBLIC_URL, ...env }, { now: () => now });
    const before = readdirSafe(join(other.dataDir, 'outbox'));
    const octx = other.app.tovra;
    const owner = { userId: null, email: 'command line', owner: true, ip: 'local' };
    const made = await octx.db
      .transaction()
      .execute((trx) =>
        invitePerson(trx, octx, owner, { projectId: 14, email: 'late@tovra.test', role: 'field' }, now),
      );
    const files = readdirSafe(join(other.dataDir, 'outbox')).filter((f) => !before.includes(f));
    const mail = await simpleParser(readFileSync(join(other.dataDir, 'outbox', files[0])));
    return { other, made, path: linkIn(mail.text), mail };
  }
  function readdirSafe(dir: string): string[] {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  }

  // The limits are approached from both sides: 6.9 days is 2 h 24 min short of the default seven
  // and still opens, 7.1 days is 2 h 24 min past it and gives 410. With INVITE_DAYS at 1, 1.1 days
  // is already too late.
  it.each([
    ['works for most of a week by default', {}, 6.9 * DAY, 200],
    ['ends after a week by default', {}, 7.1 * DAY, 410],
    ['works for the days INVITE_DAYS says', { INVITE_DAYS: '30' }, 29 * DAY, 200],
    ['ends after the days INVITE_DAYS says', { INVITE_DAYS: '1' }, 1.1 * DAY, 410],
  ])('%s', async (_case, env, later, status) => {
    const { other, path } = await invite(env);
    try {
      now = new Date(START.getTime() + later);
      const page = await other.app.inject(path);
      expect(page.statusCode).toBe(status);
      if (status === 410) {
        // An expired invite says what happened and how to get a new one.
        expect(page.body).toContain('Invitation no longer valid');
        expect(page.body).toContain('send you a new invitation');
      }
    } finally {
      await other.close();
    }
  });

  it('ends when a new one is sent; the new one works', async () => {
    const { other, made, path: first } = await invite();
    try {
      const octx = other.app.tovra;
      const owner = { userId: null, email: 'command line', owner: true, ip: 'local' };
      const before = readdirSync(join(other.dataDir, 'outbox'));
      await octx.db
        .transaction()
        .execute((trx) => resendInvite(trx, octx, owner, { projectId: 14, userId: made.id }, now));
      const fresh = readdirSync(join(other.dataDir, 'outbox')).filter((f) => !before.includes(f));
      const second = linkIn((await simpleParser(readFileSync(join(other.dataDir, 'outbox', fresh[0])))).text);
      // The clock has not moved, so the first link is refused because it was replaced, not because
      // it ran out.
      expect((await other.app.inject(first)).statusCode).toBe(410);
      expect((await other.app.inject(second)).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('is not sent again to someone who has set a password', async () => {
    expect(await refusal(resendInvite(ctx.db, ctx, cast.owner, { projectId: 14, userId: cast.viewer }, now))).toBe(
      'NOT_INVITED',
    );
  });
});

describe('disabling a person', () => {
  it('ends their phone and office sessions at once, in the same change; enabling lets them in again', async () => {
    const email = (
      await ctx.db.selectFrom('users').select('email').where('id', '=', cast.field).executeTakeFirstOrThrow()
    ).email;
    const phone = await service.login(email, 'their-pass-1');
    // startSession is not told what kind of session to open; the next line makes it an office one,
    // finding the row by the token's hash, which is what the sessions table holds.
    const office = await startSession(ctx.db, cast.field, now, 1);
    await ctx.db.updateTable('sessions').set({ kind: 'office' }).where('token_hash', '=', tokenHash(office)).execute();
    const kinds = await ctx.db.selectFrom('sessions').select('kind').where('user_id', '=', cast.field).execute();
    // Proves that both kinds exist beforehand; without that, the empty list after disabling could
    // mean there was nothing to end.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['office', 'phone']);

    now = new Date(START.getTime() + 60_000);
    const disabled = await callRoute('disablePerson', cast.manager, { params: { projectId: 14, userId: cast.field } });
    expect(disabled.state).toBe('disabled');
    const open = await ctx.db
      .selectFrom('sessions')
      .select('kind')
      .where('user_id', '=', cast.field)
      .where('ended_at', 'is', null)
      .execute();
    expect(open).toEqual([]);
    // The phone gets the logout answer on its next request.
    const next = (await service.post('checklist_list', { user_id: phone.userId }, phone.token)).json();
    expect(next.is_logout).toBe(1);

    const enabled = await callRoute('enablePerson', cast.manager, { params: { projectId: 14, userId: cast.field } });
    expect(enabled.state).toBe('active');
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'object_id'])
      .where('action', 'not in', ['login', 'login_failed'])
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { action: 'person_disabled', object_id: String(cast.field) },
      { action: 'person_enabled', object_id: String(cast.field) },
    ]);
  });
});

describe('the guard rails', () => {
  // Gives the owner a role in project 14. Without it the manager's attempt ends at
  // PERSON_NOT_FOUND, as a later case shows, and the rule about owners is not reached.
  const asMember = (c: Seeded) =>
    ctx.db.insertInto('project_members').values({ project_id: 14, user_id: c.owner.userId!, role: 'viewer' }).execute();
  // Name, optional setup, attempt and expected code. Setup and attempt take the cast as an
  // argument because the array is built at collection, when seed has not run.
  type Case = [string, ((c: Seeded) => Promise<unknown>) | undefined, (c: Seeded) => Promise<unknown>, string];
  const cases: Case[] = [
    [
      'nobody disables themselves',
      undefined,
      (c) => disablePerson(ctx.db, c.manager, { projectId: 14, userId: c.manager.userId! }, now),
      'NOT_YOURSELF',
    ],
    [
      'the last manager of a project is not demoted',
      undefined,
      (c) => changeRole(ctx.db, c.owner, { projectId: 15, userId: c.soleManager, role: 'viewer' }, now),
      'LAST_MANAGER',
    ],
    [
      'the last manager of another project is not disabled',
      undefined,
      (c) => disablePerson(ctx.db, c.manager, { projectId: 14, userId: c.soleManager }, now),
      'LAST_MANAGER',
    ],
    [
      "a manager does not change an owner's role",
      asMember,
      (c) => changeRole(ctx.db, c.manager, { projectId: 14, userId: c.owner.userId!, role: 'field' }, now),
      'OWNER_UNTOUCHABLE',
    ],
    [
      'a manager does not disable an owner',
      asMember,
      (c) => disablePerson(ctx.db, c.manager, { projectId: 14, userId: c.owner.userId! }, now),
      'OWNER_UNTOUCHABLE',
    ],
    [
      'a person of no role in the project is not found',
      undefined,
      (c) => changeRole(ctx.db, c.manager, { projectId: 14, userId: c.owner.userId!, role: 'viewer' }, now),
      'PERSON_NOT_FOUND',
    ],
    [
      'the roles of an archived project stay',
      () => ctx.db.updateTable('projects').set({ archived_at: START.toISOString() }).where('id', '=', 14).execute(),
      (c) => changeRole(ctx.db, c.owner, { projectId: 14, userId: c.viewer, role: 'manager' }, now),
      'PROJECT_ARCHIVED',
    ],
  ];

  it.each(cases)('%s, and nothing changes', async (_case, setup, attempt, code) => {
    // Setup comes before the dump so that its own write is part of the starting state. The attempt
    // runs directly on ctx.db, with no transaction opened by the test, so a write made ahead of
    // the check could show in the second dump.
    await setup?.(cast);
    const before = await dump(ctx.db);
    expect(await refusal(attempt(cast))).toBe(code);
    expect(await dump(ctx.db)).toEqual(before);
  });

  it('lets a manager step down once another manager is there', async () => {
    // Acting on oneself is refused for disabling but allowed here: Second still manages project
    // 14, so the project keeps a manager.
    const changed = await changeRole(
      ctx.db,
      cast.manager,
      { projectId: 14, userId: cast.manager.userId!, role: 'reviewer' },
      now,
    );
    expect(changed.role).toBe('reviewer');
    const [row] = await ctx.db.selectFrom('audit_log').selectAll().execute();
    expect(row).toMatchObject({
      action: 'person_role_changed',
      project_id: 14,
      summary: `${cast.manager.email}: manager → reviewer`,
    });
  });

  it('does not count a disabled manager as the one who stays', async () => {
    const second = await ctx.db
      .selectFrom('project_members')
      .select('user_id')
      .where('project_id', '=', 14)
      .where('role', '=', 'manager')
      .where('user_id', '!=', cast.manager.userId!)
      .executeTakeFirstOrThrow();
    await ctx.db
      .updateTable('users')
      .set({ disabled_at: START.toISOString() })
      .where('id', '=', second.user_id)
      .execute();
    // Two members still have the role manager, but one is disabled, so nobody who could take over
    // is left and the demotion is refused, even for an owner.
    expect(
      await refusal(
        changeRole(ctx.db, cast.owner, { projectId: 14, userId: cast.manager.userId!, role: 'viewer' }, now),
      ),
    ).toBe('LAST_MANAGER');
  });
});

describe('listing people', () => {
  // 'åSE' finds 'Åse' only if case folding goes beyond A to Z, since Å is not ASCII. 'SOLE-' can
  // match the address, sole-4 on the first seeding, but not the name, which has no hyphen. '%' as
  // a wildcard would match all five people, so an empty result shows it was taken literally.
  it.each([
    ['everyone of the project, by name', {}, ['Field', 'Manager', 'Second', 'Sole', 'Åse Viewer']],
    ['a part of a name, whatever its case', { q: 'åSE' }, ['Åse Viewer']],
    ['a part of an address', { q: 'SOLE-' }, ['Sole']],
    ['a role', { role: 'manager' as const }, ['Manager', 'Second']],
    ['a state', { state: 'disabled' as const }, ['Field']],
    ['a search with LIKE wildcards, taken as text', { q: '%' }, []],
  ])('finds %s', async (_case, query, names) => {
    // Field is disabled for every row, which also shows that a list without a state filter
    // includes disabled people.
    await ctx.db.updateTable('users').set({ disabled_at: START.toISOString() }).where('id', '=', cast.field).execute();
    const { items } = await callRoute('people', cast.manager, { params: { projectId: 14 }, query });
    expect(items.map((p) => p.name)).toEqual(names);
  });
});

describe('projects', () => {
  it('are made with the next id, renamed, archived and restored by an owner, each with its audit row', async () => {
    // No id is given, so the service picks one. It is compared with the highest id read afterwards
    // instead of a fixed number, which would depend on the projects already there.
    const made = await createProject(ctx.db, cast.owner, { name: '  Bridge  ' }, now);
    const top = await ctx.db
      .selectFrom('projects')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirstOrThrow();
    expect(made).toMatchObject({
      id: Number(top.top),
      name: 'Bridge',
      archived: false,
      members: 0,
      created_at: START.toISOString(),
    });

    // One call with two changes writes two rows, the rename before the archiving; three calls thus
    // leave the four rows below.
    const changed = await callRoute('changeProject', cast.owner, {
      params: { projectId: made.id },
      body: { name: 'Bridge 2', archived: true },
    });
    expect(changed).toMatchObject({ name: 'Bridge 2', archived: true });
    const restored = await changeProject(ctx.db, cast.owner, made.id, { archived: false }, now);
    expect(restored.archived).toBe(false);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'object_id', 'summary'])
      .orderBy('id')
      .execute();
    expect(audit.map((row) => [row.action, row.object_id])).toEqual([
      ['project_created', String(made.id)],
      ['project_renamed', String(made.id)],
      ['project_archived', String(made.id)],
      ['project_restored', String(made.id)],
    ]);
  });

  it('refuses an id that is taken', async () => {
    expect(await refusal(createProject(ctx.db, cast.owner, { name: 'Again', id: 14 }, now))).toBe('PROJECT_ID_TAKEN');
  });

  it.each([
    ['an owner sees every project', (c: Seeded) => c.owner, true],
    ['a manager sees the projects where they have an office role', (c: Seeded) => c.manager, false],
  ])('%s', async (_case, who, all) => {
    // The owner has no memberships; the manager has 14 as manager and 15 as viewer. The owner's
    // list is compared with the table because projects made by earlier tests, such as 'Bridge 2',
    // are still in it.
    const ids = (await callRoute('projects', who(cast), {})).items.map((p) => p.id);
    const every = (await ctx.db.selectFrom('projects').select('id').orderBy('id').execute()).map((p) => p.id);
    expect(ids).toEqual(all ? every : [14, 15]);
  });

  it('are not listed for a field user', async () => {
    // The field user does belong to project 14, so the empty list comes from the role and not from
    // a missing membership.
    expect(await listProjects(ctx.db, await actorOf(ctx.db, cast.field))).toEqual([]);
  });
});
