// The office's responses table at scale, on SQLite and on PostgreSQL: BENCH_TABLE_RESPONSES
// (1,000,000 unless set) generated responses of the demo checklists, stored in bulk with their
// answer rows and search text; then the first page, an answer filter, a free-text search and
// the next page by cursor, each sampled while 10 clients save through the real service (in a
// process of its own); the office's responses page in Chromium at 4x CPU, from navigation to its
// first rows shown and its filters usable, under the same load; and a save's own work with the
// answers kept beside it against without. The responses are generated straight into the
// database (table-store.ts); the SQLite store is kept between runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_PATH } from '@tovra/protocol';
import { type ResponsesQuery, responsesQuerySchema } from '@tovra/protocol/office';
import autocannon from 'autocannon';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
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
const PAGE_SAMPLES = Number(process.env.BENCH_TABLE_PAGE_SAMPLES) || 7;
const PAGE_TARGET_MS = 1000;
const CPU_SLOWDOWN = 4;
// The demo project's manager, who sees every response of it.
const MANAGER = 'leder@tovra.test';

// Runs in the office's page: the first frame painted after the table shows its first rows and
// the filters' Show button can be pressed, in ms since the navigation began. Told by a console
// line rather than waited for with a function in the page: Playwright's script for that would be
// read and run on the page's own thread while it is being measured.
const USABLE = 'bench-table-usable';
const WATCH = `(() => {
  const frame = () => {
    const row = document.querySelector('tbody tr');
    const show = document.querySelector('form.responses-filters button[type="submit"]');
    if (row && show && !show.disabled) requestAnimationFrame(() => { console.log('${USABLE} ' + performance.now()); });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** The page's usable time, once its watch tells it. */
function usableOf(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const late = setTimeout(() => reject(new Error('the responses page was not usable within 60 s')), 60_000);
    page.on('console', (message) => {
      const [word, at] = message.text().split(' ');
      if (word !== USABLE) return;
      clearTimeout(late);
      resolve(Number(at));
    });
  });
}

/** From navigation to the office's responses page until its rows are shown and its filters usable, at 4x CPU. */
interface Opened {
  usable: number;
  /** The page's own document and scripts read (DOMContentLoaded), and the table's answer in, ms since navigation. */
  loaded: number;
  answered: number;
}

async function pageSamples(browser: Browser, url: string): Promise<Opened[]> {
  const samples: Opened[] = [];
  for (let i = 0; i < PAGE_SAMPLES; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: url });
    try {
      // Signed in beforehand: only opening the page is measured. The office's API wants its origin.
      const signed = await context.request.post('/office/api/session', {
        data: { email: MANAGER, password: PASSWORD },
        headers: { origin: url },
      });
      if (!signed.ok()) throw new Error(`office sign-in for the bench: ${signed.status()}`);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(WATCH);
      const told = usableOf(page);
      await page.goto('/office/#/responses');
      const usable = await told;
      const [loaded, answered] = await page.evaluate(() => [
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
        Math.max(
          0,
          ...performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/office/api/responses'))
            .map((e) => (e as PerformanceResourceTiming).responseEnd),
        ),
      ]);
      samples.push({ usable, loaded, answered });
    } finally {
      await context.close();
    }
  }
  return samples;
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

async function oneDatabase(name: string, env: Record<string, string>, browser: Browser): Promise<void> {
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
    const page = (query: ResponsesQuery) => responsesPage(deps, [DEMO_PROJECT.id], responsesQuerySchema().parse(query));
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
    const pageRuns = await pageSamples(browser, saver.url);
    const opened = pageRuns.map((run) => run.usable);
    const [pageLoad] = loadavg();
    load?.stop();
    const saved = await loaded;
    for (const [k, [what, , target]] of figures.entries()) {
      const p95 = quantile(samples[k], 0.95);
      console.log(
        `${name} — ${what}, ${RESPONSES.toLocaleString('en')} responses, ${SAVERS} clients saving: p95 ${ms(p95)} ms, median ${ms(median(samples[k]))} ms (${range(samples[k])}, ${samples[k].length} samples) | target p95 <= ${target} ms ${p95 <= target ? 'ok' : 'MISSED'} | load ${one.toFixed(1)}`,
      );
    }
    const p95 = quantile(opened, 0.95);
    console.log(
      `${name} — the office's responses page usable (first rows shown, filters usable) after navigation, ${CPU_SLOWDOWN}x CPU, ${RESPONSES.toLocaleString('en')} responses, ${SAVERS} clients saving: p95 ${ms(p95)} ms, median ${ms(median(opened))} ms (${range(opened)}, ${opened.length} samples) | target p95 <= ${PAGE_TARGET_MS} ms ${p95 <= PAGE_TARGET_MS ? 'ok' : 'MISSED'} | load ${pageLoad.toFixed(1)}`,
    );
    console.log(
      `    ${name}: page read (DOMContentLoaded) median ${ms(median(pageRuns.map((r) => r.loaded)))} ms, the table's answer in ${ms(median(pageRuns.map((r) => r.answered)))} ms, rows and filters usable ${ms(median(opened))} ms`,
    );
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

export async function runTableBench(browser: Browser): Promise<void> {
  if (DATABASES.includes('sqlite')) await oneDatabase('SQLite', {}, browser);
  if (!DATABASES.includes('postgres')) return;
  const cluster = await startCluster();
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query('CREATE DATABASE tovra_bench_table');
    await client.end();
    const url = new URL(cluster.url);
    url.pathname = '/tovra_bench_table';
    await oneDatabase('PostgreSQL', { DATABASE_URL: url.toString() }, browser);
  } finally {
    cluster.stop();
  }
}
