// The office's help for the responses table on a real database: the checklists with their
// questions by name, answer columns on a page, and each person's saved views of the table.
import type { OfficeChecklist, SavedView } from '@tovra/protocol/office';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertChecklist, replaceChecklist } from '../src/checklists/index.ts';
import type { Db } from '../src/db/index.ts';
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
 * The control id is the question id with a 1 after it, so question '2' has control '21' and 'b1'
 * has 'b11'. `entry` builds its ids by the same rule, and an answer fits its question only while
 * the two agree.
 */
const q = (id: string, tag: string, question: string, options: { id: string; value: string }[] = []) => ({
  is_question: '1',
  question_id: id,
  question,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: String(options.length),
  options,
  is_conditional: '0',
});
/**
 * The option ids 7 and 8 are the keys that a 'MS' answer uses below, and the values are what the
 * table shows for them.
 */
const colours = [
  { id: '7', value: 'Rød' },
  { id: '8', value: 'Blå' },
];
/**
 * Covers the places a question can stand in these tests: in the header, inside a tabular category,
 * and directly in the checklist after it. The markup in the first text and the quotes in the
 * category name must come out of the service unchanged.
 */
const WHEELS = {
  header: [q('1', 'TB', 'Maskin <b>nr</b>')],
  checklist: [
    {
      is_question: '0',
      category_id: '10',
      category_name: 'Hjul «foran»',
      category_section_type: 'tabular',
      details: [q('2', 'YN', 'Dekk hele?'), q('4', 'MS', 'Farger', colours)],
    },
    q('5', 'MTB', 'Merknad'),
  ],
  header_static: [],
  conditional: '',
};
/**
 * Shares no question id with WHEELS. So 'b1' can serve as a column that does not belong, and
 * replacing WHEELS with this structure removes each question a view may have named.
 */
const OTHER = { header: [q('b1', 'TB', 'Sted')], checklist: [], header_static: [], conditional: '' };
/**
 * What the keys inside `answer` mean depends on the kind of question: in the tabular 'YN' answer
 * below they are row numbers, while in the 'MS' answer they are option ids with '1' for ticked and
 * '0' for not.
 */
const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});

let service: TestService;
let db: Db;
let ids: CastIds;
let wheels: number;
let other: number;
let elsewhere: number;
const cookies = {} as Record<CastMember, string>;

/**
 * Always makes a new response in HOME, whatever checklist is given, so it cannot be used with
 * `elsewhere`.
 */
async function save(checklistId: number, data: unknown[]): Promise<number> {
  const field = await service.login(CAST.field, OFFICE_PASSWORD);
  const answer = (
    await service.post(
      'save_checklist_response',
      { user_id: field.userId, project_id: String(HOME), checklist_id: String(checklistId), response_id: '0', data },
      field.token,
    )
  ).json();
  expect(answer.success).toBe(1);
  return Number(answer.response_id);
}

const get = (who: CastMember, path: string) => office(service, path, { cookie: cookies[who] });
const send = (who: CastMember, method: 'POST' | 'DELETE', path: string, body?: unknown) =>
  office(service, path, { method, cookie: cookies[who], body });
/**
 * Repeats the parameter once for each column, in the order given: checklist 3 with columns 5 and 2
 * becomes '/responses?checklist=3&columns=5&columns=2'.
 */
const columnsQuery = (checklist: number, columns: string[]) =>
  `/responses?checklist=${checklist}&${columns.map((c) => `columns=${encodeURIComponent(c)}`).join('&')}`;

beforeAll(async () => {
  const now = new Date();
  service = await startTestService();
  db = service.app.tovra.db;
  ids = await seedCast(service, now);
  wheels = await insertChecklist(db, HOME, { name: 'Hjulsjekk', structure: WHEELS }, now);
  other = await insertChecklist(db, HOME, { name: 'Annen', structure: OTHER }, now);
  // Uses the same structure as `other` but lies in the other project, so whether it is listed
  // depends on the person's projects alone.
  elsewhere = await insertChecklist(db, ELSEWHERE, { name: 'Borte', structure: OTHER }, now);
  // Only these three members get a cookie. A test that acts as someone else must sign them in here
  // first.
  for (const who of ['viewer', 'manager', 'owner'] as const) cookies[who] = await signIn(service, CAST[who]);
});
afterAll(() => service.close());

describe('the checklists with their questions', () => {
  it('gives each question once, by its text as plain text, with its kind and category, header first', async () => {
    const answer = await get('viewer', '/checklists');
    expect(answer.statusCode).toBe(200);
    // The list holds more than this one, at least `other` from the same project, so the checklist
    // is picked out by id.
    const found = (answer.json().items as OfficeChecklist[]).find((c) => c.id === wheels);
    // Compared whole, so a missing or extra field fails too. A question outside a category has ''
    // as its category, not null, and the category row itself is not listed as a question.
    expect(found).toEqual({
      id: wheels,
      project_id: HOME,
      project: expect.any(String),
      name: 'Hjulsjekk',
      questions: [
        { id: '1', text: 'Maskin <b>nr</b>', kind: 'TB', category: '' },
        { id: '2', text: 'Dekk hele?', kind: 'YN', category: 'Hjul «foran»' },
        { id: '4', text: 'Farger', kind: 'MS', category: 'Hjul «foran»' },
        { id: '5', text: 'Merknad', kind: 'MTB', category: '' },
      ],
    });
  });

  // A project the viewer does not belong to is refused with 403 when asked for by name, while the
  // plain list just leaves it out.
  it.each<[string, CastMember, string, number, number[] | 'all']>([
    ['a viewer: their projects only', 'viewer', '', 200, [HOME]],
    ['a viewer, one project of theirs', 'viewer', `?project=${HOME}`, 200, [HOME]],
    ['a viewer, a project not theirs', 'viewer', `?project=${ELSEWHERE}`, 403, []],
    ['an owner: every project', 'owner', '', 200, 'all'],
    ['an owner, one project', 'owner', `?project=${ELSEWHERE}`, 200, [ELSEWHERE]],
  ])('lists for %s', async (_, who, query, status, projects) => {
    const answer = await get(who, `/checklists${query}`);
    expect(answer.statusCode).toBe(status);
    // A refusal carries no list to look at, so the project column of that case is not used.
    if (status !== 200) return;
    const items = answer.json().items as OfficeChecklist[];
    // Without a comparer `sort` orders numbers as text, so the expected [HOME, ELSEWHERE] relies
    // on HOME coming first in that order.
    const seen = [...new Set(items.map((c) => c.project_id))].sort();
    expect(seen).toEqual(projects === 'all' ? [HOME, ELSEWHERE] : projects);
    // Ties the one known checklist of the other project to the projects seen: it must be there for
    // the owner's full list and for ELSEWHERE alone, and be absent from the others.
    expect(items.some((c) => c.id === elsewhere)).toBe(seen.includes(ELSEWHERE));
  });
});

describe('answer columns', () => {
  let full: number;
  let empty: number;
  // Runs after the outer `beforeAll`, which has set `wheels`, `other` and the service by then.
  beforeAll(async () => {
    // Question 5 is left unanswered here, and the second response answers question 1 only, so both
    // rows have gaps to show as ''.
    full = await save(wheels, [
      entry('1', 'TB', [{ 0: 'Hjullaster 7' }]),
      // Two tabular rows: row 0 ticks Rød, row 1 ticks Rød and Blå.
      entry('2', 'YN', [{ 0: 'Y' }, { 1: 'N' }]),
      entry('4', 'MS', [{ 7: '1' }, { 8: '0' }, { 7: '1' }, { 8: '1' }]),
    ]);
    empty = await save(wheels, [entry('1', 'TB', [{ 0: 'Gravemaskin' }])]);
    await save(other, [entry('b1', 'TB', [{ 0: 'Lager' }])]);
  });

  it("gives each row its answers to the asked questions, rows and ticks joined, '' where none", async () => {
    // Question 2 is asked for twice and must still give one answer. The columns also stand in
    // another order than in the checklist.
    const answer = await get('viewer', columnsQuery(wheels, ['5', '2', '4', '1', '2']));
    expect(answer.statusCode, answer.body).toBe(200);
    const byId = new Map(answer.json().items.map((item: { id: number; answers: unknown }) => [item.id, item.answers]));
    // Rows are joined with '; ' and ticks within a row with ', '. For question 4, row 0 has 7
    // ticked and 8 not, giving 'Rød', and row 1 has both, giving 'Rød, Blå', so the cell reads
    // 'Rød; Rød, Blå'. Stored Y and N are shown as Yes and No.
    expect(byId.get(full)).toEqual({ 5: '', 2: 'Yes; No', 4: 'Rød; Rød, Blå', 1: 'Hjullaster 7' });
    expect(byId.get(empty)).toEqual({ 5: '', 2: '', 4: '', 1: 'Gravemaskin' });
  });

  it('gives no answers when no columns are asked', async () => {
    const answer = await get('viewer', `/responses?checklist=${wheels}`);
    // The key must be absent altogether; an empty `answers` object would fail.
    expect(answer.json().items.every((item: object) => !('answers' in item))).toBe(true);
  });

  // The paths are functions because `wheels` has no value yet when the table is built. The last
  // case sends the ids 0 to 12, several of which are not in the checklist, yet it gets 422 and not
  // 400: the number of columns is checked before the questions are looked up.
  it.each<[string, () => string, number, string]>([
    ['a question of another checklist', () => columnsQuery(wheels, ['1', 'b1']), 400, 'COLUMN_NOT_IN_CHECKLIST'],
    ['a question of no checklist', () => columnsQuery(wheels, ['404']), 400, 'COLUMN_NOT_IN_CHECKLIST'],
    ['columns without their checklist', () => '/responses?columns=1', 400, 'COLUMNS_NEED_CHECKLIST'],
    [
      'more than 12 columns',
      () =>
        columnsQuery(
          wheels,
          Array.from({ length: 13 }, (_, i) => String(i)),
        ),
      422,
      'OFFICE_INPUT_INVALID',
    ],
  ])('refuses %s', async (_, path, status, code) => {
    const answer = await get('viewer', path());
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
    // Here the code is a general one for bad input, so the entry in `errors` is what tells the
    // person which part was wrong.
    if (status === 422)
      expect(answer.json().errors).toEqual([{ path: 'query.columns', message: 'At most 12 answer columns at once.' }]);
  });
});

describe('saved views', () => {
  const viewsOf = async (who: CastMember) => (await get(who, '/views')).json().items as SavedView[];
  // Returned in the order written, so a test can compare the whole run of one action or take the
  // last row as the newest.
  const audit = (action: string) =>
    db
      .selectFrom('audit_log')
      .select(['actor_id', 'object_id', 'summary'])
      .where('action', '=', action)
      .orderBy('id')
      .execute();

  it('saves a view, and a second save under the same name replaces it; neither keeps a cursor', async () => {
    // The name has spaces around it, and the query carries a cursor and a limit, which belong to
    // one visit to the table and not to a view.
    const first = await send('manager', 'POST', '/views', {
      name: '  Flagged wheels ',
      query: { checklist: wheels, flagged: 'true', columns: ['2', '4'], sort: 'label', cursor: 'abc', limit: 10 },
    });
    expect(first.statusCode, first.body).toBe(200);
    const made = first.json() as SavedView;
    expect(made).toMatchObject({
      name: 'Flagged wheels',
      query: { checklist: wheels, flagged: 'true', columns: ['2', '4'], sort: 'label' },
      problem: null,
    });
    // The name matches the trimmed one from the first save, so the same view is replaced and keeps
    // its id. The new query has no `sort` and gives its filter as a single text; it comes back
    // with 'created' filled in and the filter in a list.
    const again = await send('manager', 'POST', '/views', {
      name: 'Flagged wheels',
      query: { checklist: wheels, answer: '2:equals:no' },
    });
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toMatchObject({
      id: made.id,
      query: { checklist: wheels, answer: ['2:equals:no'], sort: 'created' },
    });
    const mine = await viewsOf('manager');
    expect(mine.map((v) => [v.id, v.name])).toEqual([[made.id, 'Flagged wheels']]);
    const stored = await db
      .selectFrom('saved_views')
      .select('query')
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    // Reading the stored text shows that the second query took the place of the first and was not
    // merged into it: `flagged` and `columns` are gone, and `sort` is stored even though it was
    // not sent.
    expect(Object.keys(JSON.parse(stored.query)).sort()).toEqual(['answer', 'checklist', 'sort']);
    // The full list can be compared because no earlier test here saves a view. A test that did so
    // ahead of this one would add rows to it.
    expect(await audit('view_saved')).toEqual([
      { actor_id: ids.manager, object_id: String(made.id), summary: `View "Flagged wheels" saved by ${CAST.manager}.` },
      {
        actor_id: ids.manager,
        object_id: String(made.id),
        summary: `View "Flagged wheels" replaced by ${CAST.manager}.`,
      },
    ]);
  });

  // The first two queries are well formed and fail with 400 when held against the checklist and
  // the known operators. The unknown order does not fit the schema and gets 422.
  it.each<[string, () => unknown, number, string]>([
    ['a column of another checklist', () => ({ checklist: wheels, columns: ['b1'] }), 400, 'COLUMN_NOT_IN_CHECKLIST'],
    ['an unknown operator', () => ({ checklist: wheels, answer: '2:like:no' }), 400, 'ANSWER_FILTER_INVALID'],
    ['an unknown order', () => ({ sort: 'random' }), 422, 'OFFICE_INPUT_INVALID'],
  ])('refuses to save a view with %s, keeping nothing', async (_, query, status, code) => {
    // The whole table is compared, so neither a new row nor a change to a view already kept would
    // go unnoticed.
    const before = await db.selectFrom('saved_views').selectAll().execute();
    const answer = await send('viewer', 'POST', '/views', { name: 'Refused', query: query() });
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
    expect(await db.selectFrom('saved_views').selectAll().execute()).toEqual(before);
  });

  it("neither lists nor deletes another person's view", async () => {
    const theirs = (
      await send('viewer', 'POST', '/views', { name: 'Mine', query: { state: 'new' } })
    ).json() as SavedView;
    expect((await viewsOf('manager')).some((v) => v.id === theirs.id)).toBe(false);
    // The manager gets the same 404 as for a view that does not exist, so the answer does not
    // reveal that someone else has one.
    const refused = await send('manager', 'DELETE', `/views/${theirs.id}`);
    expect([refused.statusCode, refused.json().code]).toEqual([404, 'VIEW_NOT_FOUND']);
    // Looks again as the viewer, since the refusal alone would not prove that the view was left in
    // place.
    expect((await viewsOf('viewer')).map((v) => v.id)).toContain(theirs.id);
    const deleted = await send('viewer', 'DELETE', `/views/${theirs.id}`);
    expect(deleted.statusCode).toBe(200);
    expect((await viewsOf('viewer')).some((v) => v.id === theirs.id)).toBe(false);
    expect((await audit('view_deleted')).at(-1)).toEqual({
      actor_id: ids.viewer,
      object_id: String(theirs.id),
      summary: `View "Mine" deleted by ${CAST.viewer}.`,
    });
  });

  it('shows a kept view whose query no longer fits as such, beside the views that still do', async () => {
    const at = new Date().toISOString();
    // Writes past the checks of the POST route, which refuses an unknown order, so that queries
    // which no longer fit can be put in the table.
    const keep = (name: string, query: string) =>
      db
        .insertInto('saved_views')
        .values({ user_id: ids.owner, name, query, created_at: at, updated_at: at })
        .execute();
    // A checklist of its own, because it is replaced further down and `wheels` must keep its
    // questions for other tests.
    const changing = await insertChecklist(db, HOME, { name: 'Endres', structure: WHEELS }, new Date());
    // Saved through the route to show that the view was valid at first: question 5 is in WHEELS
    // and is missing only once OTHER replaces it.
    expect(
      (await send('owner', 'POST', '/views', { name: 'B column gone', query: { checklist: changing, columns: ['5'] } }))
        .statusCode,
    ).toBe(200);
    await keep('C unknown order', '{"sort":"random"}');
    await keep('D not JSON', '{"sort":');
    await keep('A fine', '{"state":"approved"}');
    // The question the view shows as a column leaves the checklist.
    await replaceChecklist(db, HOME, changing, { name: 'Endres', structure: OTHER }, new Date());
    const views = await viewsOf('owner');
    // The views come sorted by name although 'A fine' was written last. One that does not fit has
    // null as its query and a reason in `problem`, and it does not stop the others from being
    // read. 'A fine' was stored without an order and still comes back with 'created', so defaults
    // are filled in on reading as well.
    expect(views.map((v) => [v.name, v.query, v.problem])).toEqual([
      ['A fine', { state: 'approved', sort: 'created' }, null],
      ['B column gone', null, 'An answer column names a question that is not in the filtered checklist.'],
      ['C unknown order', null, expect.stringMatching(/^This view does not fit the responses table\. sort: /)],
      ['D not JSON', null, 'This view does not fit the responses table.'],
    ]);
    // And it can still be deleted.
    const gone = views.find((v) => v.name === 'B column gone')!;
    expect((await send('owner', 'DELETE', `/views/${gone.id}`)).statusCode).toBe(200);
  });
});
