// The response list is read from an index made for it: a data folder made before that index
// gets it on start, keeps its responses, and the list's queries neither sort nor touch the rows
// that hold the data lists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, type Database } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { StatementCache } from '../src/db/statements.ts';
import { listOwnResponses, listTailJson } from '../src/responses/index.ts';
import { startTestService, TEST_DIALECT } from './helpers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tovra-list-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The folder's database through Kysely, every statement it runs written down. */
function openLogged(statements: string[] = []) {
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE));
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new StatementCache(sqlite) }),
    log: (event) => {
      if (event.level === 'query') statements.push(event.query.sql);
    },
  });
  return { db, sqlite, statements };
}

function responseIndexes(sqlite: SQLite.Database): string[] {
  const rows = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'responses'").all();
  return (rows as { name: string }[]).map((r) => r.name);
}

// Both cases read SQLite's own files and query plans: an old data folder upgraded, EXPLAIN QUERY PLAN.
describe.runIf(TEST_DIALECT === 'sqlite')('the response list index', () => {
  it('is added to a data folder made before it, which keeps its responses', async () => {
    // A folder as the previous version left it: the migrations up to the one before the index.
    const first = await startTestService({ DATA_DIR: dataDir });
    await first.app.close();
    const old = openLogged();
    const { error } = await new Migrator({
      db: old.db,
      provider: { getMigrations: async () => MIGRATIONS },
    }).migrateTo('0004_gallery');
    expect(error).toBeUndefined();
    expect(responseIndexes(old.sqlite)).toContain('responses_checklist_user');
    expect(responseIndexes(old.sqlite)).not.toContain('responses_list');
    const before = old.sqlite.prepare('SELECT count(*) FROM responses').pluck().get();
    await old.db.destroy();

    const service = await startTestService({ DATA_DIR: dataDir });
    try {
      const { userId, token } = await service.login();
      const checklists = (await service.post('checklist_list', { user_id: userId, project_id: '14' }, token)).json();
      const lists = await Promise.all(
        (checklists.checklists as { checklist_id: string }[]).map(async (c) =>
          (
            await service.post(
              'checklist_response_list',
              { user_id: userId, project_id: '14', checklist_id: c.checklist_id },
              token,
            )
          ).json(),
        ),
      );
      const listed = lists.flatMap((l) => l.results as { id: string }[]);
      expect(listed.length).toBe(before);
      expect(listed.length).toBeGreaterThan(0);
    } finally {
      await service.app.close();
    }
    const upgraded = openLogged();
    expect(responseIndexes(upgraded.sqlite)).toContain('responses_list');
    expect(responseIndexes(upgraded.sqlite)).not.toContain('responses_checklist_user');
    await upgraded.db.destroy();
  });

  it('answers the list from the index alone, in its order', async () => {
    const { db, sqlite, statements } = openLogged();
    try {
      const { id: checklistId, user_id: userId } = sqlite
        .prepare('SELECT checklist_id AS id, user_id FROM responses LIMIT 1')
        .get() as { id: number; user_id: number };
      // Regression: saved within the same instant, responses 9 and 10 were listed as texts ("9" first).
      const at = '2030-01-01T00:00:00.000Z';
      const insert = sqlite.prepare(
        `INSERT INTO responses (checklist_id, user_id, data, user_answer, created_date, created_time, created_at, updated_at)
         VALUES (?, ?, '[]', 'Samme stund', '2030-01-01', '00:00', ?, ?)`,
      );
      for (let i = 0; i < 12; i++) insert.run(checklistId, userId, at, at);
      const { rows } = await listOwnResponses(db, checklistId, userId);
      const ids = rows.slice(0, 12).map((r) => Number(r.id));
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(statements).toHaveLength(2);
      for (const statement of statements) {
        const plan = (
          sqlite.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(checklistId, userId) as { detail: string }[]
        )
          .map((step) => step.detail)
          .join('; ');
        expect(plan).toContain('USING COVERING INDEX responses_list');
        expect(plan).not.toContain('TEMP B-TREE');
      }
    } finally {
      await db.destroy();
    }
  });

  it('makes the text of the rows past the head from the index alone, in the list’s order', async () => {
    const { db, sqlite, statements } = openLogged();
    try {
      const { id: checklistId, user_id: userId } = sqlite
        .prepare('SELECT checklist_id AS id, user_id FROM responses LIMIT 1')
        .get() as { id: number; user_id: number };
      const { rows } = await listOwnResponses(db, checklistId, userId);
      statements.length = 0;
      const tail = await listTailJson(db, checklistId, userId, 2);
      expect(JSON.parse(`[${tail.json}]`)).toEqual(rows.slice(2));
      expect(statements).toHaveLength(1);
      const plan = (
        sqlite.prepare(`EXPLAIN QUERY PLAN ${statements[0]}`).all(checklistId, userId, 2) as { detail: string }[]
      )
        .map((step) => step.detail)
        .join('; ');
      expect(plan).toContain('USING COVERING INDEX responses_list');
      // The rows come from the index in order; only the texts made from them are put in order again.
      expect(plan).not.toContain('TEMP B-TREE FOR ORDER BY');
    } finally {
      await db.destroy();
    }
  });
});
