// Actions on a real database: raised by the phone's saves (one per flagged answer, never twice,
// marked when the answer changes), by the checklist's raise settings, and followed up in the
// office: the table's filters and order, assignment within the project, state changes with their
// audit rows, comments, and photos that must be pictures.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { insertChecklist } from '../src/checklists/index.ts';
import type { Db } from '../src/db/index.ts';
import { acceptPicture, keepUpload } from '../src/files/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, type CastIds, ELSEWHERE, HOME, OFFICE_PASSWORD, office, seedCast, signIn } from './office.ts';

/**
 * Builds one question as the checklist structure holds it. The control id is the question id with
 * "1" put after it, so question "2" has control "21". `entry` forms the id the same way, and the
 * two must stay in step, or an answer names a control its question does not have.
 */
const q = (id: string, tag: string, question: string) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  question,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: '0',
  options: [],
  is_conditional: '0',
});
/**
 * Question 1 is plain text and can raise nothing. Questions 2 and 3 sit in the tabular category
 * and so take several rows of answers, and 4 is a yes/no question outside any table. The tests
 * name these ids and texts literally ("3:1", "Risiko (row 2)"), so a change here has to be
 * followed there.
 */
const STRUCTURE = {
  header: [q('1', 'TB', 'Maskin')],
  checklist: [
    {
      is_question: '0',
      category_id: '9',
      category_name: 'Kontroll',
      category_section_type: 'tabular',
      details: [q('2', 'YN', 'Dekktrykk OK?'), q('3', 'RM', 'Risiko')],
    },
    { is_question: '0', category_id: '8', category_name: 'Annet', details: [q('4', 'YN', 'Rent?')] },
  ],
  header_static: [],
  conditional: '',
};
/**
 * One question's part of a saved response. `answer` holds one element per row: a table's second
 * row is its element 1.
 */
const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});
/**
 * A risk answer in which only the colour varies. It is written to both `color1` and `main_color`,
 * with the other two colours left at 0, so the parts of the answer agree on one result.
 */
const risk = (colour: string) => ({
  cat: [{ 0: '4' }, { 1: 0 }, { 2: 0 }],
  mutual: [{ 0: '1' }, { 1: 0 }, { 2: 0 }],
  cat1_status: '1',
  cat2_status: '0',
  cat3_status: '0',
  color1: colour,
  color2: 0,
  color3: 0,
  main_color: colour,
});
/** Tabular yes/no rows, tabular risk rows and the plain yes/no. */
const answers = (yn: string[], risks: string[], clean = 'Y') => [
  entry('1', 'TB', [{ 0: 'Hjullaster' }]),
  entry(
    '2',
    'YN',
    yn.map((v, i) => ({ [i]: v })),
  ),
  entry('3', 'RM', risks.map(risk)),
  entry('4', 'YN', [{ 0: clean }]),
];

/**
 * The fields of a listed action that the tests read. The type is only a promise to the compiler,
 * as the parsed JSON is not checked against it. `row` counts from 0, while the titles count from
 * 1.
 */
interface ActionRow {
  id: number;
  question_id: string;
  row: number;
  title: string;
  state: string;
  answer_changed: boolean;
  overdue: boolean;
  assignee: { id: number } | null;
  priority: string;
}

let service: TestService;
let db: Db;
let ids: CastIds;
let checklist: number;
/**
 * The phone user is known by an id and a bearer token, because each phone request carries both.
 * The three office users below are held as cookies.
 */
let field: { userId: string; token: string };
let manager: string;
let reviewer: string;
let viewer: string;
/**
 * The service is handed a function that reads this variable, not its value, so assigning it moves
 * the service's time from the next request on. Whether an action is overdue is judged against it.
 */
let clock = new Date('2025-03-10T08:00:00Z');

beforeAll(async () => {
  service = await startTestService({}, { now: () => clock });
  db = service.app.tovra.db;
  // The cast comes first: the logins below are made with its accounts, and its ids are what the
  // tests compare assignees and audit rows with.
  ids = await seedCast(service, clock);
  checklist = await insertChecklist(db, HOME, { name: 'Maskinkontroll', structure: STRUCTURE }, clock);
  field = await service.login(CAST.field, OFFICE_PASSWORD);
  manager = await signIn(service, CAST.manager);
  reviewer = await signIn(service, CAST.reviewer);
  viewer = await signIn(service, CAST.viewer);
});
afterAll(() => service.close());

/**
 * Saves through the phone's own method, because raising actions is part of what such a save does.
 * The response id "0" makes a new response; the id of an earlier one saves over it. Returns the id
 * the service answers with, which the tests use to find the actions of that response.
 */
async function save(data: unknown[], responseId = '0'): Promise<number> {
  const answer = (
    await service.post(
      'save_checklist_response',
      {
        user_id: field.userId,
        project_id: String(HOME),
        checklist_id: String(checklist),
        response_id: responseId,
        data,
      },
      field.token,
    )
  ).json();
  // A refusal is told in the body and not by the status, so it is turned into an error here.
  // Otherwise a refused save would show up only later, as actions that are strangely absent.
  if (answer.success !== 1) throw new Error(`save refused: ${answer.message}`);
  return Number(answer.response_id);
}

/**
 * Reads the office's table of actions, as the viewer unless another cookie is given. `items` is
 * one page, `total` the count of all that match the query. The body is passed to `expect` as its
 * message, so a failure shows what the service answered.
 */
async function actionsOf(query: string, cookie = viewer): Promise<{ items: ActionRow[]; total: number }> {
  const answer = await office(service, `/projects/${HOME}/actions?${query}`, { cookie });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/**
 * Names an action by its question and row counted from 0: "3:1" is the second row of question 3.
 * With one response this is unique as long as no answer raises two actions, which is what the
 * tests compare it for.
 */
const place = (a: ActionRow) => `${a.question_id}:${a.row}`;

describe('raised by saves', () => {
  it('raises one action per flagged answer, none twice, and marks those whose answer changed', async () => {
    // The plain question is left at its default "Y", so it raises nothing until a later save
    // answers it "N".
    const id = await save(answers(['N', 'N', 'Y'], ['yellow', 'red', 'green']));
    const first = (await actionsOf(`response=${id}`)).items;
    // "No" on the yes/no rows 1 and 2, red on the risk's row 2; yellow and green raise nothing.
    expect(first.map(place).sort()).toEqual(['2:0', '2:1', '3:1']);
    // Kept as the reference for the later saves, which must come back to these same ids and not to
    // new actions at the same places.
    const byPlace = Object.fromEntries(first.map((a) => [place(a), a]));
    expect(byPlace['2:0']).toMatchObject({
      title: 'Dekktrykk OK? (row 1)',
      state: 'open',
      answer_changed: false,
      assignee: { id: ids.field },
      priority: 'normal',
    });
    // A red risk is raised with high priority, a "No" with normal, and neither was asked for in
    // the save.
    expect(byPlace['3:1']).toMatchObject({ title: 'Risiko (row 2)', priority: 'high' });

    // The same answers again, then row 1 answered "Yes" and the plain question "No".
    await save(answers(['N', 'N', 'Y'], ['yellow', 'red', 'green']), String(id));
    // Both lists are sorted the same way, so this compares which ids there are and not their
    // order. A repeated save that raised anything anew would make the left list longer.
    expect((await actionsOf(`response=${id}`)).items.map((a) => a.id).sort()).toEqual(first.map((a) => a.id).sort());
    await save(answers(['Y', 'N', 'Y'], ['yellow', 'red', 'green'], 'N'), String(id));
    const after = Object.fromEntries((await actionsOf(`response=${id}`)).items.map((a) => [place(a), a]));
    expect(Object.keys(after).sort()).toEqual(['2:0', '2:1', '3:1', '4:0']);
    // An answer put right does not close or remove the action. It stays open under its old id and
    // only carries the mark, and row 2, still "No", is left unmarked.
    expect(after['2:0']).toMatchObject({ id: byPlace['2:0']?.id, answer_changed: true, state: 'open' });
    expect(after['2:1']?.answer_changed).toBe(false);

    // Back to "No": the same action, its mark taken away.
    await save(answers(['N', 'N', 'Y'], ['yellow', 'red', 'green'], 'N'), String(id));
    const back = (await actionsOf(`response=${id}`)).items.find((a) => place(a) === '2:0');
    expect(back).toMatchObject({ id: byPlace['2:0']?.id, answer_changed: false });
  });

  it("raises by the checklist's own settings once a manager changed them", async () => {
    const rules = `/projects/${HOME}/checklists/${checklist}/action-rules`;
    // An empty list of answers means that the question raises nothing, and null gives it back its
    // defaults. Question 4 is not sent at all and keeps its default, so the answer below shows
    // `default: true` for that one alone.
    const set = await office(service, rules, {
      method: 'POST',
      cookie: manager,
      body: {
        items: [
          { question_id: '2', answers: [] },
          { question_id: '3', answers: ['red', 'yellow'] },
        ],
      },
    });
    expect(set.statusCode, set.body).toBe(200);
    expect(set.json().items).toEqual([
      { question_id: '2', text: 'Dekktrykk OK?', kind: 'YN', answers: [], default: false },
      { question_id: '3', text: 'Risiko', kind: 'RM', answers: ['red', 'yellow'], default: false },
      { question_id: '4', text: 'Rent?', kind: 'YN', answers: ['N'], default: true },
    ]);
    // Under the new settings the "No" on question 2 raises nothing. Yellow now counts as well as
    // red, which gives 3:0 and 3:1, while green on the third row does not; question 4 raises 4:0
    // by its default.
    const id = await save(answers(['N'], ['yellow', 'red', 'green'], 'N'));
    expect((await actionsOf(`response=${id}`)).items.map(place).sort()).toEqual(['3:0', '3:1', '4:0']);

    // A question the checklist lacks (or one that raises nothing) is refused, and nothing changes.
    for (const question_id of ['99', '1']) {
      // The valid item comes before the refused one and would reset question 2. Finding its empty
      // list still in place afterwards proves that a request is taken whole or not at all.
      const refused = await office(service, rules, {
        method: 'POST',
        cookie: manager,
        body: {
          items: [
            { question_id: '2', answers: null },
            { question_id, answers: ['N'] },
          ],
        },
      });
      expect(refused.statusCode).toBe(400);
    }
    const kept = (await office(service, rules, { cookie: viewer })).json();
    expect(kept.items[0]).toMatchObject({ question_id: '2', answers: [], default: false });
    // Back to the defaults for the tests below.
    await office(service, rules, {
      method: 'POST',
      cookie: manager,
      body: { items: ['2', '3'].map((question_id) => ({ question_id, answers: null })) },
    });
  });
});

describe('followed up in the office', () => {
  let action: number;
  // A function, because `action` gets its value only in `beforeAll`, after this line has run.
  const path = () => `/projects/${HOME}/actions/${action}`;
  // Ordered by id, so rows written later come last, and a test can cut off those that were there
  // before it by their count.
  const audits = async () =>
    db
      .selectFrom('audit_log')
      .select(['action', 'actor_id'])
      .where('object_type', '=', 'action')
      .orderBy('id')
      .execute();

  // A "Yes", no risk rows and a "No" on the plain question raise exactly one action, 4:0, so the
  // first item is the one meant. The tests of this block share it and run in order, each finding
  // it as the last one left it.
  beforeAll(async () => {
    const id = await save(answers(['Y'], [], 'N'));
    action = (await actionsOf(`response=${id}`)).items[0]!.id;
  });

  // The ids are given as functions because the table is built when the tests are collected, before
  // `beforeAll` has filled `ids`.
  test.each([
    ['another project', () => ids.otherManager],
    ['nobody known', () => 999_999],
  ])('refuses an assignee of %s and changes nothing', async (_what, who) => {
    // The whole row is compared before and after, so a changed time stamp would be noticed as well
    // as a changed assignee.
    const before = await db.selectFrom('actions').selectAll().where('id', '=', action).executeTakeFirst();
    const answer = await office(service, path(), { method: 'PATCH', cookie: manager, body: { assignee_id: who() } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().detail ?? answer.json().title).toMatch(/person of its project/);
    expect(await db.selectFrom('actions').selectAll().where('id', '=', action).executeTakeFirst()).toEqual(before);
  });

  it('assigns to a person of the project with a due date, and moves through its states with audit rows', async () => {
    // Earlier tests may have left audit rows of their own, so only those added after this count
    // are looked at.
    const auditBefore = (await audits()).length;
    const assigned = await office(service, path(), {
      method: 'PATCH',
      cookie: manager,
      body: { assignee_id: ids.reviewer, due_date: '2025-03-12', priority: 'high' },
    });
    expect(assigned.statusCode, assigned.body).toBe(200);
    // Due on 12 March with the clock at 10 March, so the action is not overdue yet.
    expect(assigned.json()).toMatchObject({ assignee: { id: ids.reviewer }, due_date: '2025-03-12', overdue: false });

    const to = (body: unknown, cookie = manager) =>
      office(service, `${path()}/state`, { method: 'POST', cookie, body });
    // A reviewer comments but does not close; closing without a fix needs its reason.
    expect((await to({ state: 'verified' }, reviewer)).statusCode).toBe(403);
    // The manager may close the action this way, but not without a reason. That is 422, unlike the
    // reviewer's 403, which no body would change.
    expect((await to({ state: 'wont_fix' })).statusCode).toBe(422);
    // Each step starts from the state the one before it left, so the order matters: done,
    // verified, opened again, then closed without a fix. A step sent without a reason must answer
    // null.
    for (const [body, state] of [
      [{ state: 'done' }, 'done'],
      [{ state: 'verified' }, 'verified'],
      [{ state: 'open', reason: 'Still leaking' }, 'open'],
      [{ state: 'wont_fix', reason: 'Machine retired' }, 'wont_fix'],
    ] as const) {
      const answer = await to(body);
      expect(answer.statusCode, answer.body).toBe(200);
      expect(answer.json()).toMatchObject({ state, reason: 'reason' in body ? body.reason : null });
    }
    const comment = await office(service, `${path()}/comments`, {
      method: 'POST',
      cookie: reviewer,
      body: { text: 'Ventilen er byttet <b>i dag</b>' },
    });
    // The markup comes back as it was written: the service keeps a comment as text and neither
    // strips nor escapes it.
    expect(comment.json().comments).toMatchObject([
      { text: 'Ventilen er byttet <b>i dag</b>', by: { id: ids.reviewer } },
    ]);
    // One change, four states and one comment make six rows, in the order they were done. The two
    // refused attempts above are not among them, so a refusal writes no audit row.
    expect((await audits()).slice(auditBefore)).toEqual([
      { action: 'action_changed', actor_id: ids.manager },
      ...Array(4).fill({ action: 'action_state_changed', actor_id: ids.manager }),
      { action: 'action_commented', actor_id: ids.reviewer },
    ]);
  });

  it('keeps a photo that is a picture and refuses any other bytes, storing nothing', async () => {
    // Counts the photo rows, the upload rows and the files on disk, since a refused picture could
    // leave something behind in any of the three.
    const count = async () => ({
      photos: (await db.selectFrom('action_photos').select('id').execute()).length,
      uploads: (await db.selectFrom('uploads').select('id').execute()).length,
      files: (await service.storedFiles('uploads')).length,
    });
    const before = await count();
    // An SVG, no bytes at all, and the opening bytes of a GIF with no image after them: the last
    // shows that a right beginning is not enough.
    for (const bytes of [
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      Buffer.alloc(0),
      Buffer.from('GIF89a'),
    ]) {
      const answer = await office(service, `${path()}/photos`, {
        method: 'POST',
        cookie: manager,
        body: { data: bytes.toString('base64') },
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().detail ?? answer.json().title).toMatch(/not a picture/);
    }
    expect(await count()).toEqual(before);

    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer();
    const added = await office(service, `${path()}/photos`, {
      method: 'POST',
      cookie: manager,
      body: { data: png.toString('base64') },
    });
    expect(added.statusCode, added.body).toBe(200);
    const [photo] = added.json().photos as { name: string }[];
    const served = await office(service, `${path()}/photos/${photo!.name}`, { cookie: viewer });
    expect(served.statusCode).toBe(200);
    // The request never said what kind of picture it was, so the type must have been found from
    // the bytes. They are then served exactly as sent, not encoded anew.
    expect(served.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(served.rawPayload, png)).toBe(0);
    // The photo route reaches this action's photos only.
    const other = await office(service, `/projects/${HOME}/actions/${action + 1000}/photos/${photo!.name}`, {
      cookie: viewer,
    });
    expect(other.statusCode).toBe(404);
  });
});

describe('the table', () => {
  it('filters by state, assignee, checklist and overdue, overdue first, a page at a time', async () => {
    // This test works on the actions the earlier blocks left behind; one page of 200 holds them
    // all.
    const all = await actionsOf('limit=200');
    const someOpen = all.items.filter((a) => a.state === 'open').slice(0, 2);
    // The dates are set straight in the database. With the clock at 10 March, 1 March is overdue
    // and 20 March is not.
    await db.updateTable('actions').set({ due_date: '2025-03-01' }).where('id', '=', someOpen[0]!.id).execute();
    await db
      .updateTable('actions')
      .set({ due_date: '2025-03-20', assignee_id: ids.viewer })
      .where('id', '=', someOpen[1]!.id)
      .execute();
    clock = new Date('2025-03-10T08:00:00Z');
    const ordered = await actionsOf('limit=200');
    expect(ordered.items[0]).toMatchObject({ id: someOpen[0]!.id, overdue: true });
    // The action closed as "wont_fix" is due on 12 March, earlier than this one's 20 March, and
    // still comes after it: a closed action does not go ahead of an open one by its date.
    expect(ordered.items[1]).toMatchObject({ id: someOpen[1]!.id, overdue: false });
    expect((await actionsOf('overdue=true')).items.map((a) => a.id)).toEqual([someOpen[0]!.id]);
    // Everything but the one overdue action, so those without a due date count as not overdue.
    expect((await actionsOf('overdue=false')).total).toBe(all.total - 1);
    expect((await actionsOf(`assignee=${ids.viewer}`)).items.map((a) => a.id)).toEqual([someOpen[1]!.id]);
    expect((await actionsOf('state=wont_fix')).items.every((a) => a.state === 'wont_fix')).toBe(true);
    expect((await actionsOf(`checklist=${checklist}`)).total).toBe(all.total);
    expect((await actionsOf(`checklist=${checklist + 1}`)).total).toBe(0);
    // `total` is that of the whole query on both pages. Together the pages must give the first six
    // of the full list, so no row is repeated or skipped where one page ends and the next begins.
    const pages = [await actionsOf('limit=3&page=1'), await actionsOf('limit=3&page=2')];
    expect(pages.map((p) => p.total)).toEqual([all.total, all.total]);
    expect([...pages[0]!.items, ...pages[1]!.items].map((a) => a.id)).toEqual(
      ordered.items.slice(0, 6).map((a) => a.id),
    );
  });

  it("shows another project's action to nobody outside it", async () => {
    const other = await signIn(service, CAST.otherManager);
    const [first] = (await actionsOf('limit=1')).items;
    // Under a project that is not the caller's the request is refused as such (403). Under a
    // project they do belong to, the same action id is simply not found (404), so the action must
    // be of the project in the path.
    expect((await office(service, `/projects/${HOME}/actions/${first!.id}`, { cookie: other })).statusCode).toBe(403);
    expect((await office(service, `/projects/15/actions/${first!.id}`, { cookie: other })).statusCode).toBe(404);
  });
});

describe('on the phone', () => {
  // Sends a request as the phone does, in the envelope form and with the field user's token. The
  // user and project come before `body` in the spread, so a test can name another project by
  // putting its own `project_id` in. The idempotency key is sent only when one is given.
  const phone = (
    method: 'my_actions' | 'update_action' | 'create_action',
    body: Record<string, unknown>,
    key?: string,
  ) =>
    service.app
      .inject({
        method: 'POST',
        url: '/vantor/web_service_control/client.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${field.token}`,
          ...(key ? { 'idempotency-key': key } : {}),
        },
        payload: `post_data_string=${encodeURIComponent(JSON.stringify({ method, body: { user_id: field.userId, project_id: String(HOME), ...body } }))}`,
      })
      .then((answer) => answer.json());
  // Stores a picture as an upload of the given user, without going through an upload request, and
  // returns the public address by which a phone names it.
  const picture = async (userId: number) => {
    const png = await sharp({ create: { width: 6, height: 6, channels: 3, background: '#00f' } })
      .png()
      .toBuffer();
    const accepted = await acceptPicture(png);
    const name = await keepUpload(service.app.tovra, accepted!, { userId, projectId: HOME });
    return `${service.app.tovra.config.publicUrl}/uploads/${name}`;
  };

  it("lists the user's open actions, overdue first, with their comments", async () => {
    clock = new Date('2025-03-10T08:00:00Z');
    const answer = await phone('my_actions', {});
    expect(answer.success).toBe(1);
    // What to expect is read from the database, as earlier tests have changed both assignees and
    // states.
    const mine = await db
      .selectFrom('actions')
      .select('id')
      .where('assignee_id', '=', ids.field)
      .where('state', '=', 'open')
      .execute();
    expect((answer.actions as { id: string }[]).map((a) => Number(a.id)).sort()).toEqual(
      mine.map((a) => Number(a.id)).sort(),
    );
    // Here `overdue` is a number and not the office's boolean, so sorting it downwards puts the
    // overdue ones first.
    const overdue = (answer.actions as { overdue: number }[]).map((a) => a.overdue);
    // Overdue ones first, the rest after.
    expect(overdue).toEqual([...overdue].sort((a, b) => b - a));
  });

  it('adds a comment and a photo and marks it done, once however often it is sent', async () => {
    const [first] = (await phone('my_actions', {})).actions as { id: string }[];
    const photo = await picture(ids.field);
    const body = { action_id: first!.id, comment: 'Byttet ventil', photo, done: '1' };
    // By the second sending the action is already done. The same answer both times, with a single
    // comment and a single photo below, shows that the repeated key is answered again and not
    // carried out again.
    for (let i = 0; i < 2; i++) {
      expect(await phone('update_action', body, 'fix-1')).toEqual({ success: 1, message: 'The action is updated.' });
    }
    const detail = (await office(service, `/projects/${HOME}/actions/${first!.id}`, { cookie: viewer })).json();
    expect(detail).toMatchObject({ state: 'done', comments: [{ text: 'Byttet ventil', by: { id: ids.field } }] });
    expect(detail.photos).toHaveLength(1);
    expect(((await phone('my_actions', {})).actions as { id: string }[]).map((a) => a.id)).not.toContain(first!.id);
  });

  test.each([
    ['a picture another user sent', async () => picture(ids.manager)],
    ['an address of no stored picture', async () => `${service.app.tovra.config.publicUrl}/uploads/none.jpg`],
    ['a text that is no address', async () => '../../etc/passwd'],
  ])('refuses a photo that is %s and changes nothing', async (_what, photoOf) => {
    // The action marked done above has left this list, so this is another one, still open.
    const [one] = (await phone('my_actions', {})).actions as { id: string }[];
    const before = await db.selectFrom('action_comments').selectAll().execute();
    // The comment and the "done" would be valid by themselves. Sending them along shows that a bad
    // photo refuses the whole update, not only the picture.
    const answer = await phone('update_action', {
      action_id: one!.id,
      comment: 'x',
      photo: await photoOf(),
      done: '1',
    });
    expect(answer).toEqual({
      success: 0,
      message: 'The photo is not a picture you have sent to this service. Please take it again.',
    });
    expect(await db.selectFrom('action_comments').selectAll().execute()).toEqual(before);
    expect(await db.selectFrom('actions').select('state').where('id', '=', Number(one!.id)).executeTakeFirst()).toEqual(
      {
        state: 'open',
      },
    );
  });

  it("refuses an action that is not the user's", async () => {
    const theirs = await db
      .selectFrom('actions')
      .select('id')
      .where((eb) => eb.or([eb('assignee_id', '!=', ids.field), eb('assignee_id', 'is', null)]))
      .executeTakeFirstOrThrow();
    expect(await phone('update_action', { action_id: String(theirs.id), done: '1' })).toEqual({
      success: 0,
      message: 'This action was not found among the actions assigned to you.',
    });
  });

  describe('an action raised from a question', () => {
    const made = () => db.selectFrom('actions').select('id').execute();
    // The kept events, which exist only because of the endpoint added below.
    const events = () => db.selectFrom('events').select(['type', 'body']).execute();
    let own: number;
    beforeAll(async () => {
      // Someone wants every event, so each one the service raises is kept.
      await db
        .insertInto('webhook_endpoints')
        .values({
          project_id: HOME,
          url: 'http://127.0.0.1:9/hook',
          secret: 'x',
          events: '[]',
          created_by: null,
          created_at: clock.toISOString(),
        })
        .execute();
      // "Yes", green and the default "Y" raise nothing, so the response has no actions until a
      // test asks for one.
      own = await save(answers(['Y'], ['green']));
    });

    it('makes one action however often it is sent, with its event and audit row, and the office lists it', async () => {
      const before = (await events()).length;
      const body = {
        response_id: String(own),
        question_id: '4',
        title: '  Rydd verkstedet  ',
        description: 'Olje på gulvet',
        due_date: '2025-03-20',
        priority: 'high',
        assignee_id: String(ids.manager),
      };
      // The second request is sent only once the first is answered. It must repeat that answer,
      // the action's id included.
      const answers = [await phone('create_action', body, 'raise-1'), await phone('create_action', body, 'raise-1')];
      expect(answers[1]).toEqual(answers[0]);
      expect(answers[0]).toMatchObject({ success: 1, message: 'The action is raised.' });
      const id = Number(answers[0]!.action_id);
      const row = await db.selectFrom('actions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The title is stored without the spaces around it. `automatic: 0` and `created_by` tell an
      // action someone made from one raised by a save.
      expect(row).toMatchObject({
        response_id: own,
        question_id: '4',
        title: 'Rydd verkstedet',
        assignee_id: ids.manager,
        due_date: '2025-03-20',
        priority: 'high',
        automatic: 0,
        created_by: ids.field,
      });
      const raised = (await events()).slice(before);
      // One event for the two requests, so the repeat raised none of its own.
      expect(raised.map((e) => [e.type, JSON.parse(e.body).data])).toEqual([
        ['action.assigned', { action_id: id, assignee_id: ids.manager, response_id: own }],
      ]);
      const audit = await db
        .selectFrom('audit_log')
        .select('action')
        .where('object_type', '=', 'action')
        .where('object_id', '=', String(id))
        .execute();
      expect(audit.map((a) => a.action)).toEqual(['action_created']);
      const { items } = await actionsOf(`state=open&assignee=${ids.manager}`);
      expect(items.map((a) => a.id)).toContain(id);
      // Without a key, each request is a new action.
      const other = await phone('create_action', { ...body, assignee_id: '' });
      expect(Number(other.action_id)).not.toBe(id);
      // An empty assignee means the user who sent the request.
      expect(
        await db
          .selectFrom('actions')
          .select('assignee_id')
          .where('id', '=', Number(other.action_id))
          .executeTakeFirst(),
      ).toEqual({ assignee_id: ids.field });
    });

    // Each case changes one thing in a request that would otherwise succeed, so the message
    // belongs to that change. The changes are functions because they need ids, or rows, that exist
    // only once the tests run. 30 February has the right form and is still no day, so checking the
    // pattern alone would let it through.
    test.each([
      [
        'a response in another project',
        async () => ({ response_id: String(await elsewhereResponse()) }),
        'This response was not found among your own responses.',
      ],
      [
        "another user's response",
        async () => ({ response_id: String(await responseOf(ids.manager)) }),
        'This response was not found among your own responses.',
      ],
      [
        'a project the user is not in',
        async () => ({ project_id: String(ELSEWHERE) }),
        'This action was not found among the actions assigned to you.',
      ],
      [
        "a question not in the response's checklist",
        async () => ({ question_id: '99' }),
        "This question is not in the response's checklist.",
      ],
      [
        'an assignee of another project',
        async () => ({ assignee_id: String(ids.otherManager) }),
        'An action can only be assigned to a person of its project.',
      ],
      ['a blank title', async () => ({ title: '   ' }), 'Please give the action a title.'],
      [
        'a due date that is no day',
        async () => ({ due_date: '2025-02-30' }),
        'The due date is not a date (YYYY-MM-DD).',
      ],
      ['a priority of its own', async () => ({ priority: 'urgent' }), 'The priority is low, normal or high.'],
    ])('refuses %s and makes nothing', async (_what, change, message) => {
      const [actionsBefore, eventsBefore] = [await made(), await events()];
      // The change is spread last and so wins over the valid values. It may add a response or a
      // checklist, but neither an action nor an event, so the two lists taken before it still
      // hold.
      const body = { response_id: String(own), question_id: '4', title: 'Rydd', ...(await change()) };
      expect(await phone('create_action', body, `refused-${message.length}`)).toEqual({ success: 0, message });
      expect(await made()).toEqual(actionsBefore);
      expect(await events()).toEqual(eventsBefore);
    });

    // Puts a response straight into the database, for any user and without a save, so no actions
    // are raised from it.
    async function responseOf(userId: number, checklistId = checklist): Promise<number> {
      const at = clock.toISOString();
      const row = await db
        .insertInto('responses')
        .values({
          checklist_id: checklistId,
          user_id: userId,
          data: '[]',
          user_answer: 'x',
          created_date: '2025-03-10',
          created_time: '08:00',
          created_at: at,
          updated_at: at,
          idempotency_key: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    }
    // The response is the field user's own and only its checklist is of the other project. The
    // refusal therefore comes from the project and not from whose response it is.
    async function elsewhereResponse(): Promise<number> {
      const there = await insertChecklist(db, ELSEWHERE, { name: 'Der', structure: STRUCTURE }, clock);
      return responseOf(ids.field, there);
    }
  });
});
