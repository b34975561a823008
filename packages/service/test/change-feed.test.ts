// The change feed on a real database: every save from the phone (new and edited) and every
// delete is one change, in the order committed; a review is none. Pages follow a signed cursor
// bound to its project. Under five writers saving at once through the save route, a reader
// following the feed sees every change exactly once.
import { OFFICE_API } from '@tovra/protocol/office';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertChecklist } from '../src/checklists/index.ts';
import type { Db } from '../src/db/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, ELSEWHERE, HOME, OFFICE_PASSWORD, office, seedCast, signIn } from './office.ts';

/**
 * The smallest checklist that can take an answer: one question, 1, with one text control, 11, that
 * is not mandatory. `labelled` answers with the same ids and tag, so change them together.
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
 * The label is the only part that varies, which makes an edit differ from the save before it.
 */
const labelled = (label: string) => [
  { question_id: '1', controls: [{ control_id: '11', control_tag: 'TB', answer: [{ 0: label }] }] },
];

/**
 * One entry of the feed. `response_id` is a number here, while the phone's methods take and return
 * ids as text, hence the conversions in `save` and `remove`.
 */
interface Change {
  seq: number;
  response_id: number;
  kind: string;
  at: string;
}
/**
 * `next` is set on the last page too, so a reader can keep it and later ask for what has come
 * since.
 */
interface Page {
  items: Change[];
  next: string;
  more: boolean;
}

let service: TestService;
let db: Db;
let checklist: number;
let field: { userId: string; token: string };
let viewer: string;
let token: string;

/**
 * Saves as the phone does: the response id "0" stores a new response, another id edits that one. A
 * refusal comes in the body as `success` other than 1, so it is thrown here; otherwise a test
 * would go on with an id that is not a number.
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
  if (answer.success !== 1) throw new Error(`save refused: ${answer.message}`);
  return Number(answer.response_id);
}

async function remove(responseId: number): Promise<void> {
  const answer = (
    await service.post('delete_response', { user_id: field.userId, response_id: String(responseId) }, field.token)
  ).json();
  if (answer.success !== 1) throw new Error(`delete refused: ${answer.message}`);
}

/**
 * Reads one page with the API token. Without a cursor the feed starts at its beginning.
 */
async function page(cursor?: string, limit = 100, project = HOME): Promise<Page> {
  const query = new URLSearchParams({ project: String(project), limit: String(limit) });
  if (cursor !== undefined) query.set('cursor', cursor);
  const answer = await office(service, `/changes?${query}`, { headers: { authorization: `Bearer ${token}` } });
  if (answer.statusCode !== 200) throw new Error(`feed refused: ${answer.statusCode} ${answer.body}`);
  return answer.json();
}

/** Every change after the cursor, and where they end. */
async function drain(cursor?: string): Promise<{ items: Change[]; next: string }> {
  const items: Change[] = [];
  let at = cursor;
  for (;;) {
    // An odd, small page size makes longer feeds cross page borders: 80 changes come as 37, 37 and
    // 6. The loop ends on `more`, not on an empty page.
    const got = await page(at, 37);
    items.push(...got.items);
    at = got.next;
    if (!got.more) return { items, next: at };
  }
}

beforeAll(async () => {
  const clock = new Date('2025-06-01T10:00:00Z');
  service = await startTestService();
  db = service.app.tovra.db;
  // The cast must be seeded first: the logins below and the manager who makes the token come from
  // it.
  await seedCast(service, clock);
  checklist = await insertChecklist(db, HOME, { name: 'Feed', structure: STRUCTURE }, clock);
  field = await service.login(CAST.field, OFFICE_PASSWORD);
  viewer = await signIn(service, CAST.viewer);
  const made = await office(service, `/projects/${HOME}/tokens`, {
    method: 'POST',
    cookie: await signIn(service, CAST.manager),
    body: { name: 'Feed reader' },
  });
  token = made.json().token;
});
afterAll(() => service.close());

describe('what the feed holds', () => {
  // Must run before the other tests, since their edits and deletes would put other kinds into the
  // feed.
  it("starts with the project's responses stored before, each created once", async () => {
    const { items } = await drain();
    const stored = await db
      .selectFrom('responses')
      .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
      .select('responses.id')
      .where('checklists.project_id', '=', HOME)
      .execute();
    // Mapping the stored rows to "created" gives a list of the same length, so this checks the
    // number of changes as well as their kind.
    expect(items.map((c) => c.kind)).toEqual(stored.map(() => 'created'));
    // Sorted as numbers on both sides; the default sort compares text and would put 10 before 9.
    expect(items.map((c) => c.response_id).sort((a, b) => a - b)).toEqual(
      stored.map((r) => Number(r.id)).sort((a, b) => a - b),
    );
  });

  it('holds a save, an edit and a delete from the phone in their order, and no review', async () => {
    // Taking the end of the feed first keeps the changes of earlier tests out of the comparison.
    const { next } = await drain();
    const id = await save('Første');
    await save('Andre', String(id));
    // The review falls between the edit and the delete, so if it were recorded it would show up as
    // a fourth item.
    const reviewed = await office(service, `/responses/${id}/review`, {
      method: 'POST',
      cookie: await signIn(service, CAST.reviewer),
      body: { state: 'approved' },
    });
    expect(reviewed.statusCode).toBe(200);
    await remove(id);
    const { items } = await drain(next);
    // The response no longer exists at this point, yet its creation and edit must still be in the
    // feed beside its deletion.
    expect(items.map(({ response_id, kind }) => ({ response_id, kind }))).toEqual([
      { response_id: id, kind: 'created' },
      { response_id: id, kind: 'updated' },
      { response_id: id, kind: 'deleted' },
    ]);
    expect(items[0]!.seq).toBeLessThan(items[1]!.seq);
    expect(items[1]!.seq).toBeLessThan(items[2]!.seq);
    // Read again from the same cursor: the same changes, and from the end none.
    expect((await drain(next)).items).toEqual(items);
    expect((await page((await drain(next)).next)).items).toEqual([]);
  });

  it('is read a page at a time, a viewer as well as a token', async () => {
    const { next } = await drain();
    for (const label of ['a', 'b', 'c', 'd', 'e']) await save(label);
    // Five new changes at two a page: two here with `more` set, and the other three from the drain
    // that follows.
    const first = await page(next, 2);
    expect(first).toMatchObject({ more: true });
    expect(first.items).toHaveLength(2);
    const rest = await drain(first.next);
    expect(rest.items).toHaveLength(3);
    // The cursor was handed out to the token and is used here by a signed-in viewer: it is bound
    // to the project, not to who reads.
    const asViewer = await office(service, `/changes?project=${HOME}&limit=2&cursor=${encodeURIComponent(next)}`, {
      cookie: viewer,
    });
    expect(asViewer.statusCode).toBe(200);
    expect(asViewer.json().items).toEqual(first.items);
  });
});

describe('cursors', () => {
  // The empty string in the first row is only a placeholder; the test replaces it, because a
  // cursor of another project has to be fetched first.
  it.each<[string, (cursor: string) => string]>([
    ['of another project', () => ''],
    ['altered', (cursor) => `${cursor.slice(0, -2)}AA`],
    ['made up', () => `${Buffer.from(JSON.stringify([HOME, 0])).toString('base64url')}.c2lnbmF0dXJl`],
    ['without its signature', (cursor) => cursor.split('.')[0]!],
  ])('refuses one %s', async (what, alter) => {
    const { next } = await drain();
    let cursor = alter(next);
    if (what === 'of another project') {
      // The owner reads the other project's feed; its cursor is then carried to this one.
      const owner = await signIn(service, CAST.owner);
      const there = await office(service, `/changes?project=${ELSEWHERE}`, { cookie: owner });
      // This cursor is genuine and unaltered, so only the project it was made for can be the
      // reason for the refusal.
      cursor = there.json().next;
    }
    // Asks directly because `page` throws on any status but 200.
    const answer = await office(service, `/changes?project=${HOME}&cursor=${encodeURIComponent(cursor)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'CHANGES_CURSOR_INVALID' });
  });
});

describe('under concurrent writes', () => {
  it('five writers saving, editing and deleting for 10 s: a reader sees every change exactly once, in order', async () => {
    const start = await drain();
    // Entries are added only after the service has confirmed the change, so this is the full list
    // of what the feed must hold.
    const written: string[] = [];
    let writing = true;
    const writer = async (n: number) => {
      // The flag is read only between rounds, so a writer finishes the round it is in when time is
      // up. Rounds 0, 3, 6 and so on make three changes, the others two.
      for (let round = 0; writing; round++) {
        const id = await save(`Skriver ${n} runde ${round}`);
        written.push(`${id}:created`);
        await save(`Skriver ${n} runde ${round} endret`, String(id));
        written.push(`${id}:updated`);
        if (round % 3 === 0) {
          await remove(id);
          written.push(`${id}:deleted`);
        }
      }
    };
    const seen: Change[] = [];
    // Kept outside the reader so that the last drain can go on from where the reader stopped.
    let cursor = start.next;
    const reader = async () => {
      while (writing) {
        const got = await page(cursor, 50);
        seen.push(...got.items);
        cursor = got.next;
        // Nothing new yet: let the writers run before asking again.
        if (got.items.length === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const writers = [1, 2, 3, 4, 5].map(writer);
    const reading = reader();
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    writing = false;
    // The writers must be done before the final drain, or changes from their last rounds could
    // land after it. The reader must be done too, or both would read from the same cursor and add
    // changes twice.
    await Promise.all([...writers, reading]);
    seen.push(...(await drain(cursor)).items);

    // Guards against a run in which so little was written that the checks below prove nothing.
    expect(written.length).toBeGreaterThan(50);
    const seqs = seen.map((c) => c.seq);
    // `seen` is in the order received, so a change that turned up after a higher number had
    // already been read would break this.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    const read = seen.map((c) => `${c.response_id}:${c.kind}`);
    // Compared as sorted lists, because five writers log their confirmations in an order that need
    // not be the order of commit. The copies matter: `sort` works in place, and the unsorted lists
    // are used below.
    expect([...read].sort()).toEqual([...written].sort());
    // Each response's own changes come in the order its writer made them.
    for (const id of new Set(read.map((c) => c.split(':')[0]))) {
      // The colon belongs to the prefix: without it, id 1 would also match the changes of id 12.
      const mine = (list: string[]) => list.filter((c) => c.startsWith(`${id}:`));
      expect(mine(read)).toEqual(mine(written));
    }
  }, 60_000);
});

it('is in the OpenAPI document', async () => {
  const doc = (await service.app.inject({ url: `${OFFICE_API}/openapi.json` })).json();
  // Other parameters and a different order are allowed; only these three names must be there.
  expect(doc.paths['/changes'].get.parameters.map((p: { name: string }) => p.name)).toEqual(
    expect.arrayContaining(['project', 'cursor', 'limit']),
  );
});
