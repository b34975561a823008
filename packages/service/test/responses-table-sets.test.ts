// The responses table with filters that hold thousands of responses: every match is paged
// through once, in order, whether a large set of answers or search hits is read in the page's
// order or a small one leads; and on SQLite a large set's page is read in the order's index
// rather than sorted whole.
import { type ResponsesQuery, responsesQuerySchema } from '@tovra/protocol/office';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertChecklist } from '../src/checklists/index.ts';
import { dialectOf } from '../src/db/dialect.ts';
import type { Db } from '../src/db/index.ts';
import { insertResponsesInBulk, refreshStatistics } from '../src/responses/bulk.ts';
import { cursorKey, LEADING_SET_MAX, responsesPage } from '../src/responses/table/index.ts';
import { startTestService, type TestService } from './helpers.ts';

const COUNT = 4_500;
const q = (id: string, tag: string, options: { id: string; value: string }[] = []) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: String(options.length),
  options,
  is_conditional: '0',
});
const STRUCTURE = {
  header: [q('1', 'TB')],
  checklist: [
    q('2', 'YN'),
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
const entry = (questionId: string, tag: string, value: unknown) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer: [{ 0: value }] }],
});
const day = (k: number) => new Date(Date.UTC(2025, 0, 1 + (k % 100))).toISOString().slice(0, 10);
const note = (k: number) => (k % 500 === 0 ? 'sjelden hendelse' : k % 2 === 0 ? 'Lekker olje' : 'Alt i orden');
const dataOf = (k: number) => [
  entry('1', 'TB', `Maskin ${k}`),
  entry('2', 'YN', k % 3 === 0 ? 'Y' : 'N'),
  entry('4', 'MTB', note(k)),
  entry('5', 'DP', day(k)),
  entry('6', 'RB', k % 5 === 0 ? '62' : '61'),
];

let service: TestService;
let db: Db;
let checklist: number;
let ids: number[];

beforeAll(async () => {
  service = await startTestService();
  db = service.app.tovra.db;
  await db.deleteFrom('responses').execute();
  checklist = await insertChecklist(db, 14, { name: 'Mange', structure: STRUCTURE }, new Date());
  const questions = (await service.app.tovra.checklists.current(db, checklist))!.questions;
  const userId = Number((await service.login()).userId);
  const start = Date.parse('2025-01-01T00:00:00Z');
  ids = await db.transaction().execute((trx) =>
    insertResponsesInBulk(
      trx,
      checklist,
      questions,
      Array.from({ length: COUNT }, (_, k) => ({
        userId,
        data: dataOf(k),
        label: `Maskin ${k}`,
        at: new Date(start + k * 1000),
      })),
    ),
  );
  // The planner's statistics, as a store this size has them once gathered: with them it weighs
  // a set of ids by its index.
  await refreshStatistics(db);
});
afterAll(() => service.close());

/** Every page's query as the database got it, beside the pages themselves. */
function watched() {
  const queries: CompiledQuery[] = [];
  const watchedDb = db.withPlugin({
    transformQuery: ({ node, queryId }) => {
      queries.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  return { db: watchedDb, queries };
}

async function pagedThrough(query: ResponsesQuery, into: ReturnType<typeof watched>): Promise<number[]> {
  const deps = { db: into.db, checklists: service.app.tovra.checklists, cursorKey: await cursorKey(db) };
  const seen: number[] = [];
  let cursor: string | undefined;
  do {
    const page = await responsesPage(deps, [14], responsesQuerySchema().parse({ ...query, limit: 200, cursor }));
    seen.push(...page.items.map((item) => item.id));
    cursor = page.next ?? undefined;
  } while (cursor);
  return seen;
}

describe('filters that hold thousands of responses', () => {
  const ks = Array.from({ length: COUNT }, (_, k) => k);
  it.each([
    [
      'a yes/no equals "No"',
      (c: number) => ({ answer: `2:equals:no`, checklist: c }),
      (k: number) => k % 3 !== 0,
      true,
    ],
    ['one of a choice', (c: number) => ({ answer: `6:one_of:61`, checklist: c }), (k: number) => k % 5 !== 0, true],
    ['after a day', (c: number) => ({ answer: `5:after:2025-01-10`, checklist: c }), (k: number) => k % 100 > 9, true],
    ['a searched word', () => ({ q: 'olje' }), (k: number) => note(k) === 'Lekker olje', true],
    [
      'a large answer set with a rare word',
      (c: number) => ({ answer: `2:equals:no`, checklist: c, q: 'sjelden' }),
      (k: number) => k % 3 !== 0 && k % 500 === 0,
      false,
    ],
    [
      'two large answer sets',
      (c: number) => ({ answer: [`2:equals:no`, `6:one_of:61`], checklist: c }),
      (k: number) => k % 3 !== 0 && k % 5 !== 0,
      true,
    ],
  ])('%s: each match once, newest first', async (_, query, matches, large) => {
    const expected = ks
      .filter(matches)
      .reverse()
      .map((k) => ids[k]);
    expect(expected.length > LEADING_SET_MAX).toBe(large);
    const into = watched();
    expect(await pagedThrough(query(checklist) as ResponsesQuery, into)).toEqual(expected);
    if (!large) return;
    // The first page's own query: read in the order's index, not every match sorted.
    const first = into.queries.find((c) => /from "responses" as "r"/.test(c.sql) && /order by/.test(c.sql))!;
    const sqlite = dialectOf(db) === 'sqlite';
    const plan = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(`${sqlite ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'} ${first.sql}`, [...first.parameters]),
    );
    const steps = plan.rows.map((row) => String(Object.values(row).at(sqlite ? -1 : 0)));
    if (sqlite) expect(steps).not.toContain('USE TEMP B-TREE FOR ORDER BY');
    // PostgreSQL's guess of a search's hits in a store this small is its own; its answer sets it weighs right.
    else if (!('q' in query(checklist))) expect(steps.filter((step) => /^\s*(->\s*)?Sort\b/.test(step))).toEqual([]);
  });
});
