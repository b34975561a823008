// What each save keeps beside the data list (answer rows, flags, the search entry, a version),
// written by the phone's own methods, and read into old data folders by their upgrade.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertChecklist } from '../src/checklists/index.ts';
import type { Database, Db } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { recordChange } from '../src/responses/changes/index.ts';
import { matchesSearch } from '../src/responses/search-index.ts';
import { startTestService, TEST_DIALECT, type TestService } from './helpers.ts';
import { createTestDatabase } from './postgres/databases.ts';

const q = (id: string, tag: string, mandatory = '0') => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: mandatory,
  has_multiple_values: '0',
  option_count: '0',
  options: [],
  is_conditional: '0',
});
const STRUCTURE = {
  header: [q('1', 'TB')],
  checklist: [q('2', 'YN'), q('3', 'RM'), q('4', 'MTB', '1')],
  header_static: [],
  conditional: '',
};
const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});
const red = { cat: [{ 0: '4' }], mutual: [{ 0: '3' }], cat1_status: '1', main_color: 'red' };
const first = [entry('1', 'TB', [{ 0: 'Gravemaskin Åsen' }]), entry('2', 'YN', [{ 0: 'N' }]), entry('3', 'RM', [red])];
const fixed = [
  entry('1', 'TB', [{ 0: 'Gravemaskin Åsen' }]),
  entry('2', 'YN', [{ 0: 'Y' }]),
  entry('4', 'MTB', [{ 0: 'Byttet slange' }]),
];

let service: TestService;
let demo: { userId: string; token: string };
let checklistId: number;
let db: Db;

beforeAll(async () => {
  service = await startTestService();
  demo = await service.login();
  db = service.app.tovra.db;
  checklistId = await insertChecklist(db, 14, { name: 'Maskin', structure: STRUCTURE }, new Date());
});
afterAll(() => service.close());

async function save(data: unknown[], responseId = '0'): Promise<string> {
  const answer = (
    await service.post(
      'save_checklist_response',
      { user_id: demo.userId, project_id: '14', checklist_id: String(checklistId), response_id: responseId, data },
      demo.token,
    )
  ).json();
  expect(answer.success).toBe(1);
  return answer.response_id;
}

async function kept(target: Db, responseId: number) {
  const response = await target
    .selectFrom('responses')
    .select(['flag_no', 'flag_risk', 'flag_missing', 'flagged', 'review_state'])
    .where('id', '=', responseId)
    .executeTakeFirst();
  const answers = await target
    .selectFrom('response_answers')
    .select(['question_id', 'value_text'])
    .where('response_id', '=', responseId)
    .orderBy('id')
    .execute();
  const versions = await target
    .selectFrom('response_versions')
    .select(['number', 'data'])
    .where('response_id', '=', responseId)
    .orderBy('number')
    .execute();
  return { response, answers: answers.map((a) => `${a.question_id}=${a.value_text}`), versions };
}

async function found(target: Db, text: string): Promise<number[]> {
  const rows = await target
    .selectFrom('responses')
    .select('id')
    .where((eb) => matchesSearch(target, eb.ref('responses.id'), text))
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

describe('a save from the phone', () => {
  it('keeps the demo responses of a new data folder like saved ones', async () => {
    const demoIds = (await db.selectFrom('responses').select('id').execute()).map((r) => r.id);
    expect(demoIds.length).toBeGreaterThan(0);
    const searched = await db.selectFrom('response_search').select('response_id').execute();
    const versions = await db.selectFrom('response_versions').select('response_id').where('number', '=', 1).execute();
    expect(searched.map((r) => r.response_id).sort()).toEqual([...demoIds].sort());
    expect(versions.map((r) => r.response_id).sort()).toEqual([...demoIds].sort());
  });

  it('keeps its answers, flags, search entry and first version in the same transaction', async () => {
    const id = Number(await save(first));
    expect(await kept(db, id)).toEqual({
      response: { flag_no: 1, flag_risk: 'red', flag_missing: 1, flagged: 1, review_state: 'new' },
      answers: ['1=Gravemaskin Åsen', '2=No', '3=red'],
      versions: [{ number: 1, data: JSON.stringify(first) }],
    });
    expect(await found(db, 'gravemaskin åsen')).toContain(id);
  });

  it('replaces them on an edit, keeps the edit as the next version, and sets the review back to new', async () => {
    const id = Number(await save(first));
    await db.updateTable('responses').set({ review_state: 'needs_fix', review_note: 'Sjekk slangen' }).execute();
    await save(fixed, String(id));
    const after = await kept(db, id);
    expect(after.response).toEqual({ flag_no: 0, flag_risk: null, flag_missing: 0, flagged: 0, review_state: 'new' });
    expect(after.answers).toEqual(['1=Gravemaskin Åsen', '2=Yes', '4=Byttet slange']);
    expect(after.versions.map((v) => [v.number, JSON.parse(v.data)])).toEqual([
      [1, first],
      [2, fixed],
    ]);
    expect(await found(db, 'slange')).toContain(id);
  });

  it('rewrites only the answer rows an edit changed', async () => {
    const id = Number(await save(first));
    const rowsOf = () =>
      db
        .selectFrom('response_answers')
        .select(['id', 'question_id', 'value_text'])
        .where('response_id', '=', id)
        .orderBy('question_id')
        .execute();
    const before = await rowsOf();
    await save(fixed, String(id));
    const after = await rowsOf();
    expect(after.map((a) => `${a.question_id}=${a.value_text}`)).toEqual([
      '1=Gravemaskin Åsen',
      '2=Yes',
      '4=Byttet slange',
    ]);
    // The header answer was left as it was: its row is the same row.
    expect(after[0].id).toBe(before[0].id);
    expect(after[1].id).not.toBe(before[1].id);
    expect(await found(db, 'slange')).toContain(id);
  });

  it('keeps no new version of a save that changed nothing, and still sets the review back to new', async () => {
    const id = Number(await save(first));
    await db.updateTable('responses').set({ review_state: 'needs_fix' }).where('id', '=', id).execute();
    await save(first, String(id));
    const after = await kept(db, id);
    expect(after.versions).toEqual([{ number: 1, data: JSON.stringify(first) }]);
    expect(after.response?.review_state).toBe('new');
    expect(after.answers).toEqual(['1=Gravemaskin Åsen', '2=No', '3=red']);
    expect(await found(db, 'gravemaskin')).toContain(id);
  });

  it('takes everything along when the response is deleted, the search index too', async () => {
    const id = Number(await save([entry('1', 'TB', [{ 0: 'Borttatt kranbil' }])]));
    expect(await found(db, 'kranbil')).toEqual([id]);
    const answer = (
      await service.post('delete_response', { user_id: demo.userId, response_id: String(id) }, demo.token)
    ).json();
    expect(answer.success).toBe(1);
    expect(await kept(db, id)).toEqual({ response: undefined, answers: [], versions: [] });
    expect(await found(db, 'kranbil')).toEqual([]);
  });

  it('keeps nothing of a save that is refused', async () => {
    const before = await db.selectFrom('response_versions').select('id').execute();
    const answer = (
      await service.post(
        'save_checklist_response',
        {
          user_id: demo.userId,
          project_id: '14',
          checklist_id: String(checklistId),
          response_id: '999999',
          data: first,
        },
        demo.token,
      )
    ).json();
    expect(answer.success).toBe(0);
    expect(await db.selectFrom('response_versions').select('id').execute()).toEqual(before);
  });
});

describe('an old data folder, upgraded', () => {
  const upTo = (last: string) => ({
    getMigrations: async () => Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name <= last)),
  });
  let old: Kysely<Database>;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tovra-answers-'));
    old = TEST_DIALECT === 'postgres' ? await openPostgres(await createTestDatabase()) : openSqlite(folder);
  });
  afterAll(async () => {
    await old.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it('finds, flags and versions the responses stored before', async () => {
    const before = await new Migrator({ db: old, provider: upTo('0010_office') }).migrateToLatest();
    expect(before.error).toBeUndefined();
    const at = '2025-06-01T08:00:00.000Z';
    await old.insertInto('projects').values({ id: 3, name: 'Gamle' }).execute();
    const user = await old
      .insertInto('users')
      .values({ email: 'gammel@tovra.test', name: 'Gammel', password_hash: 'x', user_type: 'user', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const checklist = await old
      .insertInto('checklists')
      .values({
        project_id: 3,
        name: 'Maskin',
        structure: JSON.stringify(STRUCTURE),
        last_modified: at,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stored = (data: string, label: string) =>
      old
        .insertInto('responses')
        .values({
          checklist_id: checklist.id,
          user_id: user.id,
          data,
          user_answer: label,
          created_date: '2025-06-01',
          created_time: '08:00',
          created_at: at,
          updated_at: at,
          idempotency_key: null,
          idempotent_answer: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const flaggedOne = await stored(JSON.stringify(first), 'Gravemaskin Åsen');
    const broken = await stored('[{"question_id":', 'Ødelagt liste');
    const after = await new Migrator({ db: old, provider: upTo('9999') }).migrateToLatest();
    expect(after.error).toBeUndefined();
    expect(await kept(old, flaggedOne.id)).toMatchObject({
      response: { flag_no: 1, flag_risk: 'red', flagged: 1, review_state: 'new' },
      answers: ['1=Gravemaskin Åsen', '2=No', '3=red'],
      versions: [{ number: 1 }],
    });
    expect(await kept(old, broken.id)).toMatchObject({ answers: [], versions: [{ number: 1 }] });
    expect(await found(old, 'Åsen')).toEqual([flaggedOne.id]);
    expect(await found(old, 'ødelagt')).toEqual([broken.id]);
    const count = await sql<{ n: number }>`select count(*) as n from response_search`.execute(old);
    expect(Number(count.rows[0].n)).toBe(2);
    // The change feed starts with them, and the next change follows them.
    await recordChange(old, { projectId: 3, responseId: broken.id, kind: 'updated' }, new Date(at));
    const changes = await old
      .selectFrom('response_changes')
      .select(['seq', 'response_id', 'kind'])
      .orderBy('seq')
      .execute();
    expect(changes).toEqual([
      { seq: 1, response_id: flaggedOne.id, kind: 'created' },
      { seq: 2, response_id: broken.id, kind: 'created' },
      { seq: 3, response_id: broken.id, kind: 'updated' },
    ]);
  });
});
