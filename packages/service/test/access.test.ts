// Who may do what, for every method: a caller without a live session of their own (no token, a
// malformed, expired or ended one, a token of someone else's, a body naming someone else) is
// logged out and changes nothing at all; a caller with a session of their own reaches nothing of
// another user's or another project's by naming its ids. Derived from the list of methods.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  ENVELOPE_FIELD,
  encodeEnvelopeForm,
  isPublicMethod,
  METHODS,
  type MethodName,
  PUBLIC_METHODS,
  SERVICE_PATH,
} from '@tovra/protocol';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, tokenHash } from '../src/auth.ts';
import { type ChecklistStructure, insertChecklist } from '../src/checklists/index.ts';
import { rememberAddresses } from '../src/methods/emails.ts';
import { addUser } from '../src/users.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { startTestService, TEST_DIALECT, type TestService } from './helpers.ts';

const SESSION_ENDED = { success: 0, message: 'Your session has ended. Please log in again.', is_logout: 1 };
const { name: CHECKLIST_NAME, ...STRUCTURE } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;

type NonPublic = Exclude<MethodName, 'login' | 'forgot_password'>;
const NON_PUBLIC = METHODS.filter((m): m is NonPublic => !isPublicMethod(m));
const UPLOADS: NonPublic[] = ['upload_camera_image', 'upload_gallery_image'];

/** What one user owns, by the ids a request would name, and the texts that only they may see. */
interface Victim {
  userId: string;
  projectId: string;
  checklistId: string;
  responseId: string;
  addressId: string;
  key: string;
  secrets: string[];
}

let service: TestService;
let jpeg: Buffer;
let demo: Victim;
let outsider: Victim;
const ids: Record<'demo' | 'colleague' | 'outsider', string> = { demo: '', colleague: '', outsider: '' };

const db = () => service.app.tovra.db;
const session = (userId: string) => startSession(db(), Number(userId), new Date(), 30);

/** The request a method is sent as: an envelope form, or for the uploads a multipart body with a picture. */
function request(method: MethodName, body: Record<string, unknown>, headers: Record<string, string>) {
  if (!UPLOADS.includes(method as NonPublic)) {
    return service.postForm(encodeEnvelopeForm(JSON.stringify({ method, body })), headers);
  }
  const envelope = JSON.stringify({ method, body });
  const boundary = `----access${randomBytes(6).toString('hex')}`;
  const field =
    method === 'upload_gallery_image'
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${ENVELOPE_FIELD}"\r\n\r\n${envelope}\r\n`
      : '';
  const payload = Buffer.concat([
    Buffer.from(
      `${field}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\n` +
        'Content-Type: text/plain\r\n\r\n',
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const url =
    method === 'upload_camera_image' ? encodeURI(`${SERVICE_PATH}?${ENVELOPE_FIELD}=${envelope}`) : SERVICE_PATH;
  return service.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

async function call(method: MethodName, token: string | undefined, body: Record<string, unknown>, key?: string) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = token.includes(' ') ? token : `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  const res = await request(method, body, headers);
  expect(res.statusCode).toBe(200);
  return res;
}

/** The names the picture store holds (every file of its folder, temporary ones too); none before the first. */
async function storedNames(store: 'uploads' | 'thumbs'): Promise<string[]> {
  try {
    return await service.storedFiles(store);
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return [];
    throw err;
  }
}

/**
 * Every row of every table of the schema (in an order of all its columns, the same on either
 * database), every picture the picture store keeps, and every mail in the outbox.
 */
async function everything() {
  const tables = await db().introspection.getTables({ withInternalKyselyTables: true });
  // SQLite's id counters: a row added and taken away again moves them on.
  if (TEST_DIALECT === 'sqlite') tables.push({ name: 'sqlite_sequence', columns: [{ name: 'name' }] } as never);
  tables.sort((a, b) => a.name.localeCompare(b.name));
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    const order = sql.join(table.columns.map((c) => sql.ref(c.name)));
    rows[table.name] = (await sql`SELECT * FROM ${sql.table(table.name)} ORDER BY ${order}`.execute(db())).rows;
  }
  const outbox = join(service.dataDir, 'outbox');
  const files = {
    uploads: await storedNames('uploads'),
    thumbs: await storedNames('thumbs'),
    outbox: existsSync(outbox) ? readdirSync(outbox).sort() : [],
  };
  return { rows, files };
}

/** Everything of one user's that a method could read, change or delete, and what others put in their project's gallery. */
async function stateOf(victim: Victim, callerId: string) {
  const userId = Number(victim.userId);
  return {
    responses: await db().selectFrom('responses').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    emails: await db().selectFrom('user_emails').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    sessions: await db().selectFrom('sessions').selectAll().where('user_id', '=', userId).execute(),
    user: await db().selectFrom('users').selectAll().where('id', '=', userId).execute(),
    uploads: await db().selectFrom('uploads').selectAll().where('user_id', '=', userId).execute(),
    actions: await db().selectFrom('actions').selectAll().where('assignee_id', '=', userId).orderBy('id').execute(),
    actionComments: await db().selectFrom('action_comments').selectAll().orderBy('id').execute(),
    gallery: await db()
      .selectFrom('gallery_images')
      .selectAll()
      .where('project_id', '=', Number(victim.projectId))
      .where('user_id', '!=', Number(callerId))
      .orderBy('id')
      .execute(),
  };
}

async function victim(email: string, projectId: number, token: string, userId: string): Promise<Victim> {
  const label = `ONLY-${email}-LABEL`;
  const address = `only-${email.split('@')[0]}@secret.test`;
  const key = `only-${email}-key`;
  const checklistId = String(
    await insertChecklist(
      db(),
      projectId,
      { name: `${CHECKLIST_NAME} ${projectId}`, structure: STRUCTURE },
      new Date(),
    ),
  );
  const data = structuredClone(EVERY_TAG_RESPONSE) as { controls: { answer: unknown[] }[] }[];
  data[0]!.controls[0]!.answer = [{ 0: label }];
  const body = { user_id: userId, project_id: String(projectId), checklist_id: checklistId, response_id: '0', data };
  const saved = (await call('save_checklist_response', token, body, key)).json();
  expect(saved.success).toBe(1);
  await rememberAddresses(db(), Number(userId), [address], new Date());
  const addressId = String(
    (await db().selectFrom('user_emails').select('id').where('user_id', '=', Number(userId)).executeTakeFirstOrThrow())
      .id,
  );
  return {
    userId,
    projectId: String(projectId),
    checklistId,
    responseId: saved.response_id,
    addressId,
    key,
    secrets: [label, address],
  };
}

beforeAll(async () => {
  service = await startTestService();
  jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
  await db().insertInto('projects').values({ id: 15, name: 'Elsewhere' }).execute();
  const login = await service.login();
  ids.demo = login.userId;
  ids.colleague = String(
    await addUser(db(), { email: 'colleague@tovra.test', password: 'user-pass-1', projectId: 14 }, new Date()),
  );
  ids.outsider = String(
    await addUser(db(), { email: 'outsider@tovra.test', password: 'user-pass-1', projectId: 15 }, new Date()),
  );
  demo = await victim('demo@tovra.test', 14, login.token, ids.demo);
  outsider = await victim('outsider@tovra.test', 15, await session(ids.outsider), ids.outsider);
});
afterAll(() => service.close());

type Body = (v: Victim) => Record<string, unknown>;
// What each method is sent: the victim's ids wherever the method takes one.
const BODIES: Record<NonPublic, Body> = {
  logout: () => ({}),
  report_bug: () => ({ title: 'T', description: 'D' }),
  checklist_list: (v) => ({ project_id: v.projectId }),
  generate_pdf: (v) => ({
    checklist_id: v.checklistId,
    with_data: '1',
    response_id: v.responseId,
    emails: ['x@firma.no'],
  }),
  checklist_response_list: (v) => ({ project_id: v.projectId, checklist_id: v.checklistId }),
  delete_response: (v) => ({ response_id: v.responseId }),
  get_structure_for_checklist: (v) => ({ checklist_id: v.checklistId }),
  get_checklist_for_response_detail: (v) => ({ checklist_id: v.checklistId, response_id: v.responseId }),
  save_checklist_response: (v) => ({
    project_id: v.projectId,
    checklist_id: v.checklistId,
    response_id: v.responseId,
    data: [],
  }),
  upload_camera_image: (v) => ({ project_id: v.projectId }),
  user_wise_emails: () => ({}),
  delete_user_wise_emails: (v) => ({ emails: [v.addressId, ...v.secrets] }),
  get_gallery_images: (v) => ({ project_id: v.projectId }),
  upload_gallery_image: (v) => ({ project_id: v.projectId, description: 'not yours' }),
  my_actions: (v) => ({ project_id: v.projectId }),
  update_action: (v) => ({ project_id: v.projectId, action_id: '1', comment: 'not yours', done: '1' }),
  create_action: (v) => ({ project_id: v.projectId, response_id: '1', question_id: '1', title: 'not yours' }),
};

describe('the list of methods', () => {
  it('has exactly login and forgot_password public, and a body for every other method', () => {
    expect([...PUBLIC_METHODS].sort()).toEqual(['forgot_password', 'login']);
    expect(Object.keys(BODIES).sort()).toEqual([...NON_PUBLIC].sort());
  });
});

// [case, the token sent, the user_id the body names]
type Fault = [string, () => Promise<string | undefined>, () => string];
const SESSION_FAULTS: Fault[] = [
  ['no token', async () => undefined, () => ids.demo],
  ['a malformed token', async () => 'Bearer not a token', () => ids.demo],
  ['a token of another scheme', async () => 'Basic ZGVtbzpkZW1vMTIzNA==', () => ids.demo],
  ['a token of no session', async () => randomBytes(32).toString('base64url'), () => ids.demo],
  [
    'an expired token',
    async () => {
      const token = await session(ids.demo);
      await db()
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', tokenHash(token))
        .execute();
      return token;
    },
    () => ids.demo,
  ],
  [
    'a token after logout',
    async () => {
      const token = await session(ids.demo);
      expect((await call('logout', token, { user_id: ids.demo })).json().success).toBe(1);
      return token;
    },
    () => ids.demo,
  ],
  ["another user's token, naming the demo user", () => session(ids.colleague), () => ids.demo],
  ["the demo user's token, naming another user", () => session(ids.demo), () => ids.colleague],
];

describe.each(SESSION_FAULTS)('a caller with %s', (_fault, tokenOf, userIdOf) => {
  it.each(NON_PUBLIC)('is logged out of %s, told nothing, and nothing changes', async (method) => {
    // Sessions are made (and ended) first: the snapshot holds them.
    const token = await tokenOf();
    const before = await everything();
    const res = await call(method, token, { ...BODIES[method](demo), user_id: userIdOf() }, demo.key);
    expect(res.json()).toEqual(SESSION_ENDED);
    expect(await everything()).toEqual(before);
  });
});

// [case, the caller, whose ids are named, which methods succeed (harmlessly) all the same]
const OWN_THINGS: NonPublic[] = ['logout', 'report_bug', 'user_wise_emails', 'delete_user_wise_emails'];
const PROJECT_THINGS: NonPublic[] = [
  'checklist_list',
  'checklist_response_list',
  'get_structure_for_checklist',
  'get_gallery_images',
  'upload_gallery_image',
  // The caller's own actions of a project they belong to: none of the victim's.
  'my_actions',
];
type Foreign = [string, 'colleague' | 'outsider', () => Victim, NonPublic[]];
const FOREIGN: Foreign[] = [
  // Project 14's checklists and gallery are the colleague's too; the demo user's responses and addresses are not.
  [
    "a colleague naming the demo user's ids",
    'colleague',
    () => demo,
    [...OWN_THINGS, ...PROJECT_THINGS, 'upload_camera_image'],
  ],
  // Nothing of project 14 is the outsider's; a camera picture is kept, without the project.
  [
    "a user of another project naming the demo user's ids",
    'outsider',
    () => demo,
    [...OWN_THINGS, 'upload_camera_image'],
  ],
  ["a user naming another project's ids", 'colleague', () => outsider, [...OWN_THINGS, 'upload_camera_image']],
];

describe.each(FOREIGN)('%s', (_case, caller, victimOf, harmless) => {
  it.each(NON_PUBLIC)('reaches nothing of theirs with %s', async (method) => {
    const v = victimOf();
    const before = await stateOf(v, ids[caller]);
    const callerUploads = () =>
      db().selectFrom('uploads').select('name').where('user_id', '=', Number(ids[caller])).execute();
    const uploadsBefore = await callerUploads();
    const token = await session(ids[caller]);
    const res = await call(method, token, { ...BODIES[method](v), user_id: ids[caller] }, v.key);
    const answer = res.json();
    expect(answer.success).toBe(harmless.includes(method) ? 1 : 0);
    expect(answer.is_logout).toBeUndefined();
    for (const secret of v.secrets) expect(res.body).not.toContain(secret);
    if (answer.response_id !== undefined) expect(answer.response_id).not.toBe(v.responseId);
    if (method === 'upload_camera_image') {
      const row = await db()
        .selectFrom('uploads')
        .selectAll()
        .where('name', '=', answer.image)
        .executeTakeFirstOrThrow();
      expect([row.user_id, row.project_id]).toEqual([
        Number(ids[caller]),
        caller === 'colleague' && v === demo ? 14 : null,
      ]);
    }
    expect(await stateOf(v, ids[caller])).toEqual(before);
    // A refused picture is kept nowhere, not even as the caller's.
    if (!harmless.includes(method)) expect(await callerUploads()).toEqual(uploadsBefore);
  });
});

describe("the victim's own Idempotency-Key", () => {
  it.each([
    ['colleague', () => demo],
    ['outsider', () => demo],
    ['colleague', () => outsider],
  ] as const)('stores a new response for the %s, never answers theirs', async (caller, victimOf) => {
    const v = victimOf();
    const before = await stateOf(v, ids[caller]);
    const token = await session(ids[caller]);
    const own =
      caller === 'colleague'
        ? { project_id: '14', checklist_id: demo.checklistId }
        : { project_id: '15', checklist_id: outsider.checklistId };
    const res = await call(
      'save_checklist_response',
      token,
      { ...own, user_id: ids[caller], response_id: '0', data: [] },
      v.key,
    );
    const answer = res.json();
    expect(answer.success).toBe(1);
    expect(answer.response_id).not.toBe(v.responseId);
    expect(await stateOf(v, ids[caller])).toEqual(before);
  });
});
