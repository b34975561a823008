// Another user's session reaches nothing of the demo user's: not by the demo user's ids, not by
// the demo user's Idempotency-Key, not by naming the demo user. Every method but the public ones.
import { encodeEnvelopeForm, METHODS, type MethodName, PUBLIC_METHODS } from '@tovra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChecklistStructure, insertChecklist } from '../src/checklists/index.ts';
import { rememberAddresses } from '../src/methods/emails.ts';
import { addUser } from '../src/users.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { startTestService, type TestService } from './helpers.ts';

interface Caller {
  userId: string;
  token: string;
}

const SESSION_ENDED = { success: 0, message: 'Your session has ended. Please log in again.', is_logout: 1 };
/**
 * This text and the address below serve as markers: they belong to the demo user's data, so
 * finding one in another user's raw answer means a leak.
 */
const LABEL = 'DEMO-ONLY-LABEL';
const ADDRESS = 'demo-only@secret.test';
const DEMO_KEY = 'demo-save-key-1';
const { name: CHECKLIST_NAME, ...STRUCTURE } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;
/**
 * Cloned because the next line changes an answer, and the fixture object would otherwise change
 * for whoever else imports it.
 */
const DATA = structuredClone(EVERY_TAG_RESPONSE) as { controls: { answer: unknown[] }[] }[];
DATA[0].controls[0].answer = [{ 0: LABEL }];

let service: TestService;
let demo: Caller;
let checklistId: string;
let responseId: string;
let addressId: string;

type NonPublic = Exclude<MethodName, 'login' | 'forgot_password'>;
/**
 * The type predicate is taken on trust by the compiler, so `NonPublic` and `PUBLIC_METHODS` have
 * to be kept in step by hand. If they drift apart, the test on the keys of `BODIES` fails.
 */
const NON_PUBLIC = METHODS.filter((m): m is NonPublic => !PUBLIC_METHODS.includes(m));

/**
 * Refusals also arrive with HTTP 200, so the status is checked here once and the callers look at
 * the body. Without a token or key the matching header is left out altogether.
 */
async function call(method: string, token: string | undefined, body: Record<string, unknown>, key?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  const res = await service.postForm(encodeEnvelopeForm(JSON.stringify({ method, body })), headers);
  expect(res.statusCode).toBe(200);
  return res;
}

/** Everything of the demo user's that a method could read, change or delete. */
async function demoState() {
  // Whole rows are read, so even a changed time or flag shows up when two snapshots are compared.
  // Sorting by id keeps the longer lists comparable.
  const db = service.app.tovra.db;
  const userId = Number(demo.userId);
  return {
    responses: await db.selectFrom('responses').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    emails: await db.selectFrom('user_emails').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute(),
    user: await db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
  };
}

// The order matters: the response needs the demo session and the checklist id, and the `BODIES`
// functions need all the ids collected here.
beforeAll(async () => {
  service = await startTestService();
  const db = service.app.tovra.db;
  await db.insertInto('projects').values({ id: 15, name: 'Elsewhere' }).execute();
  for (const [email, projectId] of [
    ['colleague@tovra.test', 14],
    ['outsider@tovra.test', 15],
  ] as const) {
    // The colleague shares project 14 with the demo user and the outsider does not, which
    // separates access through the project from access to a person's own data.
    await addUser(db, { email, password: 'user-pass-1', projectId }, new Date());
  }
  demo = await service.login();
  checklistId = String(await insertChecklist(db, 14, { name: CHECKLIST_NAME, structure: STRUCTURE }, new Date()));
  // A `response_id` of '0' saves a new response. It is sent with `DEMO_KEY`, so the key is already
  // used when other users send it later.
  const saved = (
    await call(
      'save_checklist_response',
      demo.token,
      { user_id: demo.userId, project_id: '14', checklist_id: checklistId, response_id: '0', data: DATA },
      DEMO_KEY,
    )
  ).json();
  expect(saved.success).toBe(1);
  responseId = saved.response_id;
  await rememberAddresses(db, Number(demo.userId), [ADDRESS], new Date());
  // Read without a filter, so `ADDRESS` has to be the only remembered address at this point.
  addressId = String((await db.selectFrom('user_emails').select('id').executeTakeFirstOrThrow()).id);
});
afterAll(() => service.close());

/**
 * Functions and not plain objects, because the ids are still unset while the tables are built and
 * are filled in by `beforeAll`.
 */
type Body = () => Record<string, unknown>;
// What each method is sent: the demo user's ids wherever the method takes one.
const BODIES: Record<NonPublic, Body> = {
  logout: () => ({}),
  report_bug: () => ({ title: 'T', description: 'D' }),
  checklist_list: () => ({ project_id: '14' }),
  generate_pdf: () => ({ checklist_id: checklistId, with_data: '1', response_id: responseId, emails: ['x@firma.no'] }),
  checklist_response_list: () => ({ project_id: '14', checklist_id: checklistId }),
  delete_response: () => ({ response_id: responseId }),
  get_structure_for_checklist: () => ({ checklist_id: checklistId }),
  get_checklist_for_response_detail: () => ({ checklist_id: checklistId, response_id: responseId }),
  save_checklist_response: () => ({ project_id: '14', checklist_id: checklistId, response_id: responseId, data: [] }),
  upload_camera_image: () => ({}),
  user_wise_emails: () => ({}),
  // Tries the demo user's address both by its id and by its text.
  delete_user_wise_emails: () => ({ emails: [addressId, ADDRESS] }),
  get_gallery_images: () => ({ project_id: '14' }),
  upload_gallery_image: () => ({}),
};

// [method, what is sent, Idempotency-Key, success for a user outside project 14, for one inside]
const CASES: [string, MethodName, Body, string | undefined, 0 | 1, 0 | 1][] = [
  ...NON_PUBLIC.map((m): [string, MethodName, Body, undefined, 0 | 1, 0 | 1] => {
    // Methods on the caller's own things, or on the project's shared checklists.
    const own: MethodName[] = ['logout', 'report_bug', 'user_wise_emails', 'delete_user_wise_emails'];
    // These answer for the project's members, so the colleague succeeds and the outsider does not.
    const project: MethodName[] = [
      'checklist_list',
      'checklist_response_list',
      'get_structure_for_checklist',
      'get_gallery_images',
    ];
    // The last two values are the expected success outside and inside project 14: `logout` gives 1
    // and 1, `checklist_list` 0 and 1, `delete_response` 0 and 0. `delete_user_wise_emails` may
    // report success although it was sent the demo user's address, as long as the snapshot stays
    // the same.
    return [m, m, BODIES[m], undefined, own.includes(m) ? 1 : 0, own.includes(m) || project.includes(m) ? 1 : 0];
  }),
  [
    "save_checklist_response with the demo user's Idempotency-Key",
    'save_checklist_response',
    () => ({ project_id: '14', checklist_id: checklistId, response_id: '0', data: [] }),
    DEMO_KEY,
    0,
    1,
  ],
];

describe("another user's session", () => {
  it('covers every method but the public ones', () => {
    expect(Object.keys(BODIES).sort()).toEqual([...NON_PUBLIC].sort());
  });

  // The number picks the expected value from the end of each case: 0 for the outsider's column, 1
  // for the colleague's.
  describe.each([
    ['outside project 14', 'outsider@tovra.test', 0],
    ['inside project 14', 'colleague@tovra.test', 1],
  ] as const)('of a user %s', (_who, email, column) => {
    it.each(CASES)(
      "reads, changes and deletes nothing of the demo user's with %s",
      async (_case, method, body, key, ...expected) => {
        const before = await demoState();
        // A fresh login for each case, since the `logout` case ends the session it uses.
        const other = await service.login(email, 'user-pass-1');
        const res = await call(method, other.token, { ...body(), user_id: other.userId }, key);
        const answer = res.json();
        expect(answer.success).toBe(expected[column]);
        // The raw body is searched, so a marker counts wherever it stands in the answer.
        expect(res.body).not.toContain(LABEL);
        expect(res.body).not.toContain(ADDRESS);
        // Matters most for the shared Idempotency-Key: replaying the demo user's stored answer
        // would give back this id, whereas the colleague must get a response of their own.
        if (answer.response_id !== undefined) expect(answer.response_id).not.toBe(responseId);
        expect(await demoState()).toEqual(before);
      },
    );
  });

  // The token is valid and the colleague belongs to the project, so the refusal rests on the
  // mismatch between the session and the `user_id`. `DEMO_KEY` is sent as well and must not bring
  // back a stored answer.
  it.each(NON_PUBLIC)("is refused %s when it names the demo user's user_id", async (method) => {
    const before = await demoState();
    const other = await service.login('colleague@tovra.test', 'user-pass-1');
    const res = await call(method, other.token, { ...BODIES[method](), user_id: demo.userId }, DEMO_KEY);
    expect(res.json()).toEqual(SESSION_ENDED);
    expect(await demoState()).toEqual(before);
  });

  // Everything but the token is the demo user's own, so knowing the ids and the key is not enough
  // to get in.
  it.each(NON_PUBLIC)('is needed for %s: without a token the answer is a logout', async (method) => {
    const before = await demoState();
    const res = await call(method, undefined, { ...BODIES[method](), user_id: demo.userId }, DEMO_KEY);
    expect(res.json()).toEqual(SESSION_ENDED);
    expect(await demoState()).toEqual(before);
  });
});
