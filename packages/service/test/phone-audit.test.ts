// The phone's side of the audit log: every method that changes data writes one row, in the
// change's transaction, naming who, from where, what and on which object; a reading method writes
// none; refused logins are recorded too. No row holds a password, a token or an answer's text.
// Who may use the phone: only a live phone session of a user who is not disabled.
import { randomBytes } from 'node:crypto';
import { ENVELOPE_FIELD, encodeEnvelopeForm, METHODS, type MethodName, SERVICE_PATH } from '@tovra/protocol';
import type { AuditAction } from '@tovra/protocol/office';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, tokenHash } from '../src/auth.ts';
import { type ChecklistStructure, importChecklist, insertChecklist } from '../src/checklists/index.ts';
import type { Db } from '../src/db/index.ts';
import { rememberAddresses } from '../src/methods/emails.ts';
import { addUser } from '../src/users.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { DEMO, startTestService } from './helpers.ts';

/**
 * insertChecklist wants the name and the structure apart, while importChecklist takes them in one
 * object, so the fixture is split here and joined again where a file is imported.
 */
const { name: CHECKLIST_NAME, ...STRUCTURE } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;
const UPLOADS: MethodName[] = ['upload_camera_image', 'upload_gallery_image'];
const SESSION_ENDED = { success: 0, message: 'Your session has ended. Please log in again.', is_logout: 1 };
/**
 * One text for a wrong password, an unknown address and a disabled account, so the phone cannot
 * tell which it was; the reason is in the audit row's summary.
 */
const INVALID = { success: 0, message: 'Invalid email or password' };
const FROM = '203.0.113.7';
// The service's clock: every row must carry the time of its change.
const NOW = new Date('2031-05-06T07:08:09.000Z');

let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
});

/** A service with the demo user logged in, a checklist of project 14 and a response to it. */
async function startPhone() {
  const service = await startTestService({}, { now: () => NOW });
  const db = service.app.tovra.db;
  // The blanks are filled in further down. The helpers below read demo when they are called, not
  // when they are defined, so checklistId must be set before save runs.
  const demo = { ...(await service.login()), checklistId: '', responseId: '', label: '' };
  const withUser = (body: Record<string, unknown>) => ({ user_id: demo.userId, ...body });

  /** Posts a method from FROM as the app does: an envelope form, or for the uploads a multipart body. */
  const send = (
    method: MethodName,
    body: Record<string, unknown>,
    token?: string,
    more: Record<string, string> = {},
  ) => {
    const headers: Record<string, string> = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...more };
    const envelope = JSON.stringify({ method, body });
    if (!UPLOADS.includes(method)) {
      return service.app.inject({
        method: 'POST',
        url: SERVICE_PATH,
        remoteAddress: FROM,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeEnvelopeForm(envelope),
      });
    }
    // The boundary must not occur inside a part, JPEG bytes included; twelve random hex digits
    // make that as good as impossible.
    const boundary = `----audit${randomBytes(6).toString('hex')}`;
    // The two uploads carry the envelope in different places: the gallery one as a form field
    // ahead of the image, the camera one in the query string, so its multipart body holds the
    // image alone.
    const field =
      method === 'upload_gallery_image'
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${ENVELOPE_FIELD}"\r\n\r\n${envelope}\r\n`
        : '';
    const head = `${field}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\n\r\n`;
    // encodeURI escapes the quotes and braces of the envelope but leaves & and # as they are, so a
    // camera call whose body holds either would have its envelope cut short. The payload is joined
    // from buffers because JPEG bytes do not survive a detour through a UTF-8 string.
    return service.app.inject({
      method: 'POST',
      url: method === 'upload_camera_image' ? encodeURI(`${SERVICE_PATH}?${ENVELOPE_FIELD}=${envelope}`) : SERVICE_PATH,
      remoteAddress: FROM,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([Buffer.from(head), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
  };
  const call = (method: MethodName, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
    send(method, withUser(body), demo.token, headers);
  // A function, since demo.checklistId is still blank when this line runs.
  const saveBody = () => ({
    project_id: '14',
    checklist_id: demo.checklistId,
    response_id: '0',
    data: EVERY_TAG_RESPONSE,
  });
  const save = async (headers: Record<string, string> = {}) =>
    (await call('save_checklist_response', saveBody(), headers)).json().response_id as string;

  // The order matters: the checklist has to exist before a response to it can be saved, and its id
  // must be in demo because saveBody reads it from there.
  demo.checklistId = String(await insertChecklist(db, 14, { name: CHECKLIST_NAME, structure: STRUCTURE }, new Date()));
  demo.responseId = await save();
  // The stored user_answer is kept as label so that a later test can check it turns up in no audit
  // row.
  const row = await db
    .selectFrom('responses')
    .select('user_answer')
    .where('id', '=', Number(demo.responseId))
    .executeTakeFirstOrThrow();
  demo.label = row.user_answer;
  return { service, db, demo, send, call, save, saveBody };
}

type Phone = Awaited<ReturnType<typeof startPhone>>;
type Reply = Awaited<ReturnType<Phone['send']>>;

/**
 * max over an empty table is null, which becomes 0, so auditSince then returns every row. The id
 * serves as a bookmark: take it, make the call, and whatever has a higher id was written since.
 * Calls must therefore run one after another.
 */
const lastAuditId = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  );
const auditSince = (db: Db, id: number) =>
  db.selectFrom('audit_log').selectAll().where('id', '>', id).orderBy('id').execute();

type Step = {
  /** Made before the row count is taken: what the call needs. */
  prepare?: (phone: Phone) => Promise<Record<string, unknown>>;
  run: (phone: Phone, prepared: Record<string, unknown>) => Promise<Reply>;
};
/**
 * The row a successful call must leave. objectId may also give a promise, as report_bug does, and
 * null where the row names no object; project is null where the row names no project.
 */
type Changing = Step & {
  action: AuditAction;
  objectType: string;
  /** The object's id, from what was prepared and what was answered. */
  objectId: (phone: Phone, prepared: Record<string, unknown>, answer: Record<string, unknown>) => unknown;
  project: number | null;
};

/**
 * The first call picks a blank or a filled PDF, the second runs it. response_id is sent either
 * way, but with with_data '0' the audit row must name the checklist and not the response.
 */
const pdf = (withData: boolean) => (p: Phone) =>
  p.call('generate_pdf', {
    checklist_id: p.demo.checklistId,
    with_data: withData ? '1' : '0',
    response_id: p.demo.responseId,
    emails: ['boss@firma.no'],
  });

// Every method of the list, classified: those that change data with the row they write, those
// that read with none. A method added to the list fails the type check here until it is classified.
const METHOD_AUDIT: Record<MethodName, Changing | (Step & { reads: true })> = {
  login: {
    run: (p) => p.send('login', { email: DEMO.email, password: DEMO.password }),
    action: 'login',
    objectType: 'session',
    objectId: () => null,
    project: null,
  },
  logout: {
    // Logs out of a session made for this purpose. Ending demo.token instead would turn the later
    // methods away, as they share it.
    prepare: async (p) => ({ token: await startSession(p.db, Number(p.demo.userId), NOW, 30) }),
    run: (p, { token }) => p.send('logout', { user_id: p.demo.userId }, token as string),
    action: 'logout',
    objectType: 'session',
    objectId: () => null,
    project: null,
  },
  forgot_password: {
    run: (p) => p.send('forgot_password', { email: DEMO.email }),
    action: 'password_reset_requested',
    objectType: 'user',
    objectId: (p) => p.demo.userId,
    project: null,
  },
  report_bug: {
    run: (p) => p.call('report_bug', { title: 'Crash', description: 'On the list' }),
    action: 'bug_reported',
    objectType: 'bug_report',
    // The id is read from the newest bug_reports row, not from the answer. This returns a promise,
    // which the test awaits.
    objectId: async (p) =>
      (await p.db.selectFrom('bug_reports').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
    project: null,
  },
  save_checklist_response: {
    run: (p) =>
      p.call('save_checklist_response', {
        project_id: '14',
        checklist_id: p.demo.checklistId,
        response_id: '0',
        data: EVERY_TAG_RESPONSE,
      }),
    action: 'response_saved',
    objectType: 'response',
    objectId: (_p, _prepared, answer) => answer.response_id,
    project: 14,
  },
  delete_response: {
    // Deletes a response of its own, because demo.responseId is needed by generate_pdf and the
    // actions. Saving it writes a row too, which is why prepare runs before the bookmark is taken.
    prepare: async (p) => ({ id: await p.save() }),
    run: (p, { id }) => p.call('delete_response', { response_id: id }),
    action: 'response_deleted',
    objectType: 'response',
    objectId: (_p, { id }) => id,
    project: 14,
  },
  upload_camera_image: {
    run: (p) => p.call('upload_camera_image', { project_id: '14' }),
    action: 'picture_uploaded',
    objectType: 'upload',
    objectId: (_p, _prepared, answer) => answer.image,
    project: 14,
  },
  upload_gallery_image: {
    // The body names no project, yet the row is expected to carry 14.
    run: (p) => p.call('upload_gallery_image', { description: 'Pump room' }),
    action: 'gallery_uploaded',
    objectType: 'upload',
    objectId: (_p, _prepared, answer) => answer.image,
    project: 14,
  },
  delete_user_wise_emails: {
    // The address has to be saved first: deleting one that nobody saved writes no row, as a later
    // test shows.
    prepare: async (p) => {
      await rememberAddresses(p.db, Number(p.demo.userId), ['old@firma.no'], new Date());
      return {};
    },
    run: (p) => p.call('delete_user_wise_emails', { emails: ['old@firma.no'] }),
    action: 'emails_deleted',
    objectType: 'user',
    objectId: (p) => p.demo.userId,
    project: null,
  },
  generate_pdf: {
    run: pdf(true),
    action: 'pdf_mailed',
    objectType: 'response',
    objectId: (p) => p.demo.responseId,
    project: 14,
  },
  update_action: {
    // Inserted straight into the table, so the action brings no audit row with it. It is assigned
    // to the demo user, in whose name the comment is then made.
    prepare: async (p) => {
      const at = NOW.toISOString();
      const row = await p.db
        .insertInto('actions')
        .values({
          project_id: 14,
          response_id: Number(p.demo.responseId),
          question_id: 'by-hand',
          control_id: '',
          row_index: 0,
          title: 'Rydd',
          description: '',
          assignee_id: Number(p.demo.userId),
          due_date: null,
          priority: 'normal',
          state: 'open',
          reason: null,
          created_by: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { actionId: String(row.id) };
    },
    run: (p, { actionId }) => p.call('update_action', { project_id: '14', action_id: actionId, comment: 'Fikset' }),
    action: 'action_commented',
    objectType: 'action',
    objectId: (_p, { actionId }) => actionId,
    project: 14,
  },
  create_action: {
    run: (p) =>
      p.call('create_action', { project_id: '14', response_id: p.demo.responseId, question_id: '1', title: 'Rydd' }),
    action: 'action_created',
    objectType: 'action',
    objectId: (_p, _prepared, answer) => answer.action_id,
    project: 14,
  },
  my_actions: { reads: true, run: (p) => p.call('my_actions', { project_id: '14' }) },
  checklist_list: { reads: true, run: (p) => p.call('checklist_list', { project_id: '14' }) },
  checklist_response_list: {
    reads: true,
    run: (p) => p.call('checklist_response_list', { project_id: '14', checklist_id: p.demo.checklistId }),
  },
  get_structure_for_checklist: {
    reads: true,
    run: (p) =>
      p.call('get_structure_for_checklist', { checklist_id: p.demo.checklistId, modified_date: '0000-00-00 00:00:00' }),
  },
  get_checklist_for_response_detail: {
    reads: true,
    run: (p) =>
      p.call('get_checklist_for_response_detail', {
        checklist_id: p.demo.checklistId,
        modified_date: '0000-00-00 00:00:00',
        response_id: p.demo.responseId,
      }),
  },
  // It lists the addresses only; generate_pdf remembers them.
  user_wise_emails: { reads: true, run: (p) => p.call('user_wise_emails') },
  get_gallery_images: { reads: true, run: (p) => p.call('get_gallery_images') },
};

/** Every text given as an answer anywhere in a data list. */
function answerTexts(value: unknown, inAnswer = false): string[] {
  // inAnswer is handed down and not reset: once below a key named answer, strings count at any
  // depth. { title: 'T', answer: ['Ja', { note: 'x' }] } gives ['Ja', 'x'], while 'T' is passed
  // over. Numbers, booleans and null fall through to the empty list at the end.
  if (typeof value === 'string') return inAnswer ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((v) => answerTexts(v, inAnswer));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => answerTexts(v, inAnswer || k === 'answer'));
  }
  return [];
}

const CHANGING = METHODS.filter((m) => !('reads' in METHOD_AUDIT[m]));
const READING = METHODS.filter((m) => 'reads' in METHOD_AUDIT[m]);

describe('the audit rows of the phone methods', () => {
  let phone: Phone;
  /** Every row the methods wrote, to look for secrets in. */
  const written: Record<string, unknown>[] = [];
  beforeAll(async () => {
    phone = await startPhone();
  });
  afterAll(() => phone.service.close());

  it('classifies every method of the list', () => {
    // Vitest runs the file without checking types, so the same completeness is checked at run time
    // as well. METHODS is copied because sort works in place and would reorder the shared list.
    expect(Object.keys(METHOD_AUDIT).sort()).toEqual([...METHODS].sort());
  });

  it.each(CHANGING)('%s writes one row naming who, from where, what and on what', async (method) => {
    const step = METHOD_AUDIT[method] as Changing;
    // Prepare, bookmark, call, in this order. With the bookmark first, the rows that prepare
    // causes would be counted as the method's own.
    const prepared = (await step.prepare?.(phone)) ?? {};
    const before = await lastAuditId(phone.db);
    const res = await step.run(phone, prepared);
    const answer = res.json();
    expect(answer).toMatchObject({ success: 1 });
    const rows = await auditSince(phone.db, before);
    written.push(...rows);
    // Comparing the whole array pins the number of rows to one, while objectContaining leaves
    // further columns free. A null object id stays null and others become text; a plain
    // String(null) would give the word 'null'.
    expect(rows).toEqual([
      expect.objectContaining({
        action: step.action,
        actor_id: Number(phone.demo.userId),
        actor: DEMO.email,
        ip: FROM,
        object_type: step.objectType,
        object_id: ((id) => (id === null ? null : String(id)))(await step.objectId(phone, prepared, answer)),
        project_id: step.project,
      }),
    ]);
    expect(rows[0]).toMatchObject({ at: NOW.toISOString(), summary: expect.stringMatching(/\w/) });
  });

  it.each(READING)('%s writes none', async (method) => {
    const step = METHOD_AUDIT[method];
    // Here the bookmark comes before prepare, so a reading step's prepare would have to write no
    // row itself; none of them has one at present.
    const before = await lastAuditId(phone.db);
    const res = await step.run(phone, (await step.prepare?.(phone)) ?? {});
    expect(res.json()).toMatchObject({ success: 1 });
    expect(await auditSince(phone.db, before)).toEqual([]);
  });

  it('holds no password, token or answer text in any row', async () => {
    const rows = await phone.db.selectFrom('audit_log').selectAll().execute();
    const text = JSON.stringify(rows);
    // The log was filled by the tests above, so this one depends on their having run. The count
    // and the check for a known answer keep the search from passing on a nearly empty log or an
    // empty list of answers.
    expect(rows.length).toBeGreaterThanOrEqual(CHANGING.length);
    // Short answers ("42") would be found in ids and times.
    const answers = answerTexts(EVERY_TAG_RESPONSE).filter((a) => a.length > 3);
    expect(answers).toContain('Kaia nord');
    for (const secret of [DEMO.password, phone.demo.token, tokenHash(phone.demo.token), phone.demo.label, ...answers]) {
      expect(text).not.toContain(secret);
    }
  });

  it.each([
    ['a blank checklist', false, 'checklist'],
    ['a response', true, 'response'],
  ])('generate_pdf of %s names where it went and what it was of', async (_what, withData, objectType) => {
    const before = await lastAuditId(phone.db);
    expect((await pdf(withData)(phone)).json()).toMatchObject({ success: 1 });
    const [row] = await auditSince(phone.db, before);
    expect(row).toMatchObject({
      action: 'pdf_mailed',
      object_type: objectType,
      object_id: withData ? phone.demo.responseId : phone.demo.checklistId,
    });
    expect(row!.summary).toContain('boss@firma.no');
  });

  const KEY = { 'idempotency-key': 'audit-repeat-1' };
  // Each case has a name, an optional first step, and the call that must leave no row. The first
  // save with KEY does write one, but it happens in prepare, before the bookmark; the repeat with
  // the same key must add nothing.
  it.each<[string, ((p: Phone) => Promise<unknown>) | undefined, (p: Phone) => Promise<Reply>]>([
    [
      'a save repeated with its Idempotency-Key',
      (p) => p.save(KEY),
      (p) => p.call('save_checklist_response', p.saveBody(), KEY),
    ],
    ['a delete of nobody’s response', undefined, (p) => p.call('delete_response', { response_id: '999999' })],
    [
      'a delete of addresses nobody saved',
      undefined,
      (p) => p.call('delete_user_wise_emails', { emails: ['none@firma.no'] }),
    ],
    ['a bug report without a title', undefined, (p) => p.call('report_bug', { title: ' ', description: 'x' })],
  ])('%s changes nothing and writes no row', async (_what, prepare, run) => {
    await prepare?.(phone);
    const before = await lastAuditId(phone.db);
    await run(phone);
    expect(await auditSince(phone.db, before)).toEqual([]);
  });
});

describe('phone login', () => {
  let phone: Phone;
  const PASSWORD = 'pass-word-1';
  const userId = async (email: string) =>
    (await phone.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  beforeAll(async () => {
    phone = await startPhone();
    // The kinds of refusal have accounts of their own, so the failed attempts against one do not
    // bring another to its limit.
    for (const email of ['typo@tovra.test', 'disabled@tovra.test', 'invited@tovra.test', 'guessed@tovra.test']) {
      await addUser(phone.db, { email, password: PASSWORD, projectId: 14 }, NOW);
    }
    await phone.db
      .updateTable('users')
      .set({ disabled_at: NOW.toISOString() })
      .where('email', '=', 'disabled@tovra.test')
      .execute();
    // An invited user has no password until the link sets one.
    await phone.db.updateTable('users').set({ password_hash: '' }).where('email', '=', 'invited@tovra.test').execute();
    // Ten wrong guesses, one after another, bring this address to its limit. The table below then
    // sends the right password and must still be turned away. The audit rows of the guesses lie
    // before the bookmark.
    for (let i = 0; i < 10; i++) await phone.send('login', { email: 'guessed@tovra.test', password: `wrong-${i}` });
  });
  afterAll(() => phone.service.close());

  const THROTTLED = { success: 0, message: 'Too many failed login attempts. Please try again later.' };
  it.each([
    ['a wrong password', 'typo@tovra.test', 'wrong-pass-1', INVALID, 'typo@tovra.test', /wrong password/],
    ['an address nobody has', ' Nobody@Firma.no ', DEMO.password, INVALID, 'nobody@firma.no', /unknown address/],
    ['a disabled account', 'disabled@tovra.test', PASSWORD, INVALID, 'disabled@tovra.test', /disabled/],
    [
      'an invited account without a password',
      'invited@tovra.test',
      '',
      INVALID,
      'invited@tovra.test',
      /wrong password/,
    ],
    [
      'an invited account, any password',
      'invited@tovra.test',
      PASSWORD,
      INVALID,
      'invited@tovra.test',
      /wrong password/,
    ],
    ['too many attempts', 'guessed@tovra.test', PASSWORD, THROTTLED, 'guessed@tovra.test', /too many/],
  ])(
    'refuses %s with the usual text, opens no session and records the refusal',
    async (_what, email, password, refusal, actor, summary) => {
      const before = await lastAuditId(phone.db);
      const sessions = () => phone.db.selectFrom('sessions').select('token_hash').orderBy('token_hash').execute();
      // Sessions are compared by hash before and after, so one opened despite the refusal would
      // show even if its token did not reach the phone.
      const open = await sessions();
      expect((await phone.send('login', { email, password })).json()).toEqual(refusal);
      expect(await sessions()).toEqual(open);
      const known = await phone.db
        .selectFrom('users')
        .select(['id', 'last_login_at'])
        .where('email', '=', actor)
        .executeTakeFirst();
      expect(known?.last_login_at ?? null).toBe(null);
      const rows = await auditSince(phone.db, before);
      expect(rows).toEqual([
        expect.objectContaining({
          action: 'login_failed',
          actor,
          actor_id: known?.id ?? null,
          ip: FROM,
          summary: expect.stringMatching(summary),
        }),
      ]);
      // Each string contains the empty one, so searching for a blank password would fail for
      // certain. The NUL character replaces it, which JSON.stringify writes as an escape and never
      // raw.
      expect(JSON.stringify(rows)).not.toContain(password || '\u0000');
    },
  );

  it('opens a phone session and stamps the last login', async () => {
    const { session_token: token } = (await phone.send('login', { email: DEMO.email, password: DEMO.password })).json();
    const row = await phone.db
      .selectFrom('sessions')
      .select('kind')
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirstOrThrow();
    expect(row.kind).toBe('phone');
    const user = await phone.db
      .selectFrom('users')
      .select('last_login_at')
      .where('email', '=', DEMO.email)
      .executeTakeFirstOrThrow();
    expect(user.last_login_at).toBe(NOW.toISOString());
  });

  it.each([
    ['a disabled user’s live phone session', 'phone', true],
    ['an office session’s token', 'office', false],
  ])('answers %s with the session-ended logout', async (_what, kind, disable) => {
    const email = `${kind}-${randomBytes(4).toString('hex')}@tovra.test`;
    const id = await addUser(phone.db, { email, password: PASSWORD, projectId: 14 }, NOW);
    const token = await startSession(phone.db, id, NOW, 30);
    await phone.db.updateTable('sessions').set({ kind }).where('token_hash', '=', tokenHash(token)).execute();
    const list = () => phone.send('checklist_list', { user_id: String(id), project_id: '14' }, token);
    // The list call first proves that the token works. Disabling is then written to the table
    // directly, which leaves the session row as it was, so the refusal below has to come from the
    // state of the user.
    if (disable) {
      expect((await list()).json()).toMatchObject({ success: 1 });
      await phone.db.updateTable('users').set({ disabled_at: NOW.toISOString() }).where('id', '=', id).execute();
    }
    expect((await list()).json()).toEqual(SESSION_ENDED);
    // Even a logout is answered as an ended session, not as a successful logout.
    expect((await phone.send('logout', { user_id: String(id) }, token)).json()).toEqual(SESSION_ENDED);
    expect(await userId(email)).toBe(id);
  });

  it.each([
    ['a registered address', DEMO.email, true],
    ['an address nobody has', 'nobody@firma.no', false],
  ])('records a forgotten password for %s, and the phone is told the same', async (_what, email, known) => {
    const before = await lastAuditId(phone.db);
    // Both addresses get the same reply word for word. The difference shows in the audit row:
    // actor_id is the user's id for a registered address and null for the other, with the address
    // itself as actor in both.
    expect((await phone.send('forgot_password', { email })).json()).toEqual({
      success: 1,
      message: 'If the address is registered, a link to set a new password has been sent to it.',
    });
    const rows = await auditSince(phone.db, before);
    expect(rows).toEqual([
      expect.objectContaining({
        action: 'password_reset_requested',
        actor: email,
        actor_id: known ? Number(phone.demo.userId) : null,
        ip: FROM,
      }),
    ]);
  });
});

/** What the phone methods change, to compare before and after. */
async function changeable(p: Phone) {
  const db = p.db;
  // Pictures and thumbs are stored files, not rows, so a database rollback does not take them
  // back; listing them shows whether a failed upload left one behind.
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
    bugs: await db.selectFrom('bug_reports').selectAll().orderBy('id').execute(),
    responses: await db.selectFrom('responses').selectAll().orderBy('id').execute(),
    uploads: await db.selectFrom('uploads').selectAll().orderBy('name').execute(),
    gallery: await db.selectFrom('gallery_images').selectAll().orderBy('id').execute(),
    emails: await db.selectFrom('user_emails').selectAll().orderBy('id').execute(),
    checklists: await db.selectFrom('checklists').selectAll().orderBy('id').execute(),
    pictures: await p.service.storedFiles('uploads'),
    thumbs: await p.service.storedFiles('thumbs'),
  };
}

// Written in one transaction: when the row cannot be written, the change is not made either.
describe('a change without its audit row', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await startPhone();
  });
  afterAll(() => phone.service.close());

  const unwritable = async <T>(job: () => Promise<T>): Promise<T> => {
    // With the table renamed, the insert of an audit row fails in the database itself. The finally
    // puts the name back even when the job throws, or the tests after it would have no log. return
    // await is needed: without it the finally would run while the job is still going.
    await sql`alter table audit_log rename to audit_log_away`.execute(phone.db);
    try {
      return await job();
    } finally {
      await sql`alter table audit_log_away rename to audit_log`.execute(phone.db);
    }
  };

  // The mail of a PDF or a reset link is out before its row is written: no transaction holds it.
  const ATOMIC = CHANGING.filter((m) => m !== 'generate_pdf' && m !== 'forgot_password');
  it.each(ATOMIC)('%s is not made', async (method) => {
    const step = METHOD_AUDIT[method] as Changing;
    // prepare runs while the log is still in place, because some steps write rows of their own
    // there. The snapshot follows it, so what was prepared counts as the starting state.
    const prepared = (await step.prepare?.(phone)) ?? {};
    const before = await changeable(phone);
    const res = await unwritable(() => step.run(phone, prepared));
    expect(res.json()).not.toMatchObject({ success: 1 });
    expect(await changeable(phone)).toEqual(before);
  });

  it('tovra checklist import stores nothing', async () => {
    const before = await changeable(phone);
    const file = { name: CHECKLIST_NAME, ...STRUCTURE };
    await expect(unwritable(() => importChecklist(phone.db, file, { projectId: 14 }, NOW))).rejects.toThrow();
    expect(await changeable(phone)).toEqual(before);
  });
});

describe('tovra checklist import', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await startPhone();
  });
  afterAll(() => phone.service.close());

  // target is a function because phone does not exist while the table is built. Version 2 follows
  // from startPhone: it inserted the checklist once, and this describe block has a service to
  // itself.
  it.each([
    ['adds a checklist', () => ({ projectId: 14 }), /added to project 14/],
    [
      'publishes the next version of one',
      (p: Phone) => ({ projectId: 14, replaceId: Number(p.demo.checklistId) }),
      /published as version 2 in project 14/,
    ],
  ])('%s and records it for the command line', async (_what, target, summary) => {
    const before = await lastAuditId(phone.db);
    // No actor is passed, so the row is put down to the command line with a null actor_id.
    const { id } = await importChecklist(phone.db, { name: 'Brannrunde', ...STRUCTURE }, target(phone), NOW);
    expect(await auditSince(phone.db, before)).toEqual([
      expect.objectContaining({
        action: 'checklist_imported',
        actor_id: null,
        actor: 'command line',
        object_type: 'checklist',
        object_id: String(id),
        project_id: 14,
        at: NOW.toISOString(),
        summary: expect.stringMatching(summary),
      }),
    ]);
  });

  it.each([
    ['a project nobody has', { projectId: 99 }],
    ['a checklist the project lacks', { projectId: 14, replaceId: 999999 }],
  ])('writes no row for %s', async (_what, target) => {
    const before = await lastAuditId(phone.db);
    // Importing into project 99 or replacing a checklist that project 14 lacks must throw, and the
    // bookmark shows that not even the attempt was recorded.
    await expect(importChecklist(phone.db, { name: 'Brannrunde', ...STRUCTURE }, target, NOW)).rejects.toThrow();
    expect(await auditSince(phone.db, before)).toEqual([]);
  });
});
