// The office's responses table at scale, on SQLite and on PostgreSQL: BENCH_TABLE_RESPONSES
// (1,000,000 unless set) generated responses of the demo checklists, stored in bulk with their
// answer rows and search text; then the first page, an answer filter, a free-text search and
// the next page by cursor, each sampled while 10 clients save through the real service (in a
// process of its own); and a save's own work with the answers kept beside it against without.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_PATH } from '@tovra/protocol';
import { type ResponsesQuery, responsesQuerySchema } from '@tovra/protocol/office';
import autocannon from 'autocannon';
import pg from 'pg';
import type { CheckedChecklist } from '../../packages/service/src/checklists/index.ts';
import { loadConfig } from '../../packages/service/src/config.ts';
import { closeContext, openContext, type ServiceContext } from '../../packages/service/src/context.ts';
import { DEMO_PROJECT } from '../../packages/service/src/demo/index.ts';
import {
  type BulkResponse,
  insertResponsesInBulk,
  refreshStatistics,
} from '../../packages/service/src/responses/bulk.ts';
import { insertResponse, keepSave, keptAnswers, labelOf } from '../../packages/service/src/responses/index.ts';
import { cursorKey, responsesPage } from '../../packages/service/src/responses/table/index.ts';
import { startCluster } from '../../packages/service/test/postgres/cluster.ts';
import { PASSWORD } from './fixtures.ts';
import { form, login, median, quantile, startTarget } from './index.ts';

const RESPONSES = Number(process.env.BENCH_TABLE_RESPONSES) || 1_000_000;
const SAMPLES = Number(process.env.BENCH_TABLE_SAMPLES) || 40;
const SAVERS = 10;
const PER_TRANSACTION = 4_000;

const SYLLABLES = ['kran', 'grave', 'hjul', 'last', 'bil', 'tak', 'stil', 'rør', 'sveis', 'bolt', 'vegg', 'bru'];
const ENDINGS = ['er', 'en', 'ing', 'et', 'ane', 'ås', 'øy', 'stad', 'vik', 'berg'];
/** 120 words; each response's texts take a few, so that each word is in a few of every hundred. */
const WORDS = SYLLABLES.flatMap((s) => ENDINGS.map((e) => s + e));
const words = (k: number, n: number) => Array.from({ length: n }, (_, i) => WORDS[(k * 7 + i * 31) % WORDS.length]);

/** The answer the app would send for one control, varied by k; undefined for none. */
function answerOf(tag: string, option: string | undefined, k: number, salt: number): unknown[] | undefined {
  switch (tag) {
    case 'TB':
    case 'MTB':
    case 'CMT':
      return [{ 0: `${words(k + salt, 3).join(' ')} ${k}` }];
    case 'YN':
      return [{ 0: k % 5 === 0 ? 'N' : 'Y' }];
    case 'DP':
      return [{ 0: new Date(Date.UTC(2024, 0, 1 + (k % 700))).toISOString().slice(0, 10) }];
    case 'TE':
      return [{ 0: '08:30' }];
    case 'UDA':
      return [{ 0: String(k % 100) }];
    case 'DDF':
    case 'RB':
    case 'SW':
      return option ? [{ 0: option }] : undefined;
    case 'MS':
      return option ? [{ [option]: '1' }] : undefined;
    case 'MASF':
      return [{ 0: { main: words(k, 1)[0], sub: words(k + 1, 1)[0] } }];
    case 'RM': {
      const colour = k % 10 === 0 ? 'red' : k % 10 < 3 ? 'yellow' : 'green';
      return [{ cat: [{ 0: '2' }], mutual: [{ 0: '3' }], cat1_status: '1', color1: colour, main_color: colour }];
    }
    case 'GPS':
      return [{ 0: { lat: 59.91, long: 10.75, address: 'Sentrum, Oslo.' } }];
    default:
      return undefined;
  }
}

/** A data list for the checklist as the app would send it, varied by k. */
function generated(checklist: CheckedChecklist, k: number): unknown[] {
  const list: unknown[] = [];
  let salt = 0;
  for (const [questionId, controls] of checklist.questions) {
    const entries: unknown[] = [];
    for (const q of controls.values()) {
      const option = q.optionIds.length > 0 ? q.optionIds[k % q.optionIds.length] : undefined;
      const answer = answerOf(q.tag, option, k, salt++);
      if (answer) entries.push({ control_id: q.controlId, control_tag: q.tag, answer });
    }
    if (entries.length > 0) list.push({ question_id: questionId, controls: entries });
  }
  return list;
}

async function demoChecklists(ctx: ServiceContext): Promise<CheckedChecklist[]> {
  const rows = await ctx.db
    .selectFrom('checklists')
    .select('id')
    .where('project_id', '=', DEMO_PROJECT.id)
    .orderBy('id')
    .execute();
  const out: CheckedChecklist[] = [];
  for (const row of rows) {
    const checklist = await ctx.checklists.current(ctx.db, row.id);
    if (checklist) out.push(checklist);
  }
  return out;
}

async function fill(ctx: ServiceContext, checklists: CheckedChecklist[], userIds: number[]): Promise<void> {
  const start = Date.parse('2024-01-01T00:00:00Z');
  const began = performance.now();
  for (let at = 0; at < RESPONSES; at += PER_TRANSACTION) {
    const byChecklist = new Map<CheckedChecklist, BulkResponse[]>();
    for (let k = at; k < Math.min(RESPONSES, at + PER_TRANSACTION); k++) {
      const checklist = checklists[k % checklists.length];
      const data = generated(checklist, k);
      const list = byChecklist.get(checklist) ?? [];
      byChecklist.set(checklist, list);
      list.push({
        userId: userIds[k % userIds.length],
        data,
        label: labelOf(checklist.headerIds, data, checklist.name),
        at: new Date(start + k * 30_000),
      });
    }
    await ctx.db.transaction().execute(async (trx) => {
      for (const [checklist, list] of byChecklist) {
        await insertResponsesInBulk(trx, checklist.id, checklist.questions, list);
      }
    });
  }
  // The planner's statistics, as a store that has grown to this size has them.
  await refreshStatistics(ctx.db);
  const seconds = (performance.now() - began) / 1000;
  console.log(`    ${RESPONSES.toLocaleString('en')} responses generated and stored in ${seconds.toFixed(0)} s`);
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(0));
const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))} ms`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/** A save's own work (its insert, with or without what is kept beside it), interleaved, in ms. */
async function saveCost(
  ctx: ServiceContext,
  checklist: CheckedChecklist,
  userId: number,
): Promise<[number[], number[]]> {
  const today: number[] = [];
  const ours: number[] = [];
  for (let i = 0; i < SAMPLES * 5; i++) {
    const data = generated(checklist, RESPONSES + i);
    // As the phone's save does it: the flags go with the response's insert, the rest after.
    const save = (keep: boolean) =>
      ctx.db.transaction().execute(async (trx) => {
        const now = new Date();
        const dataText = JSON.stringify(data);
        const label = labelOf(checklist.headerIds, data, checklist.name);
        const kept = keep ? keptAnswers(data, checklist.questions, false) : undefined;
        const id = await insertResponse(
          trx,
          { checklistId: checklist.id, userId, dataText, userAnswer: label, flags: kept?.columns },
          now,
        );
        if (!kept) return;
        await keepSave(trx, {
          responseId: id,
          checklistId: checklist.id,
          questions: checklist.questions,
          data,
          dataText,
          label,
          userId,
          now,
          replaced: false,
          kept,
        });
      });
    today.push(await timed(() => save(false)));
    ours.push(await timed(() => save(true)));
  }
  return [ours, today];
}

async function oneDatabase(name: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-bench-table-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', TOVRA_DEMO_PASSWORD: PASSWORD, ...env });
  const ctx = await openContext(config);
  let saver: Awaited<ReturnType<typeof startTarget>> | undefined;
  try {
    const checklists = await demoChecklists(ctx);
    const users = await ctx.db.selectFrom('users').select(['id', 'email']).execute();
    await fill(
      ctx,
      checklists,
      users.map((u) => u.id),
    );
    const [withAnswers, withoutAnswers] = await saveCost(ctx, checklists[0], users[0].id);
    const ratio = median(withAnswers) / median(withoutAnswers);
    console.log(
      `${name} — a save's own work, its answers, search text and version kept: ours ${ms(median(withAnswers))} ms (${range(withAnswers)}) | without ${ms(median(withoutAnswers))} ms (${range(withoutAnswers)}) | ratio ${ratio.toFixed(2)} (target <= 1.3) ${ratio <= 1.3 ? 'ok' : 'MISSED'}`,
    );

    // Ten clients saving through the real service while the table is read.
    saver = await startTarget(['service', dataDir], env);
    const demo = users[0];
    const { userId, token } = await login(saver.url, demo.email);
    const saveBody = form('save_checklist_response', {
      user_id: userId,
      project_id: String(DEMO_PROJECT.id),
      checklist_id: String(checklists[0].id),
      response_id: '0',
      data: generated(checklists[0], 7),
    });
    let n = 0;
    const address = saver.url + SERVICE_PATH;
    let load: autocannon.Instance | undefined;
    const loaded = new Promise<autocannon.Result>((resolve, reject) => {
      load = autocannon(
        {
          url: address,
          connections: SAVERS,
          duration: 3600,
          requests: [
            {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
              body: saveBody,
              setupRequest: (req) => ({ ...req, headers: { ...req.headers, 'idempotency-key': `table-${n++}` } }),
            },
          ],
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      );
    });
    const deps = { db: ctx.db, checklists: ctx.checklists, cursorKey: await cursorKey(ctx.db) };
    const page = (query: ResponsesQuery) => responsesPage(deps, [DEMO_PROJECT.id], responsesQuerySchema.parse(query));
    const yesNo = [...checklists[0].questions.values()].flatMap((c) => [...c.values()]).find((q) => q.tag === 'YN');
    const filter: ResponsesQuery = { checklist: checklists[0].id, answer: `${yesNo?.questionId}:equals:no` };
    const search: ResponsesQuery = { q: `${WORDS[17]} ${WORDS[48]}` };
    const first = await page({});
    const figures: [string, ResponsesQuery, number][] = [
      ['first page (50, newest first)', {}, 100],
      ['answer filter (yes/no equals "No")', filter, 200],
      ['free-text search (two words)', search, 200],
      ['next page by cursor', { cursor: first.next ?? undefined }, 50],
    ];
    const samples = figures.map(() => [] as number[]);
    for (const [, query] of figures) await page(query);
    // SQLite answers in this thread: the pauses let the saving clients, also in this process, go on.
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await pause(1000);
    for (let i = 0; i < SAMPLES; i++) {
      for (const [k, [, query]] of figures.entries()) {
        samples[k].push(await timed(() => page(query)));
        await pause(20);
      }
    }
    const [one] = loadavg();
    load?.stop();
    const saved = await loaded;
    for (const [k, [what, , target]] of figures.entries()) {
      const p95 = quantile(samples[k], 0.95);
      console.log(
        `${name} — ${what}, ${RESPONSES.toLocaleString('en')} responses, ${SAVERS} clients saving: p95 ${ms(p95)} ms, median ${ms(median(samples[k]))} ms (${range(samples[k])}, ${samples[k].length} samples) | target p95 <= ${target} ms ${p95 <= target ? 'ok' : 'MISSED'}`,
      );
    }
    console.log(
      `    ${name}: ${saved['2xx']} saves answered meanwhile (${saved.non2xx} others); load average ${one.toFixed(1)}`,
    );
  } finally {
    await saver?.stop();
    await closeContext(ctx);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runTableBench(): Promise<void> {
  await oneDatabase('SQLite', {});
  const cluster = await startCluster();
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query('CREATE DATABASE tovra_bench_table');
    await client.end();
    const url = new URL(cluster.url);
    url.pathname = '/tovra_bench_table';
    await oneDatabase('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    cluster.stop();
  }
}
