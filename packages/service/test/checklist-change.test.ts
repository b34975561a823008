// Saves are checked against a parsed checklist kept in memory: a checklist changed on the same
// database by someone else (another instance of the service, the command line) is seen by the next
// save, and a change that lands while a save is being checked has that save checked again.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChecklistStructure } from '../src/checklists/index.ts';
import { insertChecklist, replaceChecklist } from '../src/checklists/index.ts';
import { DATABASE_FILE, openDatabase } from '../src/db/index.ts';
import { startTestService, TEST_DIALECT, type TestService } from './helpers.ts';

const text = (id: string) => ({ is_question: '1', question_id: id, control_id: `${id}0`, default_control_tag: 'TB' });
const structure = (...ids: string[]): ChecklistStructure =>
  ({ header: [], checklist: ids.map(text), header_static: [], conditional: '' }) as unknown as ChecklistStructure;
const answer = (id: string) => ({
  question_id: id,
  controls: [{ control_id: `${id}0`, control_tag: 'TB', answer: [{ 0: `svar ${id}` }] }],
});

let service: TestService;
let caller: { userId: string; token: string };
let checklistId: number;
// Runs once, inside the service's clock. A save reads the clock twice: for the session, and after
// its check, before it stores; the job runs at the second.
let duringSave: { skip: number; job: () => void } | undefined;

beforeAll(async () => {
  service = await startTestService(
    {},
    {
      now: () => {
        if (duringSave && duringSave.skip-- === 0) {
          const { job } = duringSave;
          duringSave = undefined;
          job();
        }
        return new Date();
      },
    },
  );
  caller = await service.login();
  checklistId = await insertChecklist(
    service.app.tovra.db,
    14,
    { name: 'Endres', structure: structure('1', '2') },
    new Date(),
  );
});
afterAll(() => service.close());

async function save(...ids: string[]) {
  const body = { user_id: caller.userId, project_id: '14', checklist_id: String(checklistId), response_id: '0' };
  return (await service.post('save_checklist_response', { ...body, data: ids.map(answer) }, caller.token)).json();
}

const storedCount = async () =>
  (
    await service.app.tovra.db
      .selectFrom('responses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('checklist_id', '=', checklistId)
      .executeTakeFirstOrThrow()
  ).n;

describe('a checklist changed while saves arrive', () => {
  it('is seen by the next save when another instance changes it', async () => {
    expect((await save('1', '2')).success).toBe(1);
    expect((await save('3')).message).toContain('the checklist has no question 3');

    // Another instance on the same data folder: its own connection, its own clock.
    const other = await openDatabase(service.dataDir, service.app.tovra.config.databaseUrl);
    try {
      await replaceChecklist(other, 14, checklistId, { name: 'Endret', structure: structure('2', '3') }, new Date());
    } finally {
      await other.destroy();
    }
    expect((await save('3')).success).toBe(1);
    expect((await save('1')).message).toContain('the checklist has no question 1');
  });

  // The change must land synchronously inside the service's clock, which only SQLite's driver can
  // write; the re-check itself is the same code on both databases.
  it.runIf(TEST_DIALECT === 'sqlite')(
    'checks a save again when the checklist changes between its check and its storing',
    async () => {
      const before = await storedCount();
      // The change is written by a connection of its own, as another process would, at the moment
      // the save has been checked against the structure it read.
      duringSave = {
        skip: 1,
        job: () => {
          const sqlite = new Database(join(service.dataDir, DATABASE_FILE));
          try {
            sqlite
              .prepare('UPDATE checklists SET structure = ?, last_modified = ? WHERE id = ?')
              .run(JSON.stringify(structure('4')), '2999-01-01 00:00:00', checklistId);
          } finally {
            sqlite.close();
          }
        },
      };
      const refused = await save('3');
      expect(duringSave).toBeUndefined();
      expect(refused).toMatchObject({ success: 0 });
      expect(refused.message).toContain('the checklist has no question 3');
      expect(await storedCount()).toBe(before);
      expect((await save('4')).success).toBe(1);
    },
  );
});
