// The service's figures, each against an anchor measured in the same run, samples of ours and of
// the anchor interleaved. Servers run in processes of their own (target.ts) on temporary data
// folders; the load comes from this process.
//   s  saves of a 7 KB data list, 100 connections, against a bare node:http + better-sqlite3 floor
//   q  saves to a 1,000-question checklist, against that floor reading and parsing the structure too
//   r  checklist_response_list at 100,000 stored responses against the same SQL and JSON without
//      HTTP; and a user with 50 responses at 1,000 against 100,000 stored responses
//   p  p99 of checklist_list while 10 clients ask for filled PDFs, against checklist_list alone
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../../packages/service/src/db/index.ts';
import { DEMO_PROJECT } from '../../packages/service/src/demo/index.ts';
import { type Cluster, findPostgresBin, startCluster } from '../../packages/service/test/postgres/cluster.ts';
import { nextPort } from '../ports.ts';
import { compare, interleaved, type Row, SAMPLES, stat, type Target } from '../runner.ts';
import { type BenchChecklist, benchChecklist, PASSWORD, seedFolder, storeResponses } from './fixtures.ts';
import { FLOOR_SCHEMA } from './target.ts';

export const SERVICE_FIGURES = ['s', 'q', 'r', 'p'] as const;
const SAVE_SECONDS = Number(process.env.BENCH_SAVE_SECONDS) || 2;
const SAVE_PAIRS = Number(process.env.BENCH_SAVE_PAIRS) || 5;
const CONNECTIONS = 100;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (v: number) => (v < 10 ? `${v.toFixed(2)} ms` : `${v.toFixed(0)} ms`);
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

const TARGET = fileURLToPath(new URL('target.ts', import.meta.url));

interface Server {
  url: string;
  /** How the server's database syncs its commits, as it reports it (e.g. "synchronous=FULL"). */
  durability: string;
  /** The server's process, whose memory a figure may read. */
  pid: number | undefined;
  stop(): Promise<void>;
}

export function startTarget(args: string[], env: Record<string, string> = {}): Promise<Server> {
  const child: ChildProcess = fork(TARGET, args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: 'info', BENCH_TARGET_PORT: String(nextPort()), ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server ${args[0]} stopped (${code})`)));
    child.once('message', (m) => {
      child.removeAllListeners('exit');
      const started = m as { port: number; durability: string };
      resolve({
        url: `http://127.0.0.1:${started.port}`,
        durability: started.durability,
        pid: child.pid,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
  });
}

export const form = (method: string, body: unknown) => encodeEnvelopeForm(JSON.stringify({ method, body }));

export async function call(
  base: string,
  method: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(base + SERVICE_PATH, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: form(method, body),
  });
  return (await res.json()) as Record<string, unknown>;
}

export async function login(base: string, email: string): Promise<{ userId: string; token: string }> {
  const answer = await call(base, 'login', { email, password: PASSWORD });
  if (answer.success !== 1) throw new Error(`bench login failed: ${String(answer.message)}`);
  return { userId: String(answer.user_id), token: String(answer.session_token) };
}

function tempFolder(): string {
  return mkdtempSync(join(tmpdir(), 'tovra-bench-'));
}

interface SaveSample {
  rate: number;
  p99: number;
}

/** Saves of `body` under 100 connections, one fresh Idempotency-Key each: requests per second and p99 latency. */
async function saveSample(
  url: string,
  body: string,
  token: string,
  seconds: number,
  warm = false,
): Promise<SaveSample> {
  let n = 0;
  const result = await autocannon({
    url: url + SERVICE_PATH,
    connections: CONNECTIONS,
    duration: seconds,
    // A large save can wait past autocannon's 10 s for its group's commit: slow, not failed.
    timeout: 60,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body,
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, 'idempotency-key': `bench-${process.pid}-${Date.now()}-${n++}` },
        }),
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`saves failed: ${result.non2xx} non-2xx, ${result.errors} errors`);
  // Saves still running when the sample ends are not counted: with none answered there is no
  // rate and no latency to report, only a sample too short for this server.
  if (result['2xx'] === 0 && !warm)
    throw new Error(`no save was answered within a sample of ${seconds} s at ${url}: the sample is too short`);
  return { rate: result['2xx'] / (result.duration || seconds), p99: result.latency.p99 };
}

/** One side of a save row: a server, what it is called, how it commits, and its samples. */
interface Saver {
  name: string;
  durability: string;
  url: string;
  token: string;
  body: string;
  rates: number[];
  p99s: number[];
}

/**
 * A fresh database on a PostgreSQL server with the server's own (durable) settings: BENCH_DATABASE_URL,
 * or a throw-away cluster where PostgreSQL is installed; undefined when there is neither.
 */
async function benchPostgres(): Promise<{ url: string; stop(): Promise<void> } | undefined> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  let cluster: Cluster | undefined;
  if (!given) {
    if (!findPostgresBin()) return undefined;
    cluster = await startCluster({ durable: true });
  }
  const server = given || (cluster as Cluster).url;
  const name = `tovra_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server });
  try {
    await admin.connect();
    await admin.query(`CREATE DATABASE "${name}"`);
  } catch (error) {
    cluster?.stop();
    throw error;
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      if (cluster) return cluster.stop();
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** How a save figure is measured: which floors and sides load beside ours, and the target of each row. */
interface SaveFigure {
  what: string;
  checklist: BenchChecklist;
  /** The floor reads and parses the checklist's structure too, as a save must. */
  floorReadsStructure: boolean;
  /** The floor that does not sync at commit: the CPU-bound ceiling, with this target when given. */
  ceiling?: { target?: Target };
  /** The floor that syncs each commit as ours does, with this target when given. */
  matched?: { target?: Target };
  /** Ours again with its saves keeping nothing beside the data list, with this target for what keeping costs. */
  withoutKeeping?: { target?: Target };
  /** Ours on PostgreSQL beside, against the first floor. */
  postgres?: boolean;
  /** The shortest sample that sees saves answered, when longer than BENCH_SAVE_SECONDS. */
  minSeconds?: number;
}

const NO_TARGET: Target = { text: 'none' };

/** Interleaved save rates of ours and of the figure's floors; every row says how each side commits. */
async function saveRows(figure: SaveFigure): Promise<Row[]> {
  const { what, checklist, floorReadsStructure } = figure;
  const ourDir = tempFolder();
  const floorDir = tempFolder();
  const pgDir = tempFolder();
  const bareDir = tempFolder();
  const servers: Server[] = [];
  const notes: string[] = [];
  let postgres: Awaited<ReturnType<typeof benchPostgres>>;
  try {
    if (figure.postgres) {
      postgres = await benchPostgres();
      if (!postgres) notes.push('PostgreSQL: not installed and no BENCH_DATABASE_URL; its row is left out');
    }
    const seeded = await seedFolder(ourDir, [checklist], ['saver@bench.test']);
    const checklistId = seeded.checklistIds[0];

    const ours = await startTarget(['service', ourDir]);
    servers.push(ours);
    const synchronous = /^synchronous=(\w+)$/.exec(ours.durability)?.[1];
    if (!synchronous) throw new Error(`the floor cannot match ours: ${ours.durability}`);
    const { userId, token } = await login(ours.url, 'saver@bench.test');
    const saveBody = {
      user_id: userId,
      project_id: String(DEMO_PROJECT.id),
      checklist_id: String(checklistId),
      response_id: '0',
      data: checklist.data,
    };
    const first = await call(ours.url, 'save_checklist_response', saveBody, token);
    if (first.success !== 1) throw new Error(`bench save refused: ${String(first.message)}`);
    const body = form('save_checklist_response', saveBody);
    const side = (name: string, s: Server, sideToken = token, sideBody = body): Saver => ({
      name,
      durability: s.durability,
      url: s.url,
      token: sideToken,
      body: sideBody,
      rates: [],
      p99s: [],
    });
    const oursSqlite = side('ours (SQLite)', ours);

    const floorName = `floor (node:http + better-sqlite3 insert${floorReadsStructure ? ', structure read and parsed' : ''})`;
    const startFloor = async (sync: string): Promise<Server> => {
      const file = join(floorDir, `floor-${sync}.sqlite`);
      const floorDb = new Database(file);
      floorDb.exec(FLOOR_SCHEMA);
      floorDb
        .prepare('INSERT INTO checklists (id, structure) VALUES (?, ?)')
        .run(checklistId, JSON.stringify(checklist.structure));
      floorDb.close();
      const floor = await startTarget(['floor', file, ...(floorReadsStructure ? [String(checklistId)] : [])], {
        BENCH_FLOOR_SYNCHRONOUS: sync,
      });
      servers.push(floor);
      if (floor.durability !== `synchronous=${sync}`)
        throw new Error(`the floor was asked for synchronous=${sync} and syncs with ${floor.durability}`);
      return floor;
    };
    const ceiling = figure.ceiling
      ? side(`${floorName}, the CPU-bound ceiling`, await startFloor('NORMAL'))
      : undefined;
    // This floor syncs its commits as ours does, or it would be faster for that alone.
    const matched = figure.matched ? side(floorName, await startFloor(synchronous)) : undefined;
    if (matched && matched.durability !== ours.durability)
      throw new Error(`the floor syncs with ${matched.durability}, ours with ${ours.durability}`);

    // Its own folder and user, so that both sides start alike and neither stores into the other's tables.
    let bare: Saver | undefined;
    if (figure.withoutKeeping) {
      const seededBare = await seedFolder(bareDir, [checklist], ['saver@bench.test']);
      const server = await startTarget(['service', bareDir, 'without-keeping']);
      servers.push(server);
      const bareLogin = await login(server.url, 'saver@bench.test');
      const bareBody = { ...saveBody, user_id: bareLogin.userId, checklist_id: String(seededBare.checklistIds[0]) };
      const bareFirst = await call(server.url, 'save_checklist_response', bareBody, bareLogin.token);
      if (bareFirst.success !== 1) throw new Error(`bench save refused without keeping: ${String(bareFirst.message)}`);
      bare = side(
        'ours, keeping nothing beside the data list',
        server,
        bareLogin.token,
        form('save_checklist_response', bareBody),
      );
    }

    let oursPg: Saver | undefined;
    if (postgres) {
      const seededPg = await seedFolder(pgDir, [checklist], ['saver@bench.test'], postgres.url);
      const server = await startTarget(['service', pgDir], { DATABASE_URL: postgres.url });
      servers.push(server);
      const pgLogin = await login(server.url, 'saver@bench.test');
      const pgBody = { ...saveBody, user_id: pgLogin.userId, checklist_id: String(seededPg.checklistIds[0]) };
      const pgFirst = await call(server.url, 'save_checklist_response', pgBody, pgLogin.token);
      if (pgFirst.success !== 1) throw new Error(`bench save refused on PostgreSQL: ${String(pgFirst.message)}`);
      oursPg = side('ours (PostgreSQL)', server, pgLogin.token, form('save_checklist_response', pgBody));
    }

    const savers = [oursSqlite, ceiling, matched, bare, oursPg].filter((s): s is Saver => s !== undefined);
    notes.unshift(
      `data list ${kb(JSON.stringify(checklist.data).length)}, request body ${kb(body.length)}, stored structure ${kb(JSON.stringify(checklist.structure).length)}`,
    );
    // Warm each (JIT, caches, the files' first pages).
    for (const saver of savers) await saveSample(saver.url, saver.body, saver.token, 1, true);
    const seconds = Math.max(SAVE_SECONDS, figure.minSeconds ?? 0);
    await interleaved(
      SAVE_PAIRS,
      savers.map((saver) => async () => {
        const sample = await saveSample(saver.url, saver.body, saver.token, seconds);
        saver.rates.push(sample.rate);
        saver.p99s.push(sample.p99);
        return sample.rate;
      }),
    );

    const row = (rowWhat: string, mine: Saver, anchor: Saver, target: Target | undefined): Row => ({
      ...compare(
        rowWhat,
        mine.rates,
        { name: anchor.name, durability: anchor.durability },
        anchor.rates,
        target ? { ...target, text: `>= ${target.text}` } : NO_TARGET,
        'req/s',
      ),
      durability: mine.durability,
    });
    const rows: Row[] = [];
    const firstFloor = ceiling ?? matched;
    if (!firstFloor) throw new Error(`${what}: no floor to measure against`);
    if (ceiling) rows.push(row(what, oursSqlite, ceiling, figure.ceiling?.target));
    if (matched)
      rows.push(
        row(
          ceiling ? `${what}, against the floor that syncs each commit` : what,
          oursSqlite,
          matched,
          figure.matched?.target,
        ),
      );
    if (bare)
      rows.push(
        row(
          `${what}: a save with its answer rows, flags, search entry and version, against the same save without`,
          oursSqlite,
          bare,
          figure.withoutKeeping?.target,
        ),
      );
    if (oursPg) rows.push(row(`${what}, ours on PostgreSQL beside`, oursPg, firstFloor, undefined));
    const p99 = (saver: Saver) => {
      const s = stat(saver.p99s);
      return `${saver.name} (${saver.durability}) ${ms(s.median)} [${ms(s.low)}–${ms(s.high)}]`;
    };
    notes.push(`p99 latency: ${savers.map(p99).join('; ')}`);
    rows[0].notes = notes;
    return rows;
  } finally {
    for (const s of servers) await s.stop();
    await postgres?.stop();
    for (const dir of [ourDir, floorDir, pgDir, bareDir]) rmSync(dir, { recursive: true, force: true });
  }
}

async function timed(job: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await job();
  return performance.now() - start;
}

/**
 * The list answer as the floor builds it: the same rows in the same order, their JSON made by
 * SQLite in the statement that reads them, as ours makes it, without HTTP or the service around it.
 */
function floorList(db: Database.Database, checklistId: number, userId: number): string {
  const row = db
    .prepare(
      `SELECT group_concat(json_object('id', CAST(id AS TEXT), 'user_answer', user_answer,
           'created_date', created_date, 'created_time', created_time, 'ans_user_id', CAST(user_id AS TEXT)),
         ',' ORDER BY created_at DESC, id DESC) AS json,
         replace(substr(max(updated_at), 1, 19), 'T', ' ') AS latest
       FROM responses WHERE checklist_id = ? AND user_id = ?`,
    )
    .get(checklistId, userId) as { json: string | null; latest: string | null };
  return `{"success":1,"message":"","results":[${row.json ?? ''}],"last_modified":${JSON.stringify(row.latest ?? '')}}`;
}

/** The same answer built the plain way: rows read as objects, then serialized. */
function objectsFloorList(db: Database.Database, checklistId: number, userId: number): string {
  const rows = db
    .prepare(
      `SELECT id, user_id, user_answer, created_date, created_time, updated_at FROM responses
       WHERE checklist_id = ? AND user_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(checklistId, userId) as {
    id: number;
    user_id: number;
    user_answer: string;
    created_date: string;
    created_time: string;
    updated_at: string;
  }[];
  let latest = '';
  const results = rows.map((r) => {
    if (r.updated_at > latest) latest = r.updated_at;
    return {
      id: String(r.id),
      user_answer: r.user_answer,
      created_date: r.created_date,
      created_time: r.created_time,
      ans_user_id: String(r.user_id),
    };
  });
  return JSON.stringify({ success: 1, message: '', results, last_modified: latest.slice(0, 19).replace('T', ' ') });
}

async function listRows(): Promise<Row[]> {
  const small = benchChecklist(70, 1, 2);
  const data = JSON.stringify(small.data);
  const folders = [tempFolder(), tempFolder()];
  const servers: Server[] = [];
  try {
    const seeded: Awaited<ReturnType<typeof seedFolder>>[] = [];
    for (const [i, stored] of [1_000, 100_000].entries()) {
      const s = await seedFolder(folders[i], [small], ['many@bench.test', 'fifty@bench.test']);
      const [many, fifty] = s.users;
      const start = performance.now();
      storeResponses(
        folders[i],
        s.checklistIds[0],
        new Map([
          [many.id, stored - 50],
          [fifty.id, 50],
        ]),
        data,
      );
      console.log(`    stored ${stored} responses of ${kb(data.length)} in ${ms(performance.now() - start)}`);
      seeded.push(s);
    }
    for (const dir of folders) servers.push(await startTarget(['service', dir]));
    const listOf = async (i: number, email: string) => {
      const { userId, token } = await login(servers[i].url, email);
      const body = {
        user_id: userId,
        project_id: String(DEMO_PROJECT.id),
        checklist_id: String(seeded[i].checklistIds[0]),
      };
      const first = await call(servers[i].url, 'checklist_response_list', body, token);
      if (first.success !== 1) throw new Error(`list refused: ${String(first.message)}`);
      // Timed to the answer's last byte; reading it as JSON is the client's work, not the service's.
      return async () => {
        const res = await fetch(servers[i].url + SERVICE_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
          body: form('checklist_response_list', body),
        });
        return res.arrayBuffer();
      };
    };
    const manyAt100k = await listOf(1, 'many@bench.test');
    const fiftyAt1k = await listOf(0, 'fifty@bench.test');
    const fiftyAt100k = await listOf(1, 'fifty@bench.test');
    const answer = JSON.parse(Buffer.from(await manyAt100k()).toString('utf8'));
    console.log(
      `    the list of 99,950 responses: ${(answer.results as unknown[]).length} rows, ${kb(JSON.stringify(answer).length)}`,
    );

    const db = new Database(join(folders[1], DATABASE_FILE), { readonly: true });
    const [many, fifty] = seeded[1].users;
    const checklistId = seeded[1].checklistIds[0];
    const floorAnswer = JSON.parse(floorList(db, checklistId, many.id));
    if (JSON.stringify(floorAnswer) !== JSON.stringify(JSON.parse(objectsFloorList(db, checklistId, many.id))))
      throw new Error('the floors build other answers');
    // Our rows carry flags besides (the newest ones), which the floor leaves out; the rows must match.
    const unflagged = (answer.results as Record<string, unknown>[]).map(({ flags: _flags, ...row }) => row);
    if (JSON.stringify(floorAnswer.results) !== JSON.stringify(unflagged))
      throw new Error('the floor lists other rows than ours');
    const [ours, floor, objectsFloor] = await interleaved(SAMPLES, [
      () => timed(manyAt100k),
      () => timed(async () => floorList(db, checklistId, many.id)),
      () => timed(async () => objectsFloorList(db, checklistId, many.id)),
    ]);
    db.close();
    const big = compare(
      'checklist_response_list of a user holding 99,950 of 100,000 stored responses (over HTTP)',
      ours,
      'the same SQL and JSON without HTTP',
      floor,
      { text: '<= 1.2', max: 1.2 },
    );
    const plain = stat(objectsFloor);
    big.notes = [
      `the same rows read as objects and serialized, without HTTP: ${ms(plain.median)} [${ms(plain.low)}–${ms(plain.high)}]`,
    ];
    const rows = [big];
    void fifty;
    const at1k: number[] = [];
    const at100k: number[] = [];
    for (let i = 0; i < 5; i++) {
      await fiftyAt1k();
      await fiftyAt100k();
    }
    for (let i = 0; i < 41; i++) {
      at100k.push(await timed(fiftyAt100k));
      at1k.push(await timed(fiftyAt1k));
    }
    rows.push(
      compare(
        'checklist_response_list of a user with 50 responses, 100,000 stored',
        at100k,
        'the same at 1,000 stored',
        at1k,
        { text: '<= 1.5', max: 1.5 },
      ),
    );
    return rows;
  } finally {
    for (const s of servers) await s.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

async function pdfRow(): Promise<Row[]> {
  const big = benchChecklist(1000, 10, 10);
  const dir = tempFolder();
  let server: Server | undefined;
  try {
    const seeded = await seedFolder(dir, [big], ['pdf@bench.test']);
    server = await startTarget(['service', dir]);
    const base = server.url;
    const { userId, token } = await login(base, 'pdf@bench.test');
    const checklistId = String(seeded.checklistIds[0]);
    const saved = await call(
      base,
      'save_checklist_response',
      {
        user_id: userId,
        project_id: String(DEMO_PROJECT.id),
        checklist_id: checklistId,
        response_id: '0',
        data: big.data,
      },
      token,
    );
    if (saved.success !== 1) throw new Error(`bench save refused: ${String(saved.message)}`);
    const pdfBody = {
      user_id: userId,
      checklist_id: checklistId,
      response_id: saved.response_id,
      with_data: '1',
      emails: ['inspector@bench.test'],
    };
    const listBody = { user_id: userId, project_id: String(DEMO_PROJECT.id) };
    const list = () => call(base, 'checklist_list', listBody, token);
    const pdfTime = await timed(() => call(base, 'generate_pdf', pdfBody, token));
    console.log(`    one filled ${big.structure.checklist.length * 100}-question PDF alone: ${ms(pdfTime)}`);

    /** checklist_list latencies for `seconds`, one request after the other, with `pdfClients` asking for PDFs meanwhile. */
    const window = async (seconds: number, pdfClients: number) => {
      let running = true;
      let pdfs = 0;
      let busy = 0;
      const clients = Array.from({ length: pdfClients }, async () => {
        while (running) {
          const answer = await call(base, 'generate_pdf', pdfBody, token);
          if (answer.success === 1) pdfs++;
          else busy++;
        }
      });
      const times: number[] = [];
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) times.push(await timed(list));
      running = false;
      await Promise.all(clients);
      return { p99: quantile(times, 0.99), pdfs, busy, count: times.length };
    };
    await window(1, 0);
    await window(1, 10);
    const alone: number[] = [];
    const mixed: number[] = [];
    let pdfs = 0;
    let busy = 0;
    for (let i = 0; i < 3; i++) {
      alone.push((await window(3, 0)).p99);
      const m = await window(3, 10);
      mixed.push(m.p99);
      pdfs += m.pdfs;
      busy += m.busy;
    }
    console.log(`    PDFs made during the mixed windows: ${pdfs} (${(pdfs / 9).toFixed(1)}/s), busy answers: ${busy}`);
    return [
      compare('p99 of checklist_list while 10 clients ask for filled PDFs', mixed, 'checklist_list alone', alone, {
        text: '<= 2',
        max: 2,
      }),
    ];
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The rows of one service figure, by its letter. */
export async function runServiceBench(letter: string): Promise<Row[]> {
  if (letter === 's')
    return saveRows({
      what: 'saves of a 7 KB data list, 100 connections',
      checklist: benchChecklist(70, 1, 2),
      floorReadsStructure: false,
      ceiling: { target: { text: '0.7', min: 0.7 } },
      matched: {},
      // The keeping may cost a save at most 1.3 times the save without it: a rate of 1 / 1.3 of it.
      withoutKeeping: { target: { text: '0.77 (a cost <= 1.3x)', min: 1 / 1.3 } },
      postgres: true,
    });
  if (letter === 'q')
    return saveRows({
      what: 'saves to a 1,000-question checklist, 100 connections',
      checklist: benchChecklist(1000, 10, 10),
      floorReadsStructure: true,
      matched: { target: { text: '0.9', min: 0.9 } },
      // 100 saves of this size wait about ten seconds for their shared commit: a shorter sample
      // ends before any of them is answered and counts none.
      minSeconds: 15,
    });
  if (letter === 'r') return listRows();
  if (letter === 'p') return pdfRow();
  throw new Error(`no service figure ${letter}`);
}

/** What the service's figures share, printed once before the first of them. */
export const SERVICE_SETTINGS = `service: ${CONNECTIONS} connections for saves, ${SAVE_PAIRS} interleaved pairs of ${SAVE_SECONDS} s samples (q: at least 15 s)`;
