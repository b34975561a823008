// Each answer filter of the responses table is read from an index of the answer rows on SQLite,
// never from a scan of every answer: the query plans of the table's own statements, on a data
// folder made by the migrations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { responsesQuerySchema } from '@tovra/protocol/office';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChecklistCache } from '../src/checklists/cache.ts';
import { insertChecklist } from '../src/checklists/index.ts';
import { DATABASE_FILE, type Database, openDatabase } from '../src/db/index.ts';
import { cursorKey, responsesPage } from '../src/responses/table/index.ts';

const q = (id: string, tag: string) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: '0',
  options: [],
  is_conditional: '0',
});
/**
 * Two questions are enough: text question 1 for the equals, one-of and contains filters, and date
 * question 5 for before and after.
 */
const STRUCTURE = { header: [q('1', 'TB')], checklist: [q('5', 'DP')], header_static: [], conditional: '' };

let dir: string;
let checklistId: number;
let logged: Kysely<Database>;
let sqlite: SQLite.Database;
const queries: CompiledQuery[] = [];

// The service's own code creates and migrates the folder, then closes it. The file is opened again
// here because the test needs a connection that logs its queries and a raw handle for EXPLAIN.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovra-plan-'));
  const db = await openDatabase(dir);
  await db.insertInto('projects').values({ id: 14, name: 'Plan' }).execute();
  checklistId = await insertChecklist(db, 14, { name: 'Maskin', structure: STRUCTURE }, new Date());
  await db.destroy();
  sqlite = new SQLite(join(dir, DATABASE_FILE));
  logged = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') queries.push(event.query);
    },
  });
});
afterAll(async () => {
  // Destroying Kysely also closes the SQLite handle it was given, which has to happen before the
  // folder is removed.
  await logged.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('the answer filters', () => {
  it.each([
    ['equals', '1:equals:gravemaskin', 'response_answers_key'],
    ['one of', '1:one_of:a|b', 'response_answers_key'],
    ['before', '5:before:2025-03-01', 'response_answers_date'],
    ['after', '5:after:2025-03-01', 'response_answers_date'],
    // Either index of the question's rows or the response's serves: SQLite picks by its statistics.
    ['contains', '1:contains:olje', 'response_answers_'],
  ])('%s reads the answer rows through %s', async (_name, answer, index) => {
    // Drops the statements of the previous case, so that the search below cannot pick up an older
    // query.
    queries.length = 0;
    const deps = { db: logged, checklists: new ChecklistCache(), cursorKey: await cursorKey(logged) };
    await responsesPage(
      deps,
      'all',
      responsesQuerySchema().parse({ checklist: String(checklistId), answer: [answer], limit: '10' }),
    );
    const page = queries.find((query) => query.sql.includes('response_answers'));
    expect(page).toBeDefined();
    // Explains the very statement the table ran, with its own parameters, so the plan is not that
    // of a copy written for the test.
    const plan = (
      sqlite.prepare(`EXPLAIN QUERY PLAN ${page?.sql}`).all(...(page?.parameters ?? [])) as { detail: string }[]
    ).map((step) => step.detail);
    // Plan steps name a table by its alias, so both the alias a and the full name are looked for.
    const answerSteps = plan.filter((detail) => / a\b| a USING/.test(detail) || detail.includes('response_answers'));
    // Without this, a plan with no matching step would skip the loop and pass.
    expect(answerSteps.length).toBeGreaterThan(0);
    for (const detail of answerSteps) {
      // Matches the start of the index name, so response_answers_ accepts any index with that
      // prefix. A covering index matches as well.
      expect(detail).toContain(`INDEX ${index}`);
      expect(detail).not.toMatch(/^SCAN/);
    }
  });
});
