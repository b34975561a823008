/*
 * Tests listing checklists, listing responses and deleting responses, as three callers: the demo
 * user and a colleague in project 14, and an outsider in project 15. Requests go through the
 * service, while extra users, checklists and responses are put straight into its database. The
 * service and these inserts share one clock that the tests can move. The blocks also share the
 * data and run in order: the first renames and adds checklists, and the last test takes the
 * colleague out of the project for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertChecklist, replaceChecklist } from '../src/checklists/index.ts';
import { insertResponse } from '../src/responses/index.ts';
import { addUser } from '../src/users.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * Fixed width with the largest unit first, so two such texts compare with `>` in order of time.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
const NOT_MEMBER = { success: 0, message: 'You are not a member of this project.' };

interface Caller {
  userId: string;
  token: string;
}

/**
 * The service reads this variable through a function on each call, so assigning a new date moves
 * its time at once.
 */
let clock = new Date('2024-05-02T09:30:00Z');
let service: TestService;
let demo: Caller;
let colleague: Caller;
let outsider: Caller;
let otherProjectChecklist: number;

/**
 * Logs in with the password just set, because the tests need the token and the id as text that a
 * login answers.
 */
async function newUser(email: string, projectId: number): Promise<Caller> {
  await addUser(service.app.tovra.db, { email, password: 'user-pass-1', projectId }, clock);
  return service.login(email, 'user-pass-1');
}

/**
 * `user_id` is spread last, so it overrides one in the body and belongs to the same caller as the
 * token.
 */
const call = async (method: string, who: Caller, body: Record<string, unknown> = {}) =>
  (await service.post(method, { ...body, user_id: who.userId }, who.token)).json();

async function demoChecklists(): Promise<{ checklist_id: string; name: string }[]> {
  return (await call('checklist_list', demo, { project_id: '14' })).checklists;
}

beforeAll(async () => {
  service = await startTestService({}, { now: () => clock });
  demo = await service.login();
  colleague = await newUser('colleague@tovra.test', 14);
  await service.app.tovra.db.insertInto('projects').values({ id: 15, name: 'Elsewhere' }).execute();
  outsider = await newUser('outsider@tovra.test', 15);
  otherProjectChecklist = await insertChecklist(
    service.app.tovra.db,
    15,
    { name: 'Elsewhere only', structure: { header: [], checklist: [], header_static: [], conditional: '' } },
    clock,
  );
});
afterAll(() => service.close());

describe('checklist_list', () => {
  it("answers a member the project's checklists and the list's last_modified", async () => {
    const answer = await call('checklist_list', demo, { project_id: '14' });
    expect(answer).toMatchObject({ success: 1, last_modified: expect.stringMatching(TIME) });
    expect(answer.checklists.map((c: { name: string }) => c.name)).toEqual([
      'Sikker jobbanalyse (SJA)',
      'Vernerunde / Safety inspection',
      'Daglig kontroll av maskin',
    ]);
    for (const c of answer.checklists) expect(c.checklist_id).toMatch(/^\d+$/);
  });

  // The callers are given as functions because the table is built while tests are collected,
  // before `beforeAll` has logged anyone in.
  it.each([
    ['a project the caller is not a member of', () => outsider, { project_id: '14' }, NOT_MEMBER],
    ['an unknown project', () => demo, { project_id: 999 }, NOT_MEMBER],
    ['no project id', () => demo, {}, { success: 0, message: 'The request names no project.' }],
    [
      'a project id that is no id',
      () => demo,
      { project_id: '14 OR 1=1' },
      { success: 0, message: 'The request names no project.' },
    ],
  ])('refuses %s without logging the user out', async (_case, who, body, expected) => {
    // The whole answer is compared, so any further field beside `success` and `message` would fail
    // the case.
    expect(await call('checklist_list', who(), body)).toEqual(expected);
  });

  it('moves last_modified when a checklist is replaced or added, and only then', async () => {
    const db = service.app.tovra.db;
    const list = async () => (await call('checklist_list', demo, { project_id: 14 })).last_modified as string;
    const before = await list();
    clock = new Date(clock.getTime() + 60_000);
    // A minute has passed without a change, so a `last_modified` taken from the time of the
    // request would fail here.
    expect(await list()).toBe(before);

    // The clock stands still: the change must still be told apart from the state before it.
    const [first] = await demoChecklists();
    const structure = { header: [], checklist: [], header_static: [], conditional: '' };
    // This replacement and the insertion below are both given 09:31:00. The stamps hold whole
    // seconds, so one merely copied from the clock would be equal the second time, and a client
    // comparing stamps would miss the added checklist.
    expect(await replaceChecklist(db, 14, Number(first.checklist_id), { name: 'Omdøpt', structure }, clock)).toBe(true);
    const replaced = await list();
    // The format is checked before the order, since comparing as text means nothing if the shape
    // differs.
    expect(replaced).toMatch(TIME);
    expect(replaced > before).toBe(true);
    expect(await list()).toBe(replaced);

    await insertChecklist(db, 14, { name: 'Ny', structure }, clock);
    const added = await list();
    expect(added > replaced).toBe(true);
    expect(await list()).toBe(added);

    // A checklist of another project is no checklist of this one.
    expect(await replaceChecklist(db, 14, otherProjectChecklist, { name: 'x', structure }, clock)).toBe(false);
    expect(await list()).toBe(added);
  });
});

describe('checklist_response_list and delete_response', () => {
  let sja: string;
  let colleagueResponse: number;
  beforeAll(async () => {
    // Taken by its place in the list and not by name, because the block above has renamed a
    // checklist.
    sja = (await demoChecklists())[0].checklist_id;
    // Stored on the same checklist as the demo user's responses, so a list that forgot to filter
    // by user would show it there.
    colleagueResponse = await insertResponse(
      service.app.tovra.db,
      { checklistId: Number(sja), userId: Number(colleague.userId), data: [], userAnswer: 'Kollegas svar' },
      clock,
    );
  });

  // The project stays 14 whatever checklist is passed, which lets a test pair it with a checklist
  // of project 15.
  const responses = (who: Caller, checklistId = sja) =>
    call('checklist_response_list', who, { project_id: '14', checklist_id: checklistId });

  it("answers the caller's own responses only, newest first, every field as text", async () => {
    const mine = await responses(demo);
    expect(mine).toMatchObject({ success: 1, last_modified: expect.stringMatching(TIME) });
    // The checklist holds at least three responses by now, the colleague's included; two means
    // that one was left out.
    expect(mine.results).toHaveLength(2);
    expect(mine.results.map((r: { user_answer: string }) => r.user_answer)).toEqual([
      'Sveising på tak / Welding on the roof',
      'Bytte av lysarmatur i lager 2',
    ]);
    for (const r of mine.results) {
      // Compares the full set of fields: a new one in the answer must be added here too. The ids
      // are text, but the counts under `flags` are numbers.
      expect(r).toEqual({
        id: expect.stringMatching(/^\d+$/),
        user_answer: expect.any(String),
        created_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        created_time: expect.stringMatching(/^\d\d:\d\d$/),
        ans_user_id: demo.userId,
        // Added for the office's review: peers read the fields before them as they always were.
        review_state: 'new',
        review_note: '',
        flags: { no: expect.any(Number), risk: null, missing: expect.any(Number) },
      });
      // `toEqual` ignores the order of keys, so the order of the first five is checked on its own.
      expect(Object.keys(r).slice(0, 5)).toEqual(['id', 'user_answer', 'created_date', 'created_time', 'ans_user_id']);
    }
    const theirs = await responses(colleague);
    expect(theirs.results).toEqual([
      expect.objectContaining({ id: String(colleagueResponse), ans_user_id: colleague.userId }),
    ]);
  });

  // The outsider asks for a checklist that does exist, so only the missing membership can refuse
  // it. A checklist of another project and an unknown one get the same message, so the answer does
  // not reveal which ids exist elsewhere.
  it.each([
    [
      'a project the caller is not a member of',
      () => call('checklist_response_list', outsider, { project_id: 14, checklist_id: sja }),
      NOT_MEMBER,
    ],
    [
      'a checklist of another project',
      () => responses(demo, String(otherProjectChecklist)),
      { success: 0, message: 'This checklist was not found in the project.' },
    ],
    [
      'an unknown checklist',
      () => responses(demo, '99999'),
      { success: 0, message: 'This checklist was not found in the project.' },
    ],
  ])('refuses %s', async (_case, ask, expected) => {
    expect(await ask()).toEqual(expected);
  });

  // Looks past the service at the table itself; undefined means that the row is gone.
  const stored = (id: number | string) =>
    service.app.tovra.db.selectFrom('responses').select('id').where('id', '=', Number(id)).executeTakeFirst();
  // One answer for another user's response, an unknown or empty id, one already deleted, and an
  // own one after leaving the project.
  const NOT_OWN = { success: 0, message: 'This response was not found among your own responses.' };

  it.each([
    ["another user's response", () => colleagueResponse],
    ['an unknown id', () => 99999],
    ['no id', () => ''],
  ])('refuses to delete %s and keeps every row', async (_case, id) => {
    // Keeps the ids and not just their number, so a failure shows which row went missing.
    const before = await service.app.tovra.db.selectFrom('responses').select('id').execute();
    expect(await call('delete_response', demo, { response_id: id() })).toEqual(NOT_OWN);
    expect(await service.app.tovra.db.selectFrom('responses').select('id').execute()).toEqual(before);
  });

  it("deletes the caller's own response, and only once", async () => {
    // The list is newest first, so this is the welding response.
    const [newest] = (await responses(demo)).results;
    expect(await call('delete_response', demo, { response_id: newest.id })).toEqual({
      success: 1,
      message: 'Response deleted.',
    });
    expect(await stored(newest.id)).toBeUndefined();
    expect((await responses(demo)).results.map((r: { id: string }) => r.id)).not.toContain(newest.id);
    expect(await call('delete_response', demo, { response_id: newest.id })).toEqual(NOT_OWN);
    expect(await stored(colleagueResponse)).toBeDefined();
  });

  it('refuses to delete an own response once the user has left the project', async () => {
    // The colleague's token is left alone: the request still gets the ordinary refusal, so
    // membership is looked up at the time of the delete and not only at login.
    await service.app.tovra.db.deleteFrom('project_members').where('user_id', '=', Number(colleague.userId)).execute();
    expect(await call('delete_response', colleague, { response_id: colleagueResponse })).toEqual(NOT_OWN);
    expect(await stored(colleagueResponse)).toBeDefined();
  });
});
