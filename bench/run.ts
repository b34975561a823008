// `npm run bench`: the form engine's figures in headless Chromium, each against its anchor
// measured in the same run, medians over fresh pages (a new browser context per sample).
// BENCH_ONLY=a,b (any of a, b, c, and the service's s, q, r, p: see service/index.ts) runs only
// those figures, for iterating; (c) reuses (a)'s figure of ours, so it runs (a) too. BENCH_SAMPLES / BENCH_SURVEY_SAMPLES raise the sample counts.
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumVersion, ensureChromium } from '../e2e/support/chromium.ts';
import { serveStatic } from '../e2e/support/static-server.ts';
import { type Checklist, generateChecklist, generateTabular } from './generate.ts';
import type { MarkupNode, Phases } from './pages/api.ts';
import { runServiceBench, SERVICE_FIGURES } from './service/index.ts';
import { toSurvey } from './survey-model.ts';

const SAMPLES = Math.max(7, Number(process.env.BENCH_SAMPLES) || 9);
const SURVEY_SAMPLES = Math.max(7, Number(process.env.BENCH_SURVEY_SAMPLES) || 7);
const ONLY = new Set(
  (process.env.BENCH_ONLY || ['a,b,c', ...SERVICE_FIGURES].join(','))
    .split(',')
    .map((part) => part.trim().toLowerCase()),
);
const runs = (figure: 'a' | 'b' | 'c') => ONLY.has(figure) || (figure === 'a' && ONLY.has('c'));
// The machine has no network beyond loopback: keep Chromium from reaching out on its own.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
// Cross-origin isolation gives the pages' clock microsecond resolution instead of 100 µs.
const ISOLATION = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => (value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`);

/** Runs `measure` on `samples` fresh pages opened at `path` and returns the times. */
async function onFreshPages(
  browser: Browser,
  base: string,
  path: string,
  samples: number,
  measure: (page: Page) => Promise<number>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const context = await browser.newContext({ ...PHONE, baseURL: base });
    try {
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(path);
      await page.evaluate(() => window.benchReady);
      times.push(await measure(page));
      if (errors.length) throw new Error(`${path}: ${errors.map((e) => e.message).join('; ')}`);
    } finally {
      await context.close();
    }
  }
  return times;
}

interface Figure {
  what: string;
  ours: number;
  anchorName: string;
  anchor: number;
  ratio: number;
  target: string;
  met: boolean;
}

function print(figure: Figure): void {
  const verdict = figure.met ? 'ok' : 'MISSED';
  console.log(
    `${figure.what}: ours ${ms(figure.ours)} | ${figure.anchorName} ${ms(figure.anchor)} | ratio ${figure.ratio.toFixed(3)} (target ${figure.target}) ${verdict}`,
  );
}

async function main(): Promise<void> {
  if (SERVICE_FIGURES.some((f) => ONLY.has(f))) await runServiceBench(ONLY);
  if (!(['a', 'b', 'c'] as const).some(runs)) return;
  const root = fileURLToPath(new URL('dist/pages', import.meta.url));
  await build({ configFile: fileURLToPath(new URL('vite.config.ts', import.meta.url)), logLevel: 'error' });
  const server = await serveStatic(root, { headers: ISOLATION });
  const chromePath = ensureChromium();
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: CHROMIUM_ARGS });
  console.log(`bench: ${cpus().length} cores, ${chromiumVersion(chromePath)}, medians of ${SAMPLES} fresh pages`);
  console.log(`       (SurveyJS: ${SURVEY_SAMPLES} fresh pages)`);

  try {
    const checklist = generateChecklist();
    const buildOurs = (page: Page) => page.evaluate((c: Checklist) => window.bench.ours!.build(c), checklist);

    let oursMedian = 0;
    if (runs('a')) {
      // (a) our build and bind against the same markup built by plain createElement code.
      // The live form's markup, taken once from our page, is what the floor page rebuilds.
      let markup: unknown;
      await onFreshPages(browser, server.url, '/ours.html', 1, async (page) => {
        markup = await page.evaluate((c: Checklist) => window.bench.ours!.snapshot(c) as unknown, checklist);
        return 0;
      });
      const ours = await onFreshPages(browser, server.url, '/ours.html', SAMPLES, buildOurs);
      const floor = await onFreshPages(browser, server.url, '/floor.html', SAMPLES, (page) =>
        page.evaluate((m) => window.bench.floor!.build(m as MarkupNode), markup),
      );
      oursMedian = median(ours);
      const floorMedian = median(floor);
      print({
        what: `(a) ${checklist.questionCount} questions, structure to live laid-out form`,
        ours: oursMedian,
        anchorName: 'floor (plain createElement, no behaviour)',
        anchor: floorMedian,
        ratio: oursMedian / floorMedian,
        target: '<= 1.5',
        met: oursMedian / floorMedian <= 1.5,
      });
      const phases: Phases[] = [];
      await onFreshPages(browser, server.url, '/ours.html', SAMPLES, async (page) => {
        const p = await page.evaluate((c: Checklist) => window.bench.ours!.phases(c), checklist);
        phases.push(p);
        return p.total;
      });
      console.log(
        `    ours in phases (medians): markup ${ms(median(phases.map((p) => p.build)))}, behaviours ${ms(median(phases.map((p) => p.bind)))}, layout ${ms(median(phases.map((p) => p.layout)))}`,
      );
    }

    if (runs('b')) {
      // (b) one more tabular row at 200 rows and at 500 rows.
      const addRow = (rows: number) => {
        const tabular = generateTabular(rows);
        return onFreshPages(browser, server.url, '/ours.html', SAMPLES, (page) =>
          page.evaluate((c: Checklist) => window.bench.ours!.addRow(c), tabular),
        );
      };
      const at200 = median(await addRow(200));
      const at500 = median(await addRow(500));
      const spread = Math.max(at200, at500) / Math.min(at200, at500);
      print({
        what: '(b) add one tabular row to a category holding 500 rows',
        ours: at500,
        anchorName: 'the same at 200 rows',
        anchor: at200,
        ratio: at500 / at200,
        target: 'within 1.2 either way',
        met: spread <= 1.2,
      });
    }

    if (runs('c')) {
      // (c) the same checklist rendered by SurveyJS.
      const { json, data } = toSurvey(checklist);
      const survey = await onFreshPages(browser, server.url, '/survey.html', SURVEY_SAMPLES, (page) =>
        page.evaluate(({ json, data }) => window.bench.survey!.build(json, data, 0), { json, data }),
      );
      const surveyMedian = median(survey);
      print({
        what: `(c) ${checklist.questionCount} questions rendered, ours vs SurveyJS 2.5.38`,
        ours: oursMedian,
        anchorName: 'SurveyJS',
        anchor: surveyMedian,
        ratio: oursMedian / surveyMedian,
        target: '<= 0.1',
        met: oursMedian / surveyMedian <= 0.1,
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
