// Exports at scale: BENCH_EXPORT_RESPONSES (100,000 unless set) generated responses of the demo
// checklists, exported by the real service (in a process of its own) as CSV and as a workbook
// over HTTP. Measured: the time to the first byte and how far the service's resident memory
// grows over the export (read from /proc while the bytes flow, after a warm-up export of no
// rows), against their targets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { OFFICE_API } from '@tovra/protocol/office';
import type { CheckedChecklist } from '../../packages/service/src/checklists/index.ts';
import { loadConfig } from '../../packages/service/src/config.ts';
import { closeContext, openContext, type ServiceContext } from '../../packages/service/src/context.ts';
import { DEMO_MANAGER, DEMO_PROJECT } from '../../packages/service/src/demo/index.ts';
import { type BulkResponse, insertResponsesInBulk } from '../../packages/service/src/responses/bulk.ts';
import { labelOf } from '../../packages/service/src/responses/index.ts';
import { PASSWORD } from './fixtures.ts';
import { startTarget } from './index.ts';

/**
 * Unset, non-numeric and 0 all fall back to 100,000, because Number gives NaN or 0 and both are
 * falsy.
 */
const RESPONSES = Number(process.env.BENCH_EXPORT_RESPONSES) || 100_000;
/**
 * Bounds how many generated responses are held in memory at once; 100,000 responses take 25
 * transactions.
 */
const PER_TRANSACTION = 4_000;
const FIRST_BYTE_MS = 2_000;
/**
 * Compared with bytes divided by 2 ** 20, so the bound is 100 × 1,048,576 bytes.
 */
const GROWTH_MB = 100;
/**
 * Memory is polled, so a rise and fall between two reads goes unseen.
 */
const SAMPLE_MS = 20;

/** An answer for one control, varied by k: texts with æøå, days, counts, choices. */
function answerOf(tag: string, options: string[], k: number): unknown[] | undefined {
  switch (tag) {
    case 'TB':
    case 'MTB':
    case 'CMT':
      return [{ 0: `Kontroll ${k} på brygga, ærlig og øm å se` }];
    case 'DP':
      // Date.UTC carries days past the end of January into the following months: k = 45 gives
      // 2024-02-15, and k = 700 starts again at 2024-01-01.
      return [{ 0: new Date(Date.UTC(2024, 0, 1 + (k % 700))).toISOString().slice(0, 10) }];
    case 'UDA':
      return [{ 0: String(k % 1000) }];
    case 'YN':
      return [{ 0: k % 5 === 0 ? 'N' : 'Y' }];
    case 'DDF':
    case 'RB':
    case 'SW':
      // Without options the remainder would be NaN and pick nothing, so the control is left
      // unanswered instead.
      return options.length ? [{ 0: options[k % options.length] }] : undefined;
    case 'MS':
      // Here the option id is the key and '1' the value, while the single choices above store the
      // id under key 0.
      return options.length ? [{ [options[k % options.length]]: '1' }] : undefined;
    default:
      return undefined;
  }
}

/**
 * Builds the data list of response k. A control without an answer drops out through the empty
 * array, and a question left with no controls is not listed. The answers depend on the checklist
 * and k alone, so another run with the same checklists stores the same ones.
 */
function generated(checklist: CheckedChecklist, k: number): unknown[] {
  const list: unknown[] = [];
  for (const [questionId, controls] of checklist.questions) {
    const entries = [...controls.values()].flatMap((q) => {
      const answer = answerOf(q.tag, q.optionIds, k);
      return answer ? [{ control_id: q.controlId, control_tag: q.tag, answer }] : [];
    });
    if (entries.length > 0) list.push({ question_id: questionId, controls: entries });
  }
  return list;
}

async function fill(ctx: ServiceContext): Promise<void> {
  const rows = await ctx.db.selectFrom('checklists').select('id').where('project_id', '=', DEMO_PROJECT.id).execute();
  // Ids without a current checklist are dropped. At least one checklist must remain, since k % 0
  // below is NaN and would select none.
  const checklists = (await Promise.all(rows.map((r) => ctx.checklists.current(ctx.db, r.id)))).filter(
    (c): c is CheckedChecklist => c !== undefined,
  );
  const user = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_MANAGER.email)
    .executeTakeFirstOrThrow();
  const start = Date.parse('2024-01-01T00:00:00Z');
  const began = performance.now();
  for (let at = 0; at < RESPONSES; at += PER_TRANSACTION) {
    // Grouped because the bulk insert takes one checklist per call. The keys are compared by
    // identity, which works because they all come from the one checklists array.
    const byChecklist = new Map<CheckedChecklist, BulkResponse[]>();
    for (let k = at; k < Math.min(RESPONSES, at + PER_TRANSACTION); k++) {
      // Deals the responses out in turn: with 3 checklists, k = 0 to 5 go to 0, 1, 2, 0, 1, 2.
      const checklist = checklists[k % checklists.length];
      const data = generated(checklist, k);
      const list = byChecklist.get(checklist) ?? [];
      byChecklist.set(checklist, list);
      // Responses lie 30 seconds apart, so k = 2,880 falls on 2 January 2024. None is earlier than
      // 2024, which is what lets the warm-up export with its end date in 2000 match no rows.
      list.push({
        userId: user.id,
        data,
        label: labelOf(checklist.headerIds, data, checklist.name),
        at: new Date(start + k * 30_000),
      });
    }
    // The whole batch commits or fails together, and it is awaited before the next batch is
    // generated.
    await ctx.db.transaction().execute(async (trx) => {
      for (const [checklist, list] of byChecklist)
        await insertResponsesInBulk(trx, checklist.id, checklist.questions, list);
    });
  }
  console.log(
    `    ${RESPONSES.toLocaleString('en')} responses stored in ${((performance.now() - began) / 1000).toFixed(0)} s`,
  );
}

/** The process's resident memory in bytes, from /proc. */
function residentBytes(pid: number): number {
  // A status without this line gives NaN, which passes through Math.max and the subtraction; NaN <
  // GROWTH_MB is false, so the row then reads MISSED.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

async function signIn(base: string): Promise<string> {
  const answer = await fetch(`${base}${OFFICE_API}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email: DEMO_MANAGER.email, password: PASSWORD }),
  });
  // Keeps the name=value pair and cuts the attributes after the first semicolon, which do not
  // belong in a Cookie request header.
  const cookie = answer.headers.get('set-cookie')?.split(';')[0];
  if (!answer.ok || !cookie) throw new Error(`office sign-in failed: ${answer.status}`);
  return cookie;
}

interface Measured {
  firstByteMs: number;
  growthMb: number;
  bytes: number;
  seconds: number;
}

/**
 * Fetches one export while sampling the memory of process pid, which must be the one serving the
 * url. The body is counted and dropped chunk by chunk, so its size does not build up in the bench.
 */
function download(url: string, cookie: string, pid: number): Promise<Measured> {
  // The baseline is read anew for each download, so memory still held from an earlier export
  // counts as the starting point and not as growth.
  const before = residentBytes(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, SAMPLE_MS);
  // The clock starts before the request is made, so connecting and the service's own preparation
  // count towards the first byte.
  const began = performance.now();
  return new Promise<Measured>((resolve, reject) => {
    let firstByteMs = Number.NaN;
    let bytes = 0;
    get(url, { headers: { cookie } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`export answered ${res.statusCode}`));
      res.on('data', (chunk: Buffer) => {
        // Must come before the addition below: bytes is 0 only until the first chunk. An empty
        // body leaves firstByteMs at NaN, which also reads as MISSED.
        if (bytes === 0) firstByteMs = performance.now() - began;
        bytes += chunk.length;
      });
      res.on('end', () => {
        clearInterval(sampler);
        // One last read covers growth since the latest tick, and an export that ends before the
        // first tick.
        peak = Math.max(peak, residentBytes(pid));
        resolve({
          firstByteMs,
          growthMb: (peak - before) / 2 ** 20,
          bytes,
          seconds: (performance.now() - began) / 1000,
        });
      });
      res.on('error', reject);
    }).on('error', reject);
  }).finally(() => clearInterval(sampler));
}

/** Prints one line per format; the targets say ok or MISSED. */
export async function runExportBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-bench-export-'));
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', TOVRA_DEMO_PASSWORD: PASSWORD };
  try {
    // Filling happens in the bench's own process and the context is closed before the service
    // starts, so the memory spent on generating responses is not part of what is measured.
    const ctx = await openContext(loadConfig(env));
    try {
      await fill(ctx);
    } finally {
      await closeContext(ctx);
    }
    const server = await startTarget(['service', dataDir], env);
    try {
      if (server.pid === undefined) throw new Error('the service process has no pid');
      const cookie = await signIn(server.url);
      const base = `${server.url}${OFFICE_API}/exports/download?project=${DEMO_PROJECT.id}`;
      // Both formats run one after the other against the same process, each with its own warm-up.
      for (const format of ['csv', 'xlsx'] as const) {
        // The export's code is loaded and compiled once, by an export that keeps no response: what
        // is measured is what the size of the export costs.
        await download(`${base}&format=${format}&to=2000-01-01`, cookie, server.pid);
        const url = `${base}&format=${format}`;
        const m = await download(url, cookie, server.pid);
        const fast = m.firstByteMs < FIRST_BYTE_MS;
        const flat = m.growthMb < GROWTH_MB;
        console.log(
          `export ${format} of ${RESPONSES.toLocaleString('en')} responses (${(m.bytes / 2 ** 20).toFixed(0)} MB in ${m.seconds.toFixed(1)} s) — first byte ${m.firstByteMs.toFixed(0)} ms (target < ${FIRST_BYTE_MS}) ${fast ? 'ok' : 'MISSED'} | resident memory growth ${m.growthMb.toFixed(1)} MB (target < ${GROWTH_MB}) ${flat ? 'ok' : 'MISSED'} | load ${loadavg()[0].toFixed(1)}`,
        );
      }
    } finally {
      // The service is stopped before the outer finally removes the folder it works in.
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
