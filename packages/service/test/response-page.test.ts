// One response read in full from the office on a real database: its answers as the phone's view
// mode gets them, its flags by question with their texts, its versions and what changed between
// two, its PDF, the pictures its answers hold, and every refusal telling nothing of other projects.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toSavedAnswers } from '../src/answers.ts';
import { insertChecklist } from '../src/checklists/index.ts';
import type { Db } from '../src/db/index.ts';
import { acceptPicture, keepUpload } from '../src/files/index.ts';
import { insertResponsesInBulk } from '../src/responses/bulk.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, type CastMember, ELSEWHERE, HOME, OFFICE_PASSWORD, office, seedCast, signIn } from './office.ts';

const q = (id: string, tag: string, text: string, mandatory = '0') => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  question: text,
  is_mandatory: mandatory,
  has_multiple_values: '0',
  option_count: '0',
  options: [],
  is_conditional: '0',
});
/**
 * Question 4 is the one mandatory question, and `firstData` leaves it out on purpose: that gap is
 * what the "missing" flag is expected for.
 */
const STRUCTURE = {
  header: [q('1', 'TB', 'Maskin')],
  checklist: [
    {
      is_question: '0',
      category_id: '9',
      category_name: 'Kontroll',
      category_section_type: 'normal',
      details: [
        q('2', 'YN', 'Bremser i orden?'),
        q('3', 'RM', 'Risiko'),
        q('4', 'TB', 'Merknad', '1'),
        q('5', 'CM', 'Bilde'),
      ],
    },
  ],
  header_static: [],
  conditional: '',
};
const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});
const red = {
  cat: [{ 0: '4' }, { 1: 0 }, { 2: 0 }],
  mutual: [{ 0: '4' }, { 1: 0 }, { 2: 0 }],
  cat1_status: '1',
  cat2_status: '0',
  cat3_status: '0',
  color1: 'red',
  color2: 0,
  color3: 0,
  main_color: 'red',
};

let service: TestService;
let db: Db;
let field: { userId: string; token: string };
/**
 * Filled at the end of `beforeAll` for viewer, manager and otherManager only. Another cast member
 * passed to `read` would have no cookie until signed in there.
 */
const cookies = {} as Record<CastMember, string>;
let checklist: number;
let responseId: number;
let pictureUrl: string;
let pictureName: string;
let elsewhere: number;
/**
 * Kept apart from the setup because the device cases save the same answers again as new responses.
 */
let firstData: unknown[];

// The phone names its device in every request's default fields.
const TABLET = { device_id: 'c0ffee-01', device_type: 'android' };
const PHONE = { device_id: 'F00D-42', device_type: 'ios' };

/**
 * Saves the way the phone does, through the service's own method, so versions and devices are
 * recorded as in real use. An `id` of '0' makes a new response; the id of an existing one saves
 * over it and adds a version. `device` is spread first, so it cannot replace the user, project or
 * checklist.
 */
async function save(data: unknown[], id = '0', device: object = {}): Promise<number> {
  const answer = (
    await service.post(
      'save_checklist_response',
      {
        ...device,
        user_id: field.userId,
        project_id: String(HOME),
        checklist_id: String(checklist),
        response_id: id,
        data,
      },
      field.token,
    )
  ).json();
  // The method tells success in its body, so that is what is checked; its message is shown when a
  // save fails.
  expect(answer.success, answer.message).toBe(1);
  return Number(answer.response_id);
}

const read = (who: CastMember, path: string) => office(service, path, { method: 'GET', cookie: cookies[who] });

// The order matters: the cast must exist before anyone logs in, the picture must be kept before
// the answers can hold its address, and the tablet's save must come before the phone's so that
// they become versions 1 and 2.
beforeAll(async () => {
  const clock = new Date('2025-04-01T10:00:00Z');
  service = await startTestService();
  db = service.app.tovra.db;
  const ids = await seedCast(service, clock);
  checklist = await insertChecklist(db, HOME, { name: 'Kontroll av maskin', structure: STRUCTURE }, clock);
  const far = await insertChecklist(db, ELSEWHERE, { name: 'Borte', structure: STRUCTURE }, clock);
  field = await service.login(CAST.field, OFFICE_PASSWORD);
  // A real PNG is drawn, since `acceptPicture` can refuse what it is given and the picture case
  // later checks the bytes served.
  const bytes = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#08c' } })
    .png()
    .toBuffer();
  const accepted = await acceptPicture(bytes);
  if (!accepted) throw new Error('the test picture was refused');
  // The stored name is needed twice: inside the full address that the answer holds, and alone as
  // the last part of the office's picture path.
  pictureName = await keepUpload(service.app.tovra, accepted, { userId: ids.field, projectId: HOME });
  pictureUrl = `${service.app.tovra.config.publicUrl}/uploads/${pictureName}`;
  firstData = [
    entry('1', 'TB', [{ 0: 'Gravemaskin 7' }]),
    entry('2', 'YN', [{ 0: 'N' }]),
    entry('3', 'RM', [red]),
    entry('5', 'CM', [{ 0: pictureUrl }]),
  ];
  responseId = await save(firstData, '0', TABLET);
  // Question 2 is the second entry of `firstData`, so the slices keep the entries on either side
  // of it and only its answer goes from N to Y. Reordering `firstData` would break this and the
  // single change expected of the diff.
  await save(
    [...firstData.slice(0, 1), entry('2', 'YN', [{ 0: 'Y' }]), ...firstData.slice(2)],
    String(responseId),
    PHONE,
  );
  await insertResponsesInBulk(db, far, new Map(), [{ userId: ids.field, data: [], label: 'Borte 1', at: clock }]);
  // The id is looked up by checklist, which is unambiguous because `far` holds just this one
  // response.
  const row = await db.selectFrom('responses').select('id').where('checklist_id', '=', far).executeTakeFirstOrThrow();
  elsewhere = Number(row.id);
  for (const who of ['viewer', 'manager', 'otherManager'] as const) cookies[who] = await signIn(service, CAST[who]);
});
afterAll(() => service.close());

describe('the response', () => {
  it('carries its row, the structure and answers as the phone reads them, its flags by question and its versions', async () => {
    const answer = await read('viewer', `/responses/${responseId}`);
    expect(answer.statusCode, answer.body).toBe(200);
    const detail = answer.json();
    expect(detail.response).toMatchObject({ id: responseId, project_id: HOME, label: 'Gravemaskin 7' });
    expect(detail.structure.checklist[0].details.map((d: { question: string }) => d.question)).toContain('Risiko');
    const stored = await db
      .selectFrom('responses')
      .select('data')
      .where('id', '=', responseId)
      .executeTakeFirstOrThrow();
    // The expected answers are made from the stored text rather than from `firstData`, so the
    // comparison holds for whatever form the save gave them.
    expect(detail.data).toEqual(toSavedAnswers(JSON.parse(stored.data), STRUCTURE));
    // The "No" was mended in the second save; the red risk and the empty mandatory answer stand.
    expect(detail.flags).toEqual([
      { question_id: '3', question: 'Risiko', kind: 'risk', risk: 'red' },
      { question_id: '4', question: 'Merknad', kind: 'missing', risk: null },
    ]);
    expect(detail.versions.map((v: { number: number; saved_by: { name: string } }) => v.number)).toEqual([1, 2]);
    expect(detail.versions[0].saved_by.id).toBe(Number(field.userId));
    // The response tells the device of its last save; each version the one it came from.
    expect(detail.device).toEqual({ id: 'F00D-42', type: 'ios' });
    // Version 1 must keep the tablet although the response itself has moved on to the phone.
    expect(detail.versions.map((v: { device: unknown }) => v.device)).toEqual([
      { id: 'c0ffee-01', type: 'android' },
      { id: 'F00D-42', type: 'ios' },
    ]);
  });

  // Each case saves a new response, so the two versions of `responseId` that other cases count on
  // are left as they are.
  it.each([
    ['names no device', {}],
    ['names an empty device id', { device_id: '', device_type: 'android' }],
    ['names a device of another kind', { device_id: 42, device_type: ['x'] }],
  ])('records no device for a save that %s', async (_, device) => {
    const id = await save(firstData, '0', device);
    const detail = (await read('viewer', `/responses/${id}`)).json();
    expect(detail.device).toBeNull();
    // The list with a single null also shows that a first save makes exactly one version.
    expect(detail.versions.map((v: { device: unknown }) => v.device)).toEqual([null]);
  });

  it('tells what changed between two versions, by question text', async () => {
    const answer = await read('viewer', `/responses/${responseId}/diff?from=1&to=2`);
    expect(answer.statusCode, answer.body).toBe(200);
    // The letters N and Y come out as the words "No" and "Yes", and the questions answered alike
    // in both versions are left out.
    expect(answer.json()).toEqual({
      from: 1,
      to: 2,
      changes: [{ question_id: '2', question: 'Bremser i orden?', before: 'No', after: 'Yes' }],
    });
  });

  it('is the PDF the phone mails, as a download', async () => {
    const answer = await read('viewer', `/responses/${responseId}/pdf`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['content-disposition']).toContain('Kontroll av maskin.pdf');
    // The raw bytes are compared, as a PDF is binary; latin1 turns each byte into one character,
    // so five bytes give the five of the file's opening mark.
    expect(answer.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('serves the pictures its answers hold, with their own type', async () => {
    const answer = await read('viewer', `/responses/${responseId}/pictures/${pictureName}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // A PNG starts with a byte that is not text, followed by the letters PNG, so the check reads
    // bytes 1 to 3.
    expect(answer.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe('refusals', () => {
  // The paths are functions because this table is built before `beforeAll` runs. A plain template
  // string would hold undefined in place of the ids and the picture name.
  it.each<[string, CastMember, () => string, number]>([
    ['a response of another project', 'manager', () => `/responses/${elsewhere}`, 404],
    ['a manager of another project', 'otherManager', () => `/responses/${responseId}`, 404],
    ['a response that does not exist', 'manager', () => '/responses/999999', 404],
    ['the diff of another project', 'manager', () => `/responses/${elsewhere}/diff?from=1&to=1`, 404],
    ['a version that does not exist', 'manager', () => `/responses/${responseId}/diff?from=1&to=9`, 404],
    ['a version that is no number', 'manager', () => `/responses/${responseId}/diff?from=1&to=x`, 422],
    ['the PDF of another project', 'otherManager', () => `/responses/${responseId}/pdf`, 404],
    ['a picture of another project', 'otherManager', () => `/responses/${responseId}/pictures/${pictureName}`, 404],
    ['a picture its answers do not hold', 'manager', () => `/responses/${elsewhere}/pictures/${pictureName}`, 404],
    ['a path for a picture name', 'manager', () => `/responses/${responseId}/pictures/..%2F..%2Fetc`, 404],
  ])('%s', async (_, who, path, status) => {
    // The status tells the kinds of refusal apart: a version number that is well formed but not
    // there (9) gives 404, while one that is no number (x) gives 422. The encoded slashes in the
    // last path keep it a single segment, so it arrives as a picture name.
    const answer = await read(who, path());
    expect(answer.statusCode, answer.body).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    // Whether it exists or not, a response the caller may not read is told of in the same words.
    if (status === 404 && !path().includes('/pictures/') && !path().includes('to=9')) {
      // Pictures and the absent version 9 are left out, as there the thing not found is not the
      // response itself. The 422 case has no such title either.
      expect(answer.json().title).toBe('This response was not found.');
    }
  });
});
