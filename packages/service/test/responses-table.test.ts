// The office's responses table on a real database: each filter and operator, the orders, the
// refusals of input it cannot answer, who sees which project, and paging while saves arrive.
import { type ResponsesQuery, responsesQuerySchema } from '@tovra/protocol/office';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertChecklist } from '../src/checklists/index.ts';
import type { Db } from '../src/db/index.ts';
import { ServiceError } from '../src/errors.ts';
import { RESPONSE_ROUTES } from '../src/office/routes/responses.ts';
import { insertResponsesInBulk } from '../src/responses/bulk.ts';
import { cursorKey, responsesPage, type TableScope } from '../src/responses/table/index.ts';
import { addUser } from '../src/users.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * Questions are optional unless asked otherwise, so the responses below can leave most of them out
 * and still have 0 in `flags.missing`. The control id is the question id with a 1 after it, the
 * same rule that `entry` follows.
 */
const q = (id: string, tag: string, options: { id: string; value: string }[] = [], mandatory = '0') => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: mandatory,
  has_multiple_values: '0',
  option_count: String(options.length),
  options,
  is_conditional: '0',
});
/**
 * The question ids here are the first part of the answer filters below: '5:before:2025-06-15' asks
 * about question 5, which holds a day, and '6:one_of:61|99' about the choice in question 6.
 */
const MACHINE = {
  header: [q('1', 'TB')],
  checklist: [
    q('2', 'YN'),
    q('3', 'RM'),
    q('4', 'MTB'),
    q('5', 'DP'),
    q('6', 'RB', [
      { id: '61', value: 'Grønn' },
      { id: '62', value: 'Blå' },
    ]),
  ],
  header_static: [],
  conditional: '',
};
/**
 * Has no id in common with MACHINE, which is what lets a filter on question 4 be refused for this
 * checklist.
 */
const OTHER = { header: [q('b1', 'TB')], checklist: [], header_static: [], conditional: '' };
const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});
/**
 * The red and the green answer differ in `main_color` alone, so that is what decides whether a
 * response is flagged for risk and what '3:equals:red' matches.
 */
const risk = (colour: string) => ({ cat: [{ 0: '4' }], mutual: [{ 0: '3' }], cat1_status: '1', main_color: colour });
/**
 * Questions 1 and 2 are always answered, the rest only when given. The yes/no answer is 'Y' unless
 * told otherwise, so a response made with just a label is not flagged.
 */
const filled = (label: string, more: { yn?: string; risk?: string; note?: string; day?: string; colour?: string }) => [
  entry('1', 'TB', [{ 0: label }]),
  entry('2', 'YN', [{ 0: more.yn ?? 'Y' }]),
  ...(more.risk ? [entry('3', 'RM', [risk(more.risk)])] : []),
  ...(more.note ? [entry('4', 'MTB', [{ 0: more.note }])] : []),
  ...(more.day ? [entry('5', 'DP', [{ 0: more.day }])] : []),
  ...(more.colour ? [entry('6', 'RB', [{ 0: more.colour }])] : []),
];

let service: TestService;
let db: Db;
let machine: number;
let other: number;
let elsewhere: number;
/**
 * Empty until `beforeAll` logs each of the three in, so it can be read only from inside tests and
 * hooks.
 */
const users: Record<'demo' | 'ola' | 'kari', { userId: string; token: string }> = {} as never;

/**
 * Saves as the named user in project 14, making a new response unless an id is given. The test of
 * paging uses both forms.
 */
async function save(who: keyof typeof users, checklistId: number, data: unknown[], responseId = '0') {
  const { userId, token } = users[who];
  const answer = (
    await service.post(
      'save_checklist_response',
      { user_id: userId, project_id: '14', checklist_id: String(checklistId), response_id: responseId, data },
      token,
    )
  ).json();
  expect(answer.success).toBe(1);
  return Number(answer.response_id);
}

/**
 * A function because `db` and the service do not exist when the file is loaded. The cursor key is
 * read from the database on each call and must come out the same, or the cursor from one page
 * would be refused by the next.
 */
const deps = async () => ({ db, checklists: service.app.tovra.checklists, cursorKey: await cursorKey(db) });
/**
 * Goes straight to the table without HTTP, but through the schema first, so defaults are filled in
 * and a query the schema refuses throws here. The scope lists the projects whose responses may be
 * seen.
 */
const page = async (query: ResponsesQuery, scope: TableScope = [14]) =>
  responsesPage(await deps(), scope, responsesQuerySchema().parse(query));
/**
 * Sorted by label, so these tests check which responses match and not their order. The limit of
 * 200 keeps the few responses here on one page.
 */
const labels = async (query: ResponsesQuery, scope?: TableScope) =>
  (await page({ limit: 200, ...query }, scope)).items.map((item) => item.label).sort();

beforeAll(async () => {
  service = await startTestService();
  db = service.app.tovra.db;
  const now = new Date();
  // Project 15 has to exist before its checklist and its user can be made. Project 14 is already
  // there in the started service.
  await db.insertInto('projects').values({ id: 15, name: 'Andre' }).execute();
  machine = await insertChecklist(db, 14, { name: 'Maskin', structure: MACHINE }, now);
  other = await insertChecklist(db, 14, { name: 'Annen', structure: OTHER }, now);
  elsewhere = await insertChecklist(db, 15, { name: 'Borte', structure: OTHER }, now);
  users.demo = await service.login();
  // The demo's own responses would be in every answer here.
  await db.deleteFrom('responses').execute();
  for (const name of ['ola', 'kari'] as const) {
    await addUser(db, { email: `${name}@tovra.test`, name, password: 'user-pass-1', projectId: 14 }, now);
    users[name] = await service.login(`${name}@tovra.test`, 'user-pass-1');
  }
  // The first of three machine responses that differ on purpose. This one is flagged by its 'N',
  // the next by its red risk, and the third has a 'Y' and a green risk and is not flagged. The
  // first two have a day, the last two a choice, the first and third a note.
  await save('demo', machine, filled('Gravemaskin Ærlig', { yn: 'N', note: 'Lekker «olje»', day: '2025-03-01' }));
  await save('ola', machine, filled('Kran "Sitat" 7', { risk: 'red', day: '2025-06-15', colour: '61' }));
  await save('kari', machine, filled("O'Brien hjullaster", { risk: 'green', colour: '62', note: 'Alt i orden' }));
  await save('kari', other, [entry('b1', 'TB', [{ 0: 'Annen sjekk' }])]);
  const outsider = await addUser(db, { email: 'ute@tovra.test', password: 'user-pass-1', projectId: 15 }, now);
  // Its label begins with the same word as the first response, so a search for 'gravemaskin' finds
  // it too as soon as project 15 is in scope. It is inserted directly because `save` posts to
  // project 14.
  await insertResponsesInBulk(db, elsewhere, new Map(), [
    { userId: outsider, data: [], label: 'Gravemaskin i prosjekt 15', at: now },
  ]);
  // Sets only the state, without going through a review, which is why the row test expects
  // 'needs_fix' together with a null note.
  await db.updateTable('responses').set({ review_state: 'needs_fix' }).where('user_answer', 'like', 'Kran%').execute();
});
afterAll(() => service.close());

// A search asks for all its words, each of which may be just the beginning of one: 'gravem ærlig'
// finds 'Gravemaskin Ærlig'. Words such as NOT and OR are looked for like any other, so 'NOT kran
// OR' finds nothing although a label has 'Kran'. A search with no words left in it finds nothing
// rather than everything.
describe('the filters', () => {
  const A = 'Gravemaskin Ærlig';
  const B = 'Kran "Sitat" 7';
  const C = "O'Brien hjullaster";
  // Days are compared strictly. The responses have 2025-03-01 and 2025-06-15, so 'before' the
  // later day gives only the first and 'after' the earlier day only the second. `one_of` takes ids
  // or texts separated by '|' and passes over one that is not an option: '61|99' still finds the
  // response with 61. A response without an answer to the question does not match.
  it.each<[string, () => ResponsesQuery, string[]]>([
    ['none: every response of the project', () => ({}), [A, B, C, 'Annen sjekk']],
    ['checklist', () => ({ checklist: other }), ['Annen sjekk']],
    ['submitter', () => ({ submitter: Number(users.ola.userId) }), [B]],
    ['review state', () => ({ state: 'needs_fix' }), [B]],
    ['flagged: a "No" and a red risk', () => ({ checklist: machine, flagged: 'true' }), [A, B]],
    ['not flagged', () => ({ checklist: machine, flagged: 'false' }), [C]],
    ['from today', () => ({ from: new Date().toISOString().slice(0, 10) }), [A, B, C, 'Annen sjekk']],
    ['to a day long gone', () => ({ to: '2020-01-01' }), []],
    ['equals, case left out', () => ({ checklist: machine, answer: '4:equals:LEKKER «OLJE»' }), [A]],
    ['contains, æøå folded', () => ({ checklist: machine, answer: '1:contains:ærLIG' }), [A]],
    ['contains, LIKE characters literal', () => ({ checklist: machine, answer: '4:contains:%' }), []],
    ['contains a colon in the value', () => ({ checklist: machine, answer: '4:contains:i orden' }), [C]],
    ['before a day', () => ({ checklist: machine, answer: '5:before:2025-06-15' }), [A]],
    ['after a day', () => ({ checklist: machine, answer: '5:after:2025-03-01' }), [B]],
    ['one_of by option id', () => ({ checklist: machine, answer: '6:one_of:61|99' }), [B]],
    ['one_of by choice text', () => ({ checklist: machine, answer: '6:one_of:blå|Grønn' }), [B, C]],
    ['yes/no by its word', () => ({ checklist: machine, answer: '2:equals:no' }), [A]],
    ['two answer filters, both hold', () => ({ checklist: machine, answer: ['2:equals:yes', '3:equals:red'] }), [B]],
    ['search: a word and a beginning', () => ({ q: 'gravem ærlig' }), [A]],
    ['search: written answers too', () => ({ q: 'olje' }), [A]],
    ['search: quotes', () => ({ q: '"sitat"' }), [B]],
    ['search: an apostrophe', () => ({ q: "o'brien" }), [C]],
    ['search: query syntax is only words', () => ({ q: 'NOT kran OR * ( ) : ^ -' }), []],
    ['search: nothing but punctuation', () => ({ q: '"*"' }), []],
    ['search and a filter together', () => ({ q: 'hjullaster', flagged: 'true' }), []],
  ])('%s', async (_, query, expected) => {
    expect(await labels(query())).toEqual([...expected].sort());
  });

  it('answers each row with its checklist, submitter, review and flags', async () => {
    // The filter is written 'kran' and the label 'Kran', so case is left out here too. The list
    // must hold exactly this one row.
    const { items } = await page({ checklist: machine, answer: '1:contains:kran' });
    expect(items).toEqual([
      expect.objectContaining({
        project_id: 14,
        checklist_id: machine,
        checklist: 'Maskin',
        label: 'Kran "Sitat" 7',
        submitter: { id: Number(users.ola.userId), name: 'ola', email: 'ola@tovra.test' },
        review_state: 'needs_fix',
        review_note: null,
        flags: { no: 0, risk: 'red', missing: 0 },
        flagged: true,
      }),
    ]);
  });
});

describe('the orders', () => {
  // The demo user's row comes first and `ola` last, although `ola` was added before `kari`, so the
  // order does not follow when the users were made. The two rows from `kari` tie, and the id
  // decides between them.
  it.each([
    ['label', ['Annen sjekk', 'Gravemaskin Ærlig', 'Kran "Sitat" 7', "O'Brien hjullaster"]],
    // The demo user, then kari's two in the order they were made, then ola.
    ['submitter', ['Gravemaskin Ærlig', "O'Brien hjullaster", 'Annen sjekk', 'Kran "Sitat" 7']],
  ] as const)('sorts by %s, a page at a time, ties by id', async (sort, expected) => {
    const seen: string[] = [];
    let cursor: string | undefined;
    do {
      // One row to a page makes each step depend on the cursor, including the step between the two
      // tied rows. The order is sent again each time because a cursor is refused with another
      // order than its own.
      const next = await page({ sort, limit: 1, cursor });
      seen.push(...next.items.map((item) => item.label));
      // The last page has null as `next`, which ends the loop. The query leaves the cursor out
      // when there is none, hence undefined.
      cursor = next.next ?? undefined;
    } while (cursor);
    expect(seen).toEqual(expected);
  });

  it.each(['created', 'updated'] as const)('sorts by %s newest first', async (sort) => {
    const { items } = await page({ sort });
    const ids = items.map((item) => item.id);
    // None of these responses has been saved again yet, so newest first means falling ids in both
    // orders. An edit placed in an earlier test would break this for 'updated'.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});

describe('refusals', () => {
  // Gives 'answered' when nothing is refused, so a query that is wrongly accepted fails with a
  // clear difference. Errors other than ServiceError are thrown on, so that a crash is not taken
  // for a refusal.
  const refusal = async (query: ResponsesQuery) => {
    try {
      await page(query);
    } catch (err) {
      if (err instanceof ServiceError) return err.problem.code;
      throw err;
    }
    return 'answered';
  };
  // All of these pass the schema and are refused later: '2025-02-30' has the right form but is no
  // real day, and the day in '5:before:15.06.2025' is just part of a text until the filter is
  // taken apart. A schema error would not be a ServiceError, and `refusal` would throw it.
  it.each<[string, () => ResponsesQuery, string]>([
    [
      'a question of another checklist',
      () => ({ checklist: other, answer: '4:contains:olje' }),
      'ANSWER_QUESTION_NOT_IN_CHECKLIST',
    ],
    [
      'a question of no checklist',
      () => ({ checklist: machine, answer: 'q404:equals:x' }),
      'ANSWER_QUESTION_NOT_IN_CHECKLIST',
    ],
    ['an answer filter without its checklist', () => ({ answer: '4:contains:olje' }), 'ANSWER_FILTER_NEEDS_CHECKLIST'],
    ['an unknown operator', () => ({ checklist: machine, answer: '4:like:olje' }), 'ANSWER_FILTER_INVALID'],
    ['a filter without its parts', () => ({ checklist: machine, answer: '4' }), 'ANSWER_FILTER_INVALID'],
    ['a filter without a value', () => ({ checklist: machine, answer: '4:equals:' }), 'ANSWER_FILTER_INVALID'],
    ['a day that does not exist', () => ({ from: '2025-02-30' }), 'DATE_INVALID'],
    ['a malformed day in a filter', () => ({ checklist: machine, answer: '5:before:15.06.2025' }), 'DATE_INVALID'],
  ])('refuses %s', async (_, query, code) => {
    expect(await refusal(query())).toBe(code);
  });

  it.each([
    ['a malformed date', { to: '2025-6-1' }],
    ['a search of 10,000 characters', { q: 'ø'.repeat(10_000) }],
    ['an unknown review state', { state: 'done' }],
    ['an unknown order', { sort: 'random' }],
  ])('refuses %s by the schema', (_, query) => {
    // Only the schema is asked here, with no database, since a query of this kind does not get as
    // far as the table.
    expect(responsesQuerySchema().safeParse(query).success).toBe(false);
  });

  it('refuses a search of 10,000 characters that skipped the schema', async () => {
    // The long text is put in after parsing, because the schema would refuse it. The table must
    // hold the limit itself for callers that do not parse.
    const parsed = { ...responsesQuerySchema().parse({}), q: 'ø'.repeat(10_000) };
    await expect(responsesPage(await deps(), [14], parsed)).rejects.toMatchObject({
      problem: { code: 'SEARCH_TOO_LONG' },
    });
  });

  // A cursor is a base64url position, a dot and a signature. The first case puts in another
  // position under the old signature. The second replaces the last two characters, with 'BB' where
  // they already were 'AA', so that the text really changes. The last two send an untouched cursor
  // with another filter or order, which shows that it holds only for the query it was made for.
  it.each<[string, (cursor: string) => string, ResponsesQuery]>([
    [
      'a changed position',
      (c) => `${Buffer.from(JSON.stringify(['created', '9999', 1, 'x'])).toString('base64url')}.${c.split('.')[1]}`,
      {},
    ],
    ['a changed signature', (c) => `${c.slice(0, -2)}${c.endsWith('AA') ? 'BB' : 'AA'}`, {}],
    ['no signature', (c) => c.split('.')[0], {}],
    ['not a cursor', () => 'garbage', {}],
    ['other filters', (c) => c, { flagged: 'true' }],
    ['another order', (c) => c, { sort: 'label' }],
  ])('refuses a cursor with %s', async (_, tamper, query) => {
    const first = await page({ limit: 1 });
    // There must be a second page, otherwise there would be no cursor to change.
    expect(first.next).not.toBeNull();
    expect(await refusal({ ...query, limit: 1, cursor: tamper(first.next!) })).toBe('CURSOR_INVALID');
  });
});

describe('who sees what', () => {
  // Calls the handler with a made-up actor, so no session is needed, and the role is read from the
  // database. The search matches one response in project 14 and one in project 15, which makes the
  // projects seen show in the result.
  const call = (actor: { userId: number; owner: boolean }) =>
    RESPONSE_ROUTES.responses.handle(service.app.tovra, {
      input: { params: undefined, query: responsesQuerySchema().parse({ q: 'gravemaskin' }), body: undefined },
      actor: { ...actor, email: '', name: '', sessionHash: '' },
      ip: '127.0.0.1',
      log: service.app.log,
      db,
      setCookie: () => {},
      cookies: undefined,
    });
  it.each([
    ['a viewer of the project sees its responses only', 'viewer', false, ['Gravemaskin Ærlig']],
    ['a field user sees none in the office', 'field', false, []],
    ['an owner sees every project', 'field', true, ['Gravemaskin Ærlig', 'Gravemaskin i prosjekt 15']],
  ])('%s', async (_, role, owner, expected) => {
    const userId = Number(users.kari.userId);
    // `kari` is a member of project 14 alone, and the response found there was saved by the demo
    // user, so seeing it comes from the role and not from having sent it. In the owner case the
    // role stays 'field', so ownership by itself opens both projects.
    await db.updateTable('project_members').set({ role }).where('user_id', '=', userId).execute();
    const { items } = await call({ userId, owner });
    expect(items.map((item) => item.label).sort()).toEqual([...expected].sort());
  });
});

describe('paging while saves arrive', () => {
  it('shows each of 10,000 responses exactly once', async () => {
    // A checklist of its own, so that filtering on it keeps the responses of the earlier tests out
    // of the count.
    const list = await insertChecklist(db, 14, { name: 'Mange', structure: MACHINE }, new Date());
    const questions = (await service.app.tovra.checklists.current(db, list))!.questions;
    const start = Date.parse('2025-01-01T00:00:00Z');
    const demoId = Number(users.demo.userId);
    // The ids are kept because they are the responses that must be seen, and the edits below pick
    // from them.
    const made = await db.transaction().execute((trx) =>
      insertResponsesInBulk(
        trx,
        list,
        questions,
        // Three to a second: the id breaks the ties.
        Array.from({ length: 10_000 }, (_, k) => ({
          userId: demoId,
          data: filled(`Nr ${k}`, { yn: k % 7 === 0 ? 'N' : 'Y' }),
          label: `Nr ${k}`,
          at: new Date(start + Math.floor(k / 3) * 1000),
        })),
      ),
    );
    // Counts how often each id turns up, so a response that is repeated can be told from one that
    // is skipped.
    const seen = new Map<number, number>();
    let cursor: string | undefined;
    let saves = 0;
    // The step of 131 spreads the edits over the list: 0, 131, 262, and after 76 steps round past
    // the end, as 77 × 131 is 10,087 and gives place 87. Since the newest come first, early edits
    // hit responses not yet shown, while a later one, such as place 6,550 at the 50th step, hits
    // one already passed.
    do {
      // A new response and an edit of an old one land between every two pages.
      const [next] = await Promise.all([
        page({ checklist: list, limit: 97, cursor }),
        save('demo', list, filled(`Ny ${saves}`, {})),
        save('demo', list, filled(`Endret ${saves}`, { yn: 'N' }), String(made[(saves * 131) % made.length])),
      ]);
      saves++;
      for (const item of next.items) seen.set(item.id, (seen.get(item.id) ?? 0) + 1);
      cursor = next.next ?? undefined;
    } while (cursor);
    // The edited responses are among these, so an edit must neither hide one nor show it again.
    expect(made.filter((id) => seen.get(id) !== 1)).toEqual([]);
    // Takes in the new responses too. They are dated now, ahead of the ones from January 2025, so
    // one may appear on the first page or not at all, but not twice.
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
  }, 120_000);
});
