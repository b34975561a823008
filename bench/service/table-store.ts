// A million generated responses stored straight into either database, with what a save keeps
// beside each (table-data.ts), worked out by a few processes at once (table-worker.ts): for
// SQLite each fills a file of plain tables of its own, merged into the store by INSERT ...
// SELECT; for PostgreSQL each writes one multi-row insert per table and chunk (arrays unnested,
// every value a bound parameter) over its own connection. The tables' indexes (and SQLite's
// search index) are dropped for the load and made again after from their own stored
// definitions, so the store ends as the migrations make it, only sooner.
// The SQLite file is kept in a cache folder between runs, keyed by the generator's version, the
// migrations and the count; every run works on a copy of it.
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { CheckedChecklist, StoredChecklist } from '../../packages/service/src/checklists/index.ts';
import { loadConfig } from '../../packages/service/src/config.ts';
import { closeContext, openContext, type ServiceContext } from '../../packages/service/src/context.ts';
import { DATABASE_FILE } from '../../packages/service/src/db/index.ts';
import { MIGRATIONS } from '../../packages/service/src/db/migrations/index.ts';
import { DEMO_PROJECT } from '../../packages/service/src/demo/index.ts';
import { PASSWORD } from './fixtures.ts';
import { TABLES } from './table-data.ts';
import type { Share } from './table-worker.ts';

/** One more whenever what the generator stores changes: an older cached file is then not used. */
export const GENERATOR_VERSION = 2;
const WORKERS = Math.max(1, Number(process.env.BENCH_TABLE_WORKERS) || 4);
const WORKER = fileURLToPath(new URL('table-worker.ts', import.meta.url));

/** How many processes generate, and where the SQLite files are kept (BENCH_CACHE, else the system's temp folder). */
export interface StoreOptions {
  workers?: number;
  cache?: string;
}

export interface Filled {
  /** Seconds spent generating and storing; 0 when the cached file was used. */
  seconds: number;
  cached: boolean;
}

export async function demoChecklists(ctx: ServiceContext): Promise<CheckedChecklist[]> {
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

interface Seeded {
  /** With the version each response is stored on. */
  checklists: (StoredChecklist & { version: number })[];
  userIds: number[];
  firstId: number;
}

/** The store migrated and seeded by the service itself, and what the generator needs of it. */
async function seeded(env: Record<string, string>, dataDir: string): Promise<Seeded> {
  const ctx = await openContext(
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', TOVRA_DEMO_PASSWORD: PASSWORD, ...env }),
  );
  try {
    const users = await ctx.db.selectFrom('users').select('id').orderBy('id').execute();
    const last = await ctx.db
      .selectFrom('responses')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return {
      checklists: await demoChecklists(ctx),
      userIds: users.map((u) => u.id),
      firstId: Number(last?.id ?? 0) + 1,
    };
  } finally {
    await closeContext(ctx);
  }
}

/** The responses shared out among the workers, each writing where `into` says for its share. */
async function generateIn(
  seed: Seeded,
  count: number,
  workers: number,
  into: (worker: number) => Share['into'],
): Promise<void> {
  const per = Math.ceil(count / workers);
  await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const share: Share = { ...seed, from: w * per, to: Math.min(count, (w + 1) * per), into: into(w) };
      const child = fork(WORKER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      return new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`table worker ${w} stopped (${code})`)),
        );
        child.send(share);
      });
    }),
  );
}

function sqliteDefinitions(db: Database.Database) {
  const names = TABLES.map((t) => `'${t}'`).join(', ');
  return db
    .prepare(
      `SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name IN (${names}) AND sql IS NOT NULL`,
    )
    .all() as { type: string; name: string; sql: string }[];
}

async function fillSqliteFile(folder: string, seed: Seeded, count: number, workers: number): Promise<void> {
  const parts = Array.from({ length: workers }, (_, w) => join(folder, `part-${w}.sqlite`));
  await generateIn(seed, count, workers, (w) => ({ file: parts[w] }));
  const db = new Database(join(folder, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // The load is made again from nothing if it stops halfway: no sync needed while it runs.
    db.pragma('synchronous = OFF');
    const made = sqliteDefinitions(db);
    for (const { type, name } of made) db.exec(`DROP ${type.toUpperCase()} "${name}"`);
    for (const part of parts) {
      db.prepare('ATTACH DATABASE ? AS part').run(part);
      db.transaction(() => {
        for (const table of TABLES) {
          const columns = (db.pragma(`part.table_info(${table})`) as { name: string }[]).map((c) => c.name).join(', ');
          db.exec(`INSERT INTO main.${table} (${columns}) SELECT ${columns} FROM part.${table}`);
        }
      })();
      db.exec('DETACH DATABASE part');
      rmSync(part);
    }
    for (const { sql } of made) db.exec(sql);
    // The search index read from its content table at once, as its triggers would have row by row.
    db.exec(`INSERT INTO response_fts(response_fts) VALUES ('rebuild')`);
    db.exec('ANALYZE');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** Where the generated SQLite file of `count` responses is kept between runs. */
function cacheFile(count: number, cache: string): string {
  const folder = join(cache, 'tovra-bench-table');
  mkdirSync(folder, { recursive: true });
  const schema = createHash('sha256').update(Object.keys(MIGRATIONS).join(',')).digest('hex').slice(0, 12);
  return join(folder, `v${GENERATOR_VERSION}-${schema}-${count}.sqlite`);
}

/** A data folder whose SQLite store holds `count` generated responses, from the cache when it has them. */
export async function filledSqlite(dataDir: string, count: number, options: StoreOptions = {}): Promise<Filled> {
  const cached = cacheFile(count, options.cache ?? process.env.BENCH_CACHE ?? tmpdir());
  if (!existsSync(cached)) {
    const began = performance.now();
    const making = mkdtempSync(join(tmpdir(), 'tovra-bench-making-'));
    try {
      const seed = await seeded({}, making);
      await fillSqliteFile(making, seed, count, options.workers ?? WORKERS);
      // Whole or not at all: a run stopped while copying leaves no half file under the cache's name.
      try {
        renameSync(join(making, DATABASE_FILE), cached);
      } catch {
        copyFileSync(join(making, DATABASE_FILE), `${cached}.part`);
        renameSync(`${cached}.part`, cached);
      }
      // A store of the same count made by an older generator or schema is not used again.
      const folder = dirname(cached);
      for (const name of readdirSync(folder)) {
        if (name.endsWith(`-${count}.sqlite`) && join(folder, name) !== cached)
          rmSync(join(folder, name), { force: true });
      }
    } finally {
      rmSync(making, { recursive: true, force: true });
    }
    copyFileSync(cached, join(dataDir, DATABASE_FILE));
    return { seconds: (performance.now() - began) / 1000, cached: false };
  }
  copyFileSync(cached, join(dataDir, DATABASE_FILE));
  return { seconds: 0, cached: true };
}

/** `count` generated responses stored in the PostgreSQL database at `url`, migrated and seeded first. */
export async function filledPostgres(url: string, count: number, options: StoreOptions = {}): Promise<Filled> {
  const began = performance.now();
  const folder = mkdtempSync(join(tmpdir(), 'tovra-bench-pg-'));
  const client = new pg.Client({ connectionString: url });
  try {
    const seed = await seeded({ DATABASE_URL: url }, folder);
    await client.connect();
    const types = new Map<string, string>();
    const columns = await client.query<{ table_name: string; column_name: string; type: string }>(
      `SELECT table_name, column_name, format_type(a.atttypid, a.atttypmod) AS type
         FROM information_schema.columns c
         JOIN pg_attribute a ON a.attrelid = c.table_name::regclass AND a.attname = c.column_name
        WHERE c.table_schema = current_schema() AND c.table_name = ANY($1)`,
      [TABLES],
    );
    for (const c of columns.rows) types.set(`${c.table_name}.${c.column_name}`, c.type);
    // Indexes that back no constraint (the primary keys stay): dropped now, made again after.
    const indexes = await client.query<{ name: string; definition: string }>(
      `SELECT indexname AS name, indexdef AS definition FROM pg_indexes i
        WHERE schemaname = current_schema() AND tablename = ANY($1)
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
      [TABLES],
    );
    for (const { name } of indexes.rows) await client.query(`DROP INDEX "${name}"`);
    await generateIn(seed, count, options.workers ?? WORKERS, () => ({ url, types: Object.fromEntries(types) }));
    // The ids were given: the identity goes on after the last of them.
    await client.query(`SELECT setval(pg_get_serial_sequence('responses', 'id'), (SELECT max(id) FROM responses))`);
    await client.query(`SET maintenance_work_mem = '256MB'`);
    for (const { definition } of indexes.rows) await client.query(definition);
    // What autovacuum does to a store that grew over time: statistics, and pages marked all-visible.
    await client.query('VACUUM ANALYZE');
    return { seconds: (performance.now() - began) / 1000, cached: false };
  } finally {
    await client.end();
    rmSync(folder, { recursive: true, force: true });
  }
}
