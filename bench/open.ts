// Opening a filled 1,000-question response in the real app: the built app served by the real
// service, a phone on a CPU slowed down four times, from the tap on the response's name to the
// first painted frame of the body screen with its form bound and nothing loading. The header
// screen is gone through as a user who taps Next the moment it is shown. Against it, the same
// checklist and answers opened by the engine's own bench page and built by the floor page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type RunningService, startService } from '../e2e/support/service.ts';
import { openServiceDb } from '../e2e/support/service-db.ts';
import { type Checklist, generateChecklist } from './generate.ts';
import type { MarkupNode } from './pages/api.ts';
import { compare, type Figure, format, interleaved, PHONE, type Row, SAMPLES, stat } from './runner.ts';

// The demo project's user that a fresh service folder holds.
const DEMO_USER = { email: 'demo@tovra.test', password: 'demo1234' };
const CPU_SLOWDOWN = 4;
const NAME = 'Bench: 1,000 questions';
const RESPONSE = 'Bench filled response';
const OPEN_TARGET_MS = 2000;

declare global {
  interface Window {
    benchOpen?: { tapAt: number; headerAt?: number; shownAt?: number; bodyAt?: number };
  }
}

/** The service with the generated checklist imported and one filled response of the demo user stored. */
export async function serviceWithResponse(checklist: Checklist, appDir?: string): Promise<RunningService> {
  const service = await startService({ LOG_LEVEL: 'warn', ...(appDir ? { APP_DIR: appDir } : {}) });
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-open-'));
  try {
    const file = join(dir, 'checklist.json');
    writeFileSync(
      file,
      JSON.stringify({ name: NAME, header: [], checklist: checklist.checklist, conditional: checklist.conditional }),
    );
    await service.cli(['checklist', 'import', file]);
    const db = openServiceDb(service.dataDir);
    db.insertResponse(db.checklistId(NAME), db.userId(DEMO_USER.email), RESPONSE, checklist.data);
    db.close();
    return service;
  } catch (error) {
    await service.stop();
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Logs in and shows the checklist's response list, unthrottled: only the opening is measured. */
export async function toResponseList(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#loginEmail').fill(DEMO_USER.email);
  await page.locator('#loginPassword').fill(DEMO_USER.password);
  await page.locator('#loginButton').tap();
  await page.locator('#tovraHomeView').waitFor();
  await page.locator('#menuSkjema').tap();
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: NAME }).tap();
  await page.locator('#checkListResponsesList li.response-row .list-row-label', { hasText: RESPONSE }).waitFor();
}

// Runs in the page: notes the tap, taps Next the frame the header screen is usable, and notes
// the painted frame after the body screen's form is bound with nothing loading.
const WATCH = `(() => {
  const open = { tapAt: 0 };
  window.benchOpen = open;
  document.addEventListener('pointerdown', (event) => { open.tapAt = event.timeStamp; }, { capture: true, once: true });
  const idle = () => !document.getElementById('busyIndicator')?.classList.contains('is-visible');
  const formOf = () => document.querySelector('.code_formArea form');
  const frame = () => {
    if (open.headerAt === undefined) {
      const next = document.getElementById('btnNext');
      // A checklist without header questions shows no header form.
      if (next && idle()) {
        open.headerAt = performance.now();
        next.click();
      }
    } else if (document.getElementById('btnSave') && formOf() && idle()) {
      // A task queued from this frame runs once it is painted.
      open.shownAt = performance.now();
      setTimeout(() => { open.bodyAt = performance.now(); }, 0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

export interface Opening {
  total: number;
  header: number;
}

/** One opening on a fresh phone: milliseconds from the tap to the usable body, and to the header screen. */
export async function openOnce(
  browser: Browser,
  url: string,
  /** Around the measured opening, on the throttled page (a profiler, when looking for where the time goes). */
  around?: { before(page: Page): Promise<void>; after(page: Page): Promise<void> },
): Promise<Opening> {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  try {
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await toResponseList(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await around?.before(page);
    await page.evaluate(WATCH);
    await page.locator('#checkListResponsesList li.response-row .list-row-label', { hasText: RESPONSE }).tap();
    await page.waitForFunction(() => window.benchOpen?.bodyAt !== undefined, undefined, {
      polling: 100,
      timeout: 120_000,
    });
    await around?.after(page);
    const open = await page.evaluate(() => window.benchOpen);
    if (errors.length) throw new Error(`opening: ${errors.map((e) => e.message).join('; ')}`);
    if (!open?.bodyAt || open.headerAt === undefined) throw new Error('the opening was not seen');
    return { total: open.bodyAt - open.tapAt, header: open.headerAt - open.tapAt };
  } finally {
    await context.close();
  }
}

const openReal: Figure = {
  letter: 'e',
  name: 'opening a filled 1,000-question response in the real app, 4× CPU, against the bench pages',
  async run(bench) {
    const checklist = generateChecklist();
    const browser = await bench.browser();
    const service = await serviceWithResponse(checklist);
    try {
      const markup = await bench.onFreshPage('/ours.html', (page) =>
        page.evaluate((c: Checklist) => window.bench.ours!.snapshot(c), checklist),
      );
      const headers: number[] = [];
      const [real, engine, floor] = await interleaved(SAMPLES, [
        async () => {
          const one = await openOnce(browser, service.url);
          headers.push(one.header);
          return one.total;
        },
        () =>
          bench.onFreshPage(
            '/ours.html',
            (page) => page.evaluate((c: Checklist) => window.bench.ours!.open(c), checklist),
            {
              cpuSlowdown: CPU_SLOWDOWN,
            },
          ),
        () =>
          bench.onFreshPage(
            '/floor.html',
            (page) => page.evaluate((m) => window.bench.floor!.open(m as MarkupNode), markup as unknown),
            { cpuSlowdown: CPU_SLOWDOWN },
          ),
      ]);
      const against = compare(
        `opening a filled ${checklist.questionCount}-question response in the real app, ${CPU_SLOWDOWN}× CPU, tap to usable body`,
        real,
        "the engine's bench page (same answers, build to painted frame)",
        engine,
        { text: '<= 1.1', max: 1.1 },
      );
      const realStat = stat(real);
      against.target = `${against.target}, and <= ${OPEN_TARGET_MS} ms`;
      // Both bounds hold, or the row misses whatever the ratio's own verdict says.
      if (realStat.median > OPEN_TARGET_MS) against.verdict = 'MISSED';
      const range = (values: number[]) => `${format(Math.min(...values), 'ms')}–${format(Math.max(...values), 'ms')}`;
      against.notes = [
        `of which tap to usable header screen (Next tapped at once): ${format(stat(headers).median, 'ms')}`,
        `full ranges: real app ${range(real)}, engine's page ${range(engine)}, floor ${range(floor)}; load average ${loadavg()
          .map((load) => load.toFixed(1))
          .join(' ')}`,
      ];
      const floorRow: Row = compare(
        '  the same against the floor page (plain createElement, same markup, painted frame)',
        real,
        'floor',
        floor,
        { text: 'shown only', max: Number.POSITIVE_INFINITY },
      );
      return [against, floorRow];
    } finally {
      await service.stop();
    }
  },
};

export const OPEN_FIGURES: readonly Figure[] = [openReal];
