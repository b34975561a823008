// The contract at run time, for every method of the list: a request as the app sends it gets an
// answer its schema takes, and a body that does not fit its method's schema gets the refusal the
// method gives for that field, never an internal error, and no caller without a session of their
// own gets past the session rule with one.
import { randomBytes } from 'node:crypto';
import {
  ENVELOPE_FIELD,
  encodeEnvelopeForm,
  isPublicMethod,
  METHODS,
  type MethodName,
  SERVICE_PATH,
} from '@tovra/protocol';
import { METHOD_ANSWERS } from '@tovra/protocol/schemas';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../src/auth.ts';
import { type ChecklistStructure, insertChecklist } from '../src/checklists/index.ts';
import { rememberAddresses } from '../src/methods/emails.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { DEMO, startTestService, type TestService } from './helpers.ts';

/**
 * The name is split from the rest because insertChecklist takes them as two properties, name and
 * structure. The cast goes through unknown and checks nothing, so a fixture that loses its name
 * still compiles.
 */
const { name: CHECKLIST_NAME, ...STRUCTURE } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;
/**
 * Compared whole with toEqual further down, so an added field or a changed word in this answer
 * fails the tests.
 */
const SESSION_ENDED = { success: 0, message: 'Your session has ended. Please log in again.', is_logout: 1 };
/**
 * send builds a multipart body with the picture for these two and an envelope form for the rest.
 * An upload method missing here would be posted without its picture.
 */
const UPLOADS: MethodName[] = ['upload_camera_image', 'upload_gallery_image'];

/**
 * Set in beforeAll, while the tables below are built earlier, when the file loads. Code in those
 * tables may read service, jpeg and the ids in demo only inside a function that runs during a
 * test.
 */
let service: TestService;
let jpeg: Buffer;
/** The demo user's session, and the ids a request names. */
const demo = { userId: '', token: '', checklistId: '', responseId: '', actionId: '' };

/** The default fields the app adds to a logged-in user's request. */
const defaults = () => ({
  device_id: 'c0ffee-1',
  device_type: 'Android',
  language: 'en',
  device_token: 'push-token',
  app_type: 'control',
  user_id: demo.userId,
  user_type: '1',
});

/** Posts a method as the app does: an envelope form, or for the uploads a multipart body with a picture. */
function send(method: MethodName, body: Record<string, unknown>, token?: string) {
  // Without a token the header is left out altogether, which is how the last group of tests makes
  // a call with no session.
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const envelope = JSON.stringify({ method, body });
  if (!UPLOADS.includes(method)) return service.postForm(encodeEnvelopeForm(envelope), headers);
  // The random part keeps the boundary from turning up inside the JPEG bytes, where it would end
  // the part too early.
  const boundary = `----contract${randomBytes(6).toString('hex')}`;
  // The two uploads carry the envelope in different places: the gallery upload as a form field
  // ahead of the picture, the camera upload in the query string of the address. For the camera
  // upload this stays empty and the body holds the picture alone.
  const field =
    method === 'upload_gallery_image'
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${ENVELOPE_FIELD}"\r\n\r\n${envelope}\r\n`
      : '';
  // The blank line at the end closes the headers of the image part, so the picture bytes must
  // follow directly.
  const head = `${field}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\n\r\n`;
  // The payload is joined as buffers because JPEG bytes passed through a string would be changed.
  // The closing boundary needs the line break before it and the two dashes after it.
  return service.app.inject({
    method: 'POST',
    url: method === 'upload_camera_image' ? encodeURI(`${SERVICE_PATH}?${ENVELOPE_FIELD}=${envelope}`) : SERVICE_PATH,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

/** A session of the demo user's own, for a call that ends it. */
const freshToken = async () => startSession(service.app.tovra.db, Number(demo.userId), new Date(), 30);

type Call = () => Promise<{ statusCode: number; json(): Record<string, unknown> }>;
/**
 * The defaults are spread last, so they win over a field of the same name in body. They are read
 * when the returned function runs, but body is built as soon as withDefaults is called. Entries
 * that name an id from demo therefore wrap the call in a function of their own and run the result
 * at once; passed directly, they would send the empty ids demo starts with.
 */
const withDefaults = (method: MethodName, body: Record<string, unknown>) => () =>
  send(method, { ...body, ...defaults() }, demo.token);

// One call per method, as the app makes it, that succeeds.
const SUCCEEDING: Record<MethodName, Call> = {
  // JSON.stringify drops a key whose value is undefined, so this request goes out with the
  // defaults but no user_id, and with no token.
  login: () => send('login', { email: DEMO.email, password: DEMO.password, ...defaults(), user_id: undefined }),
  forgot_password: () => send('forgot_password', { email: DEMO.email, language: 'en' }),
  report_bug: () => send('report_bug', { title: 'Crash', description: 'On the list' }, demo.token),
  checklist_list: withDefaults('checklist_list', { project_id: '14' }),
  generate_pdf: () =>
    withDefaults('generate_pdf', {
      response_id: demo.responseId,
      with_data: '1',
      checklist_id: demo.checklistId,
      emails: ['boss@firma.no'],
    })(),
  checklist_response_list: () =>
    withDefaults('checklist_response_list', { project_id: '14', checklist_id: demo.checklistId })(),
  // Saves a response of its own and deletes that one. Deleting demo.responseId would take away the
  // response that other calls in this table and in MISFITS still name.
  delete_response: async () => {
    const body = { project_id: '14', checklist_id: demo.checklistId, response_id: '0', data: EVERY_TAG_RESPONSE };
    const saved = (await withDefaults('save_checklist_response', body)()).json();
    return withDefaults('delete_response', { response_id: saved.response_id })();
  },
  get_structure_for_checklist: () =>
    withDefaults('get_structure_for_checklist', {
      checklist_id: demo.checklistId,
      modified_date: '0000-00-00 00:00:00',
    })(),
  get_checklist_for_response_detail: () =>
    withDefaults('get_checklist_for_response_detail', {
      checklist_id: demo.checklistId,
      modified_date: '0000-00-00 00:00:00',
      response_id: demo.responseId,
    })(),
  // Saves over the response made in beforeAll, where that first save sent '0' as the response id
  // and took the new id from the answer.
  save_checklist_response: () =>
    withDefaults('save_checklist_response', {
      project_id: '14',
      checklist_id: demo.checklistId,
      response_id: demo.responseId,
      data: EVERY_TAG_RESPONSE,
    })(),
  upload_camera_image: withDefaults('upload_camera_image', {}),
  user_wise_emails: withDefaults('user_wise_emails', {}),
  delete_user_wise_emails: withDefaults('delete_user_wise_emails', { emails: ['old@firma.no'] }),
  get_gallery_images: withDefaults('get_gallery_images', {}),
  upload_gallery_image: withDefaults('upload_gallery_image', { description: 'Pump room' }),
  // Logging out with demo.token would end the session that the calls after this one still use.
  logout: async () => send('logout', defaults(), await freshToken()),
  my_actions: withDefaults('my_actions', { project_id: '14' }),
  update_action: () =>
    withDefaults('update_action', { project_id: '14', action_id: demo.actionId, comment: 'Fikset' })(),
  create_action: () =>
    withDefaults('create_action', {
      project_id: '14',
      response_id: demo.responseId,
      question_id: '1',
      title: 'Rydd',
    })(),
};

// The order matters: the login gives the user id and token, the save needs those and the
// checklist, and the action needs the saved response.
beforeAll(async () => {
  service = await startTestService();
  // A real picture made in memory, so the uploads send a readable JPEG without a file in the
  // fixtures.
  jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
  // Copies into the existing object instead of replacing it, because the functions in the tables
  // all read this one demo.
  Object.assign(demo, await service.login());
  const db = service.app.tovra.db;
  const structure = { name: CHECKLIST_NAME, structure: STRUCTURE };
  // Project 14 is the one the requests name as '14'. Ids are kept as text, the form in which the
  // requests send them.
  demo.checklistId = String(await insertChecklist(db, 14, structure, new Date()));
  const body = { project_id: '14', checklist_id: demo.checklistId, response_id: '0', data: EVERY_TAG_RESPONSE };
  demo.responseId = String((await withDefaults('save_checklist_response', body)()).json().response_id);
  // Gives the succeeding delete_user_wise_emails call an address to delete.
  await rememberAddresses(db, Number(demo.userId), ['old@firma.no'], new Date());
  const at = new Date().toISOString();
  // Written straight to the table and assigned to the demo user, since update_action answers that
  // an action was not found unless it is among the caller's own.
  const action = await db
    .insertInto('actions')
    .values({
      project_id: 14,
      response_id: Number(demo.responseId),
      question_id: 'by-hand',
      control_id: '',
      row_index: 0,
      title: 'Rydd',
      description: '',
      assignee_id: Number(demo.userId),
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
  demo.actionId = String(action.id);
});
afterAll(() => service.close());

describe('every method', () => {
  // The Record type demands the same, but Vitest runs the file without checking types. METHODS is
  // copied first because sort reorders an array in place.
  it('has a succeeding call here', () => {
    expect(Object.keys(SUCCEEDING).sort()).toEqual([...METHODS].sort());
  });

  it.each(METHODS)('%s answers what its schema says', async (method) => {
    const res = await SUCCEEDING[method]();
    // Refusals come with status 200 too, so only success: 1 below shows that the call worked.
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toMatchObject({ success: 1 });
    // Comparing the error, not a true or false, makes a failing test print which fields broke the
    // schema.
    expect(METHOD_ANSWERS[method].safeParse(answer).error).toBeUndefined();
  });
});

/**
 * The body is a function so that ids from demo are read during the test. A text as the third entry
 * means a refusal with that message, an object means the call succeeds in spite of the misfit.
 */
type Misfit = [what: string, body: () => Record<string, unknown>, message: string | { success: 1 }];
/**
 * Without as const the 1 would widen to number and no longer fit the Misfit type.
 */
const OK = { success: 1 } as const;
const NO_CHECKLIST = 'The checklist was not found.';
const NOT_OWN = 'This response was not found among your own responses.';
const NO_PROJECT = 'The request names no project.';
const MY_ACTION_NOT_FOUND = 'This action was not found among the actions assigned to you.';
/** Every default field of another kind: the service needs none of them. */
const odd = { device_id: null, device_type: 7, language: 'no', device_token: [], app_type: 'office', user_type: {} };

// For each method, bodies that do not fit its schema and today's answer to them; a method that
// can do without every field it reads takes bodies of any kind.
const MISFITS: Record<MethodName, Misfit[]> = {
  login: [
    ['no password', () => ({ email: DEMO.email }), 'Invalid email or password'],
    [
      'an address that is no text',
      () => ({ email: [DEMO.email], password: DEMO.password }),
      'Invalid email or password',
    ],
  ],
  forgot_password: [['an address that is no text', () => ({ email: 7, language: 'no' }), OK]],
  report_bug: [
    ['no description', () => ({ title: 'T' }), 'Please enter title and description!'],
    ['a title that is no text', () => ({ title: 1, description: 'D' }), 'Please enter title and description!'],
  ],
  checklist_list: [['no project', () => ({}), NO_PROJECT]],
  generate_pdf: [
    [
      'one address as a text',
      () => ({ checklist_id: demo.checklistId, emails: 'boss@firma.no' }),
      'Please choose at least one e-mail address.',
    ],
    [
      'an address that is no text',
      () => ({ checklist_id: demo.checklistId, emails: ['boss@firma.no', 7] }),
      'One of the e-mail addresses is not valid. Please check the addresses and try again.',
    ],
    ['no checklist', () => ({ emails: ['boss@firma.no'] }), NO_CHECKLIST],
    [
      'a flag and a response of other kinds, read as a blank checklist',
      () => ({ checklist_id: demo.checklistId, emails: ['boss@firma.no'], with_data: true, response_id: {} }),
      OK,
    ],
  ],
  checklist_response_list: [
    ['a project that is no id', () => ({ project_id: {}, checklist_id: demo.checklistId }), NO_PROJECT],
    ['no checklist', () => ({ project_id: '14', checklist_id: null }), 'This checklist was not found in the project.'],
  ],
  delete_response: [['a response that is no id', () => ({ response_id: ['1'] }), NOT_OWN]],
  get_structure_for_checklist: [
    ['no checklist', () => ({ modified_date: '' }), NO_CHECKLIST],
    ['a stamp of another kind', () => ({ checklist_id: demo.checklistId, modified_date: 0, response_id: {} }), OK],
  ],
  get_checklist_for_response_detail: [
    ['no response', () => ({ checklist_id: demo.checklistId }), NOT_OWN],
    ['no checklist', () => ({ response_id: demo.responseId }), NO_CHECKLIST],
  ],
  save_checklist_response: [
    [
      'answers that are no list',
      () => ({ checklist_id: demo.checklistId, response_id: '0', data: { 0: EVERY_TAG_RESPONSE } }),
      'The answers do not fit this checklist: data: must be a list of answers. Nothing was saved.',
    ],
    ['no response', () => ({ checklist_id: demo.checklistId, data: [] }), NOT_OWN],
    ['no checklist', () => ({ response_id: '0', data: [] }), NO_CHECKLIST],
    [
      'a project that is no id, which a save can do without',
      () => ({
        project_id: [],
        checklist_id: demo.checklistId,
        response_id: demo.responseId,
        data: EVERY_TAG_RESPONSE,
      }),
      OK,
    ],
  ],
  upload_camera_image: [['a project that is no id', () => ({ project_id: {} }), OK]],
  user_wise_emails: [['nothing but odd fields', () => ({}), OK]],
  delete_user_wise_emails: [
    [
      'one address as a text',
      () => ({ emails: 'old@firma.no' }),
      'Please choose at least one e-mail address to delete.',
    ],
    ['entries that are neither address nor id', () => ({ emails: [null, 'gone@firma.no'] }), OK],
  ],
  get_gallery_images: [['a project that is no id', () => ({ project_id: {} }), NO_PROJECT]],
  upload_gallery_image: [
    ['a project that is no id', () => ({ project_id: [14] }), NO_PROJECT],
    ['a description that is no text', () => ({ description: { text: 'x' } }), OK],
  ],
  logout: [['nothing but odd fields', () => ({}), OK]],
  my_actions: [['a project that is no id', () => ({ project_id: {} }), MY_ACTION_NOT_FOUND]],
  update_action: [
    ['an action that is no id', () => ({ project_id: '14', action_id: [1] }), MY_ACTION_NOT_FOUND],
    ['a comment that is no text', () => ({ project_id: '14', action_id: demo.actionId, comment: 7 }), OK],
  ],
  create_action: [
    [
      'a title that is no text',
      () => ({ project_id: '14', response_id: demo.responseId, question_id: '1', title: 7 }),
      'Please give the action a title.',
    ],
    [
      'a due date that is no text',
      () => ({ project_id: '14', response_id: demo.responseId, question_id: '1', title: 'Rydd', due_date: 7 }),
      OK,
    ],
  ],
};

/**
 * One case per body, so the two rows of login become two tests. Named keys let the titles use
 * $method and $what. This runs while tests are collected, before beforeAll, so body is passed on
 * uncalled.
 */
const MISFIT_CASES = METHODS.flatMap((method) =>
  MISFITS[method].map(([what, body, expected]) => ({ method, what, body, expected })),
);

describe('a body that does not fit its method', () => {
  // An empty list satisfies the type and simply adds no case above, so the method would drop out
  // of these tests unnoticed.
  it('is tried for every method', () => {
    expect(METHODS.filter((m) => MISFITS[m].length === 0)).toEqual([]);
  });

  it.each(MISFIT_CASES)('$method with $what gets its answer', async ({ method, body, expected }) => {
    // A logout succeeds even with odd fields and ends its session, so it gets one of its own here
    // as well.
    const token = method === 'logout' ? await freshToken() : demo.token;
    const user = isPublicMethod(method) ? {} : { user_id: demo.userId };
    // Later spreads win: a case can replace an odd field, but not the user_id of a method that
    // needs a session.
    const res = await send(method, { ...odd, ...body(), ...user }, token);
    expect(res.statusCode).toBe(200);
    // A refusal must match whole, with nothing beside success and message. A success is checked
    // for success: 1 only, as its answer may carry other fields.
    expect(res.json()).toEqual(
      typeof expected === 'string' ? { success: 0, message: expected } : expect.objectContaining(expected),
    );
  });

  it.each(MISFIT_CASES.filter(({ method }) => !isPublicMethod(method)))(
    '$method with $what is still logged out without a session',
    async ({ method, body }) => {
      // The user_id is still sent, so the test shows that naming a user does not stand in for a
      // session.
      const res = await send(method, { ...odd, ...body(), user_id: demo.userId });
      expect(res.statusCode).toBe(200);
      // The session answer must win over the one for the misfit: checklist_list without a project
      // gives this, not NO_PROJECT.
      expect(res.json()).toEqual(SESSION_ENDED);
    },
  );
});
