// The review of responses from the office on a real database: each state and its note, who may
// review which project's responses, several at once changing all or none, the audit rows, and the
// review reaching the submitter's response list until they save the response again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertChecklist } from '../src/checklists/index.ts';
import type { Db } from '../src/db/index.ts';
import { insertResponsesInBulk } from '../src/responses/bulk.ts';
import { startTestService, type TestService } from './helpers.ts';
import {
  CAST,
  type CastIds,
  type CastMember,
  ELSEWHERE,
  HOME,
  OFFICE_PASSWORD,
  office,
  seedCast,
  signIn,
} from './office.ts';

/**
 * One optional text question is enough, since these tests look at the review and not at the
 * answers. `labelled` below answers this same pair, question 1 and control 11, so the ids must
 * change together.
 */
const STRUCTURE = {
  header: [
    {
      is_question: '1',
      question_id: '1',
      control_id: '11',
      default_control_tag: 'TB',
      is_mandatory: '0',
      has_multiple_values: '0',
      option_count: '0',
      options: [],
      is_conditional: '0',
    },
  ],
  checklist: [],
  header_static: [],
  conditional: '',
};
/**
 * The text given here comes back as `user_answer` in the phone's list, which is how the last test
 * recognises the response it saved again.
 */
const labelled = (label: string) => [
  { question_id: '1', controls: [{ control_id: '11', control_tag: 'TB', answer: [{ 0: label }] }] },
];
/**
 * Saved as the answer of `mine[0]`, the response reviewed in the single cases, so a summary that
 * quoted the answer would be caught there.
 */
const SECRET_ANSWER = 'Hemmelig svar 4711';

let service: TestService;
let db: Db;
let ids: CastIds;
let checklist: number;
let field: { userId: string; token: string };
/**
 * Starts empty and is filled in `beforeAll`. The cast hides that a member who is not signed in
 * there, such as `field`, reads as undefined.
 */
const cookies = {} as Record<CastMember, string>;
/**
 * Three responses in HOME, in the order they were saved. Their review states carry over from one
 * test to the next, so a test that needs a certain state has to set it first.
 */
let mine: number[];
let elsewhere: number;

/**
 * With `responseId` left at '0' a new response is made; with the id of an existing one that
 * response is saved again. Both go through the phone's own call with the field user's token,
 * always in HOME.
 */
async function save(label: string, responseId = '0'): Promise<number> {
  const answer = (
    await service.post(
      'save_checklist_response',
      {
        user_id: field.userId,
        project_id: String(HOME),
        checklist_id: String(checklist),
        response_id: responseId,
        data: labelled(label),
      },
      field.token,
    )
  ).json();
  // The outcome is read from `success` in the body, so a refused save stops here and does not hand
  // a useless id to the steps that follow.
  expect(answer.success).toBe(1);
  return Number(answer.response_id);
}

/**
 * `body` is left untyped so that the refusal cases can send states and notes the service does not
 * accept.
 */
const review = (who: CastMember, id: number, body: unknown) =>
  office(service, `/responses/${id}/review`, { method: 'POST', cookie: cookies[who], body });
const reviewMany = (who: CastMember, body: unknown) =>
  office(service, '/responses/review', { method: 'POST', cookie: cookies[who], body });

/** What a refused review must leave as it was. */
async function snapshot() {
  // Ordered by id because two snapshots are compared row by row, and a database promises no order
  // of its own.
  const responses = await db
    .selectFrom('responses')
    .select(['id', 'review_state', 'review_note', 'reviewed_by', 'reviewed_at'])
    .orderBy('id')
    .execute();
  // The newest id is enough to notice an added audit row. An empty log gives undefined, which
  // still compares equal to a second empty one.
  const audit = await db.selectFrom('audit_log').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return { responses, audit };
}

async function phoneList() {
  const answer = await service.post(
    'checklist_response_list',
    { user_id: field.userId, project_id: String(HOME), checklist_id: String(checklist) },
    field.token,
  );
  return answer.json().results as Record<string, unknown>[];
}

// The order matters: the cast has to be seeded before anyone can log in, the checklist must exist
// before `save` can answer it, and `field` must be set because `save` takes its token.
beforeAll(async () => {
  const clock = new Date('2025-04-01T10:00:00Z');
  service = await startTestService();
  db = service.app.tovra.db;
  ids = await seedCast(service, clock);
  checklist = await insertChecklist(db, HOME, { name: 'Vurdering', structure: STRUCTURE }, clock);
  const far = await insertChecklist(db, ELSEWHERE, { name: 'Borte', structure: STRUCTURE }, clock);
  field = await service.login(CAST.field, OFFICE_PASSWORD);
  mine = [await save(SECRET_ANSWER), await save('Kran 2'), await save('Kran 3')];
  // `save` is tied to HOME, so the response in the other project is written straight to the
  // database, with no questions and no answers. Only its project matters to the tests.
  await insertResponsesInBulk(db, far, new Map(), [{ userId: ids.field, data: [], label: 'Borte 1', at: clock }]);
  // The checklist made for ELSEWHERE holds just the one response inserted above, so the first row
  // found is the right one.
  const row = await db.selectFrom('responses').select('id').where('checklist_id', '=', far).executeTakeFirstOrThrow();
  elsewhere = Number(row.id);
  for (const who of ['viewer', 'reviewer', 'manager', 'owner', 'otherManager'] as const) {
    cookies[who] = await signIn(service, CAST[who]);
  }
});
afterAll(() => service.close());

describe('one response', () => {
  // The cases run in this order on one response, each over what the one before left. That gives
  // the last case its point: the response still carries 'Feil maskin' when it goes back to new,
  // and the expected null shows that the old note is cleared.
  it.each<[string, CastMember, { state: string; note?: string }, string | null]>([
    ['approved, no note needed', 'reviewer', { state: 'approved' }, null],
    [
      'needs_fix with its note',
      'manager',
      { state: 'needs_fix', note: '  Bytt slangen <b>nå</b>  ' },
      'Bytt slangen <b>nå</b>',
    ],
    ['rejected with its note', 'owner', { state: 'rejected', note: 'Feil maskin' }, 'Feil maskin'],
    ['back to new', 'reviewer', { state: 'new' }, null],
  ])('%s', async (_, who, body, note) => {
    const [id] = mine as [number];
    const answer = await review(who, id, body);
    expect(answer.statusCode, answer.body).toBe(200);
    // A note loses the spaces around it but keeps its markup as plain characters: '  Bytt slangen
    // <b>nå</b>  ' is both answered and stored as 'Bytt slangen <b>nå</b>'.
    expect(answer.json()).toMatchObject({ id, project_id: HOME, review_state: body.state, review_note: note });
    const stored = await db.selectFrom('responses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ review_state: body.state, review_note: note, reviewed_by: ids[who] });
    expect(stored.reviewed_at).not.toBeNull();
    // The tests in this file run one after another, so the newest audit row is the one this review
    // wrote.
    const entry = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      action: 'response_reviewed',
      actor_id: ids[who],
      object_type: 'response',
      object_id: String(id),
      project_id: HOME,
    });
    expect(entry.summary).toContain(body.state);
    expect(entry.summary).toContain(CAST[who]);
    // The log tells who did what, never what the response says.
    expect(entry.summary).not.toContain(SECRET_ANSWER);
  });
});

describe('refusals change nothing', () => {
  // The requests are functions because the table is built before `beforeAll` has set `mine` and
  // `elsewhere`. The statuses follow a pattern: 422 for a body that cannot be accepted, 403 for a
  // member whose role may not review, and 404 both for a response in a project the person does not
  // manage and for one that does not exist.
  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    ['needs_fix without a note', () => review('reviewer', mine[0]!, { state: 'needs_fix' }), 422],
    ['rejected with a blank note', () => review('reviewer', mine[0]!, { state: 'rejected', note: '   ' }), 422],
    ['an unknown state', () => review('reviewer', mine[0]!, { state: 'has_issues' }), 422],
    ['a viewer', () => review('viewer', mine[0]!, { state: 'approved' }), 403],
    ['a response of another project', () => review('manager', elsewhere, { state: 'approved' }), 404],
    ['a manager of another project', () => review('otherManager', mine[0]!, { state: 'approved' }), 404],
    ['a response that does not exist', () => review('owner', 999_999, { state: 'approved' }), 404],
    [
      'several, one of another project',
      () => reviewMany('manager', { ids: [...mine, elsewhere], state: 'approved' }),
      404,
    ],
    [
      'several, one that does not exist',
      () => reviewMany('owner', { ids: [mine[0], 999_999], state: 'approved' }),
      404,
    ],
    ['several by a viewer', () => reviewMany('viewer', { ids: mine, state: 'approved' }), 403],
    ['several without a note', () => reviewMany('manager', { ids: mine, state: 'needs_fix', note: '' }), 422],
    ['several, none given', () => reviewMany('manager', { ids: [], state: 'approved' }), 422],
  ])('%s', async (_, send, status) => {
    // In the mixed cases the reviewable ids stand first in the list, so a service that changed
    // rows as it went and stopped at the bad id would differ from this snapshot.
    const before = await snapshot();
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(await snapshot()).toEqual(before);
  });
});

describe('several at once', () => {
  it('changes every one, in the order given, each with its audit row', async () => {
    // Marks the end of the audit log, so that the rows written by this request can be told from
    // earlier ones by id.
    const last = await db.selectFrom('audit_log').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The last id repeats the first. The answer must list [mine[2], mine[1]], so a repeat is
    // dropped at its second place, and the check further down expects two audit rows, not three.
    const order = [mine[2]!, mine[1]!, mine[2]!];
    const answer = await reviewMany('manager', { ids: order, state: 'needs_fix', note: 'Mangler bilde' });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json().items.map((item: { id: number }) => item.id)).toEqual([mine[2], mine[1]]);
    const states = await db
      .selectFrom('responses')
      .select(['review_state', 'review_note'])
      .where('id', 'in', [mine[1]!, mine[2]!])
      .execute();
    // Both rows should be equal, so the query needs no order.
    expect(states).toEqual([
      { review_state: 'needs_fix', review_note: 'Mangler bilde' },
      { review_state: 'needs_fix', review_note: 'Mangler bilde' },
    ]);
    const entries = await db.selectFrom('audit_log').selectAll().where('id', '>', last.id).execute();
    // The order of the audit rows is left open: both lists are sorted in the same way before they
    // are compared.
    expect(entries.map((e) => [e.action, e.object_id]).sort()).toEqual(
      [
        ['response_reviewed', String(mine[1])],
        ['response_reviewed', String(mine[2])],
      ].sort(),
    );
  });
});

describe('on the phone', () => {
  it('lists the review and its note on each row until the submitter saves the response again', async () => {
    const [first, second] = mine as [number, number];
    const note = 'Ta nytt bilde av "skiltet" <img src=x>';
    expect((await review('manager', first, { state: 'needs_fix', note })).statusCode).toBe(200);
    expect((await review('reviewer', second, { state: 'rejected', note: 'Feil sted' })).statusCode).toBe(200);
    // Keyed by number because the ids from `save` are numbers, and a Map would not find them under
    // text keys.
    const listed = new Map((await phoneList()).map((row) => [Number(row.id), row]));
    expect(listed.get(first)).toMatchObject({ review_state: 'needs_fix', review_note: note });
    expect(listed.get(second)).toMatchObject({ review_state: 'rejected', review_note: 'Feil sted' });

    // Passing the id saves the same response again instead of making a new one. That puts its
    // review back to 'new', while the second response, which is not saved again, must stay
    // rejected.
    await save('Kran 1 rettet', String(first));
    const after = new Map((await phoneList()).map((row) => [Number(row.id), row]));
    expect(after.get(first)).toMatchObject({ review_state: 'new', user_answer: 'Kran 1 rettet' });
    expect(after.get(second)).toMatchObject({ review_state: 'rejected' });
    // The office's table is asked as well, to show that the reset is seen by the `state` filter
    // there and not just in the phone's list.
    const table = await office(service, `/responses?checklist=${checklist}&state=new`, { cookie: cookies.reviewer });
    expect(table.json().items.map((item: { id: number }) => item.id)).toContain(first);
  });
});
