// Overdue reminders on a real database: an open action past its due date raises `action.overdue`
// once a day, in the transaction that marks it; scans running at once (two instances) send each
// reminder once; done, closed and not yet due actions raise none. The events the service keeps
// are caught where they are kept.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { remindOverdue } from '../src/actions/overdue.ts';
import type { Db } from '../src/db/index.ts';
import type { RaisedEvent } from '../src/events/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { HOME } from './office.ts';

const kept: RaisedEvent[] = [];
vi.mock('../src/events/index.ts', () => ({
  emitEvent: async (_db: unknown, event: RaisedEvent) => {
    kept.push(event);
  },
}));

let service: TestService;
let db: Db;
const ids: Record<string, number> = {};

beforeAll(async () => {
  service = await startTestService({}, { now: () => new Date('2025-03-01T00:00:00Z') });
  db = service.app.tovra.db;
  const checklist = await db
    .selectFrom('checklists')
    .select('id')
    .where('project_id', '=', HOME)
    .executeTakeFirstOrThrow();
  const at = '2025-03-01T08:00:00.000Z';
  const response = await db
    .insertInto('responses')
    .values({
      checklist_id: checklist.id,
      user_id: 1,
      data: '[]',
      user_answer: 'Kontroll',
      created_date: '2025-03-01',
      created_time: '08:00',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const cases: [string, string, string | null][] = [
    ['late', 'open', '2025-03-05'],
    ['today', 'open', '2025-03-10'],
    ['done', 'done', '2025-03-01'],
    ['closed', 'wont_fix', '2025-03-01'],
    ['undated', 'open', null],
  ];
  for (let i = 0; i < 300; i++) cases.push([`many${i}`, 'open', '2025-03-02']);
  for (const [name, state, due] of cases) {
    const row = await db
      .insertInto('actions')
      .values({
        project_id: HOME,
        response_id: Number(response.id),
        question_id: name,
        control_id: '1',
        row_index: 0,
        title: name,
        description: '',
        assignee_id: 1,
        due_date: due,
        priority: 'normal',
        state,
        reason: null,
        created_by: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = Number(row.id);
  }
  kept.length = 0;
});
afterAll(() => service.close());

const remindedIds = () => kept.map((event) => (event.data as { action_id: number }).action_id).sort((a, b) => a - b);

it('reminds each overdue open action once a day, scans at once sharing the work', async () => {
  const overdue = Object.entries(ids)
    .filter(([name]) => name === 'late' || name.startsWith('many'))
    .map(([, id]) => id)
    .sort((a, b) => a - b);
  const day = new Date('2025-03-10T06:00:00Z');
  const sent = await Promise.all([remindOverdue(db, day), remindOverdue(db, day), remindOverdue(db, day)]);
  expect(sent.reduce((a, b) => a + b, 0)).toBe(overdue.length);
  expect(remindedIds()).toEqual(overdue);
  expect(kept.every((event) => event.type === 'action.overdue' && event.projectId === HOME)).toBe(true);

  // Later the same day: nothing again. The next day: each once more, the one due yesterday too.
  kept.length = 0;
  expect(await remindOverdue(db, new Date('2025-03-10T23:59:00Z'))).toBe(0);
  await db.updateTable('actions').set({ state: 'done' }).where('id', '=', ids.many0!).execute();
  expect(await remindOverdue(db, new Date('2025-03-11T00:01:00Z'))).toBe(overdue.length);
  expect(remindedIds()).toEqual([...overdue.filter((id) => id !== ids.many0), ids.today].sort((a, b) => a - b));
});
