// What every benchmark figure shares: the browser and the built pages (started only when a
// figure asks for them), fresh pages per sample, samples taken in interleaved rounds, and
// one printed line per row with its anchor, ratio, medians and spread, its verdict and the
// machine's load while it was measured.
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from '../e2e/support/chromium.ts';
import { type StaticServer, serveStatic } from '../e2e/support/static-server.ts';
import { nextPort } from './ports.ts';

export const SAMPLES = Math.max(7, Number(process.env.BENCH_SAMPLES) || 9);
export const SURVEY_SAMPLES = Math.max(7, Number(process.env.BENCH_SURVEY_SAMPLES) || 7);

// The machine has no network beyond loopback: keep Chromium from reaching out on its own.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];
// The worker's precache download after the first screen is not what these figures measure.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;
// Cross-origin isolation gives the pages' clock microsecond resolution instead of 100 µs.
const ISOLATION = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

/** The median and the spread of a figure's samples. */
export interface Stat {
  median: number;
  low: number;
  high: number;
  count: number;
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lower = Math.floor(at);
  return sorted[lower] + (sorted[Math.ceil(at)] - sorted[lower]) * (at - lower);
}

/** Median, and the middle half of the samples as their spread. */
export function stat(values: number[]): Stat {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    low: quantile(sorted, 0.25),
    high: quantile(sorted, 0.75),
    count: sorted.length,
  };
}

export type Unit = 'ms' | 'KB' | 'req/s';

export function format(value: number, unit: Unit): string {
  if (unit === 'ms') return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  return `${value.toFixed(0)} req/s`;
}

const spread = (s: Stat, unit: Unit) => `${format(s.median, unit)} [${format(s.low, unit)}–${format(s.high, unit)}]`;

/** What a row must show: ours over the anchor (or ours alone, without one) within these bounds. */
export interface Target {
  text: string;
  /** For times and sizes. */
  max?: number;
  /** For rates (requests per second). */
  min?: number;
}

/**
 * A row's verdict. When the spread of what is judged reaches past a bound on both sides, the
 * median alone would pass or miss by the machine's luck: the row says so instead. A row without
 * bounds is measured to be read beside the others, and passes nothing.
 */
export type Verdict = 'ok' | 'MISSED' | 'spread too wide' | 'shown beside';

export function verdict(value: number, range: { low: number; high: number } | undefined, target: Target): Verdict {
  const bounds = [target.max, target.min].filter((b): b is number => b !== undefined);
  if (bounds.length === 0) return 'shown beside';
  if (range && bounds.some((b) => range.low < b && b < range.high)) return 'spread too wide';
  const met = (target.max === undefined || value <= target.max) && (target.min === undefined || value >= target.min);
  return met ? 'ok' : 'MISSED';
}

/** An anchor: what it is, its samples, and for one that stores, the durability it stores with. */
export interface Anchor {
  name: string;
  stat: Stat;
  /** e.g. "synchronous=FULL": a floor that syncs less than ours is faster for that alone. */
  durability?: string;
}

/** One printed line: ours against its anchor (if any), the ratio, and whether the target is met. */
export interface Row {
  what: string;
  unit: Unit;
  ours: Stat;
  /** Ours' durability, for a row whose anchor states its own. */
  durability?: string;
  anchor?: Anchor;
  /** Ours over the anchor, the ratio of the medians; with per-round ratios, their spread too. */
  ratio?: { value: number; rounds?: Stat };
  target: string;
  verdict: Verdict;
  /** Further lines shown under the row (phases, sizes). */
  notes?: string[];
}

/** A row without an anchor: ours against a bound of its own unit, judged on ours' spread. */
export function alone(what: string, ours: number[], target: Target, unit: Unit = 'ms'): Row {
  const oursStat = stat(ours);
  return { what, unit, ours: oursStat, target: target.text, verdict: verdict(oursStat.median, oursStat, target) };
}

export function printRow(letter: string, row: Row): void {
  const durable = (d: string | undefined) => (d ? ` (${d})` : '');
  const parts = [`(${letter}) ${row.what}: ours${durable(row.durability)} ${spread(row.ours, row.unit)}`];
  if (row.anchor)
    parts.push(`${row.anchor.name}${durable(row.anchor.durability)} ${spread(row.anchor.stat, row.unit)}`);
  else parts.push('no anchor');
  if (row.ratio) {
    const rounds = row.ratio.rounds
      ? ` (per round ${row.ratio.rounds.low.toFixed(3)}–${row.ratio.rounds.high.toFixed(3)})`
      : '';
    parts.push(`ratio ${row.ratio.value.toFixed(3)}${rounds}`);
  }
  parts.push(
    row.verdict === 'shown beside' ? 'no target, shown beside' : `target ${row.target} ${row.verdict}`,
    `${loadSinceLastRow()}  [BENCH_ONLY=${letter}]`,
  );
  console.log(parts.join(' | '));
  for (const note of row.notes ?? []) console.log(`    ${note}`);
}

/**
 * Ours against an anchor from interleaved samples: medians, their ratio and the per-round ratios.
 * The verdict is judged on the per-round ratios' spread; without paired rounds, on the widest
 * ratio the two spreads allow.
 */
export function compare(
  what: string,
  ours: number[],
  anchor: string | Omit<Anchor, 'stat'>,
  anchorSamples: number[],
  target: Target,
  unit: Unit = 'ms',
): Row {
  const oursStat = stat(ours);
  const anchorStat = stat(anchorSamples);
  const value = oursStat.median / anchorStat.median;
  const rounds = ours.length === anchorSamples.length ? stat(ours.map((one, i) => one / anchorSamples[i])) : undefined;
  const range = rounds ?? { low: oursStat.low / anchorStat.high, high: oursStat.high / anchorStat.low };
  const named = typeof anchor === 'string' ? { name: anchor } : anchor;
  return {
    what,
    unit,
    ours: oursStat,
    anchor: { ...named, stat: anchorStat },
    ratio: { value, rounds },
    target: target.text,
    verdict: verdict(value, range, target),
  };
}

// The machine's load average (one minute) while rows are measured, sampled every second: other
// work on a shared machine slows ours and the anchor unevenly, and the figures should say so.
const loadSeen: number[] = [];
let loadTimer: NodeJS.Timeout | undefined;

/** Starts noting the load average; each printed row shows what was seen since the row before. */
export function watchLoad(): void {
  loadTimer ??= setInterval(() => loadSeen.push(loadavg()[0]), 1000).unref();
  loadSeen.push(loadavg()[0]);
}

function loadSinceLastRow(): string {
  const now = loadavg()[0];
  const seen = [...loadSeen.splice(0), now];
  if (loadTimer) loadSeen.push(now);
  return `load ${Math.min(...seen).toFixed(1)}–${Math.max(...seen).toFixed(1)} on ${cpus().length} cores`;
}

/**
 * Takes `rounds` samples of every arm, round by round, so that a slower spell of the machine
 * falls on all of them alike; the arms' order alternates between rounds.
 */
export async function interleaved(rounds: number, arms: (() => Promise<number>)[]): Promise<number[][]> {
  const out = arms.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    const order = arms.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) out[i].push(await arms[i]());
  }
  return out;
}

export interface PageOptions {
  /** Chromium's CPU slowdown while measuring (4 for a mid-range phone); none unless given. */
  cpuSlowdown?: number;
}

/** The browser and the built benchmark pages, each started when a figure first needs it. */
export class Bench {
  private browserStarted?: Promise<Browser>;
  private serverStarted?: Promise<StaticServer>;

  browser(): Promise<Browser> {
    this.browserStarted ??= chromium.launch({ executablePath: ensureChromium(), headless: true, args: CHROMIUM_ARGS });
    return this.browserStarted;
  }

  /** The benchmark pages (bench/pages), built once and served on loopback. */
  pages(): Promise<StaticServer> {
    this.serverStarted ??= (async () => {
      const root = fileURLToPath(new URL('dist/pages', import.meta.url));
      await build({ configFile: fileURLToPath(new URL('vite.config.ts', import.meta.url)), logLevel: 'error' });
      return serveStatic(root, { headers: ISOLATION, port: nextPort() });
    })();
    return this.serverStarted;
  }

  /** Opens `path` of the benchmark pages in a fresh browser context and runs `measure` on it. */
  async onFreshPage<T>(path: string, measure: (page: Page) => Promise<T>, options: PageOptions = {}): Promise<T> {
    const [browser, server] = await Promise.all([this.browser(), this.pages()]);
    const context: BrowserContext = await browser.newContext({ ...PHONE, baseURL: server.url });
    try {
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(path);
      await page.evaluate(() => window.benchReady);
      if (options.cpuSlowdown) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
      }
      const result = await measure(page);
      if (errors.length) throw new Error(`${path}: ${errors.map((e) => e.message).join('; ')}`);
      return result;
    } finally {
      await context.close();
    }
  }

  async close(): Promise<void> {
    if (this.browserStarted) await (await this.browserStarted).close();
    if (this.serverStarted) await (await this.serverStarted).close();
  }
}

/** One figure of `npm run bench`: its letter (for BENCH_ONLY), its name, and how it is measured. */
export interface Figure {
  letter: string;
  name: string;
  run(bench: Bench): Promise<Row[]>;
}
