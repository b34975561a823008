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
import { insertResponse, keepSave, keptAnswers, labelOf } from '../../packages/service/src/responses/index.ts';
import { cursorKey, responsesPage } from '../../packages/service/src/responses/table/index.ts';
import { startCluster } from '../../packages/service/test/postgres/cluster.ts';
import { PASSWORD } from './fixtures.ts';
import { form, login, median, quantile, startTarget } from './index.ts';
import { generated, WORDS } from './table-data.ts';
import { demoChecklists, filledPostgres, filledSqlite } from './table-store.ts';

const RESPONSES = Number(process.env.BENCH_TABLE_RESPONSES) || 1_000_000;
const SAMPLES = Number(process.env.BENCH_TABLE_SAMPLES) || 40;
const SAVERS = 10;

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
  let ctx: ServiceContext | undefined;
  let saver: Awaited<ReturnType<typeof startTarget>> | undefined;
  try {
    const began = performance.now();
    const filled = env.DATABASE_URL
      ? await filledPostgres(env.DATABASE_URL, RESPONSES)
      : await filledSqlite(dataDir, RESPONSES);
    const seconds = ((performance.now() - began) / 1000).toFixed(0);
    console.log(
      filled.cached
        ? `    ${name}: ${RESPONSES.toLocaleString('en')} responses copied from the cached store in ${seconds} s`
        : `    ${name}: ${RESPONSES.toLocaleString('en')} responses generated and stored in ${filled.seconds.toFixed(0)} s (load average ${loadavg()[0].toFixed(1)})`,
    );
    ctx = await openContext(
      loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', TOVRA_DEMO_PASSWORD: PASSWORD, ...env }),
    );
    const checklists = await demoChecklists(ctx);
    const users = await ctx.db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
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
    if (ctx) await closeContext(ctx);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Which databases the figure runs on: BENCH_TABLE_DATABASES=sqlite,postgres (both unless told). */
const DATABASES = (process.env.BENCH_TABLE_DATABASES ?? 'sqlite,postgres')
  .split(',')
  .map((d) => d.trim().toLowerCase());

export async function runTableBench(): Promise<void> {
  if (DATABASES.includes('sqlite')) await oneDatabase('SQLite', {});
  if (!DATABASES.includes('postgres')) return;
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
