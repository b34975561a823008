// Start-up figures: the built app served by the real service (compression and all), in
// headless Chromium as a phone, against a page that holds only the login fields and the
// same style sheet, served by the same service. Each sample is a fresh browser context
// (empty cache); ours and the anchor take turns sample by sample.
//   (l) bytes on the wire until the login screen is usable
//   (m) time to a usable login screen under 4x CPU slowdown, against the anchor page
//   (n) the same on an emulated slow 4G link (1.6 Mbit/s down, 150 ms latency)
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { REPO_ROOT, startService } from '../e2e/support/service.ts';
import { nextPort } from './ports.ts';
import { alone, compare, printRow } from './runner.ts';

export const START_FIGURES = ['l', 'm', 'n'] as const;
type StartFigure = (typeof START_FIGURES)[number];

const APP_DIST = join(REPO_ROOT, 'packages/app/dist');
const ANCHOR_PAGE = 'bench-anchor.html';
// The worker's precache download after the first screen is not what these figures measure.
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;
const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const MOBILE_BUDGET_BYTES = 365 * 1024;
const BYTES_TARGET = 60 * 1024;

declare global {
  interface Window {
    benchUsableAt?: number;
  }
}

// Runs in every page before its own scripts: notes the first frame in which both login fields
// are laid out, enabled and not covered by the busy indicator. The frame callback runs only
// once rendering has started, so a page whose style sheet is still loading is not yet usable.
const USABLE_PROBE = `(() => {
  let seen = false;
  const usable = () => {
    for (const id of ['loginEmail', 'loginPassword']) {
      const field = document.getElementById(id);
      if (!field || field.disabled || field.getClientRects().length === 0) return false;
    }
    const busy = document.getElementById('busyIndicator');
    return !busy || !busy.classList.contains('is-visible');
  };
  const check = () => {
    if (seen || !usable()) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => { window.benchUsableAt = performance.now(); });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

/** The anchor: the app's own page head (style sheet included) without scripts, the two fields in its markup. */
function anchorPage(indexHtml: string): string {
  const sheets = [...indexHtml.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
  if (sheets.length === 0) throw new Error('the built index.html links no style sheet');
  return `<!doctype html>
<html lang="no">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>TOVRA</title>
    ${sheets.join('\n    ')}
  </head>
  <body>
    <div id="mainPage"><div id="content" class="content-area"><div id="loginView">
      <input id="loginEmail" type="email" name="email" />
      <input id="loginPassword" type="password" name="password" />
      <button id="loginButton" type="button" class="btn btn-primary">Login</button>
    </div></div></div>
  </body>
</html>
`;
}

interface Sample {
  usableMs: number;
  /** Transferred bytes (headers and body as received) of the requests that completed before usable. */
  bytes: number;
  byKind: Record<string, number>;
  /** Paths whose request had started before usable. */
  started: string[];
}

type Conditions = { cpu?: number; network?: typeof SLOW_4G };

async function throttle(cdp: CDPSession, conditions: Conditions): Promise<void> {
  if (conditions.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  if (conditions.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions.network);
  }
}

async function sample(browser: Browser, base: string, path: string, conditions: Conditions): Promise<Sample> {
  const context = await browser.newContext({ ...PHONE, baseURL: base });
  try {
    await context.addInitScript({ content: USABLE_PROBE });
    const page: Page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await throttle(await context.newCDPSession(page), conditions);
    await page.goto(path, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchUsableAt !== undefined, undefined, { polling: 50, timeout: 60_000 });
    const result = await page.evaluate(() => {
      const at = window.benchUsableAt ?? 0;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return {
        at,
        entries: entries.map((e) => ({
          path: new URL(e.name).pathname,
          start: e.startTime,
          end: e.responseEnd,
          size: e.transferSize,
        })),
      };
    });
    if (errors.length) throw new Error(`${path}: ${errors.map((e) => e.message).join('; ')}`);
    const done = result.entries.filter((e) => e.end > 0 && e.end <= result.at);
    const byKind: Record<string, number> = {};
    for (const entry of done) {
      const kind = /\.(\w+)$/.exec(entry.path)?.[1] ?? 'html';
      byKind[kind] = (byKind[kind] ?? 0) + entry.size;
    }
    return {
      usableMs: result.at,
      bytes: done.reduce((sum, e) => sum + e.size, 0),
      byKind,
      started: result.entries.filter((e) => e.start < result.at).map((e) => e.path),
    };
  } finally {
    await context.close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
function median(values: number[]): number {
  const s = sorted(values);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Ours and the anchor page in turns; returns both sample lists. */
async function interleaved(
  browser: Browser,
  base: string,
  samples: number,
  conditions: Conditions,
): Promise<{ ours: Sample[]; anchor: Sample[] }> {
  const ours: Sample[] = [];
  const anchor: Sample[] = [];
  for (let i = 0; i < samples; i++) {
    ours.push(await sample(browser, base, '/', conditions));
    anchor.push(await sample(browser, base, `/${ANCHOR_PAGE}`, conditions));
  }
  return { ours, anchor };
}

function printTimes(
  letter: StartFigure,
  what: string,
  target: number,
  { ours, anchor }: { ours: Sample[]; anchor: Sample[] },
): void {
  const row = compare(
    what,
    ours.map((s) => s.usableMs),
    'empty page, same style sheet',
    anchor.map((s) => s.usableMs),
    { text: `<= ${target}`, max: target },
  );
  const wasmAt = ours.filter((s) => s.started.some((p) => p.endsWith('.wasm'))).length;
  row.notes = [`WebAssembly requested before usable in ${wasmAt} of ${ours.length} samples`];
  printRow(letter, row);
}

export async function runStartFigures(browser: Browser, only: Set<string>, samples: number): Promise<void> {
  const wanted = (figure: StartFigure) => only.has(figure);
  if (!START_FIGURES.some(wanted)) return;
  // The anchor page lives beside the built app so that the same service serves both alike.
  const appDir = mkdtempSync(join(tmpdir(), 'tovra-bench-app-'));
  cpSync(APP_DIST, appDir, { recursive: true });
  writeFileSync(join(appDir, ANCHOR_PAGE), anchorPage(readFileSync(join(APP_DIST, 'index.html'), 'utf8')));
  const service = await startService({ APP_DIR: appDir, LOG_LEVEL: 'warn' }, nextPort());
  try {
    if (wanted('l')) {
      const runs: Sample[] = [];
      for (let i = 0; i < 3; i++) runs.push(await sample(browser, service.url, '/', {}));
      const kinds = runs[0].byKind;
      const parts = Object.entries(kinds)
        .sort((x, y) => y[1] - x[1])
        .map(([kind, size]) => `${kind} ${kb(size)}`)
        .join(', ');
      const row = alone(
        'bytes on the wire before the login screen is usable',
        runs.map((s) => s.bytes / 1024),
        { text: `<= ${(BYTES_TARGET / 1024).toFixed(1)} KB`, max: BYTES_TARGET / 1024 },
        'KB',
      );
      const wasm = runs.filter((s) => s.started.some((p) => p.endsWith('.wasm'))).length;
      row.notes = [
        `by kind: ${parts}; ${(median(runs.map((s) => s.bytes)) / MOBILE_BUDGET_BYTES).toFixed(3)} of the mobile budget of ${kb(MOBILE_BUDGET_BYTES)}`,
        `WebAssembly requested before usable in ${wasm} of ${runs.length} samples`,
      ];
      printRow('l', row);
    }
    if (wanted('m')) {
      printTimes(
        'm',
        `usable login screen, ${CPU_SLOWDOWN}x CPU slowdown`,
        1.5,
        await interleaved(browser, service.url, samples, { cpu: CPU_SLOWDOWN }),
      );
    }
    if (wanted('n')) {
      printTimes(
        'n',
        `usable login screen, ${CPU_SLOWDOWN}x CPU and slow 4G (1.6 Mbit/s, 150 ms)`,
        1.5,
        await interleaved(browser, service.url, samples, { cpu: CPU_SLOWDOWN, network: SLOW_4G }),
      );
    }
  } finally {
    await service.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}
