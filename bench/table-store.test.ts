// The table figures' generated store holds what the phone's saves would have stored, row for row,
// with the same indexes and a search index that finds them: on SQLite (from the cache too) and
// on PostgreSQL.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { responsesQuerySchema } from '@tovra/protocol/office';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../packages/service/src/config.ts';
import { closeContext, openContext, type ServiceContext } from '../packages/service/src/context.ts';
import { DATABASE_FILE } from '../packages/service/src/db/index.ts';
import { DEMO_PROJECT } from '../packages/service/src/demo/index.ts';
import { insertResponse, keepSave, keptAnswers, labelOf } from '../packages/service/src/responses/index.ts';
import { cursorKey, responsesPage } from '../packages/service/src/responses/table/index.ts';
import { type Cluster, startCluster } from '../packages/service/test/postgres/cluster.ts';
import { PASSWORD } from './service/fixtures.ts';
import { generatedSave, TABLES, WORDS } from './service/table-data.ts';
import { demoChecklists, filledPostgres, filledSqlite } from './service/table-store.ts';

/**
 * Both sides use this number: the generator is asked for 60 responses, and the loop below saves k
 * = 0 to 59. The comparison only makes sense while the two counts are the same.
 */
const COUNT = 60;
const folders: string[] = [];
/**
 * Directories made here are remembered in `folders`, which `afterAll` empties from disk, so a test
 * that fails halfway still leaves nothing behind.
 */
const folder = (name: string) => {
  const made = mkdtempSync(join(tmpdir(), `tovra-table-store-${name}-`));
  folders.push(made);
  return made;
};

/**
 * Set in `beforeAll`, so `database()` may only be called from inside a test. If the start fails it
 * stays undefined, hence the `?.` in `afterAll`.
 */
let cluster: Cluster;
let databases = 0;
/**
 * Makes an empty database in the shared cluster and returns its URL. The counter gives
 * table_store_1, table_store_2 and so on. The name is written into the statement because CREATE
 * DATABASE takes no bound parameters.
 */
async function database(): Promise<string> {
  const name = `table_store_${++databases}`;
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  // Swapping the path alone keeps the cluster's host, port and login in the new URL.
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

const open = (dataDir: string, url?: string) =>
  openContext(
    loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      TOVRA_DEMO_PASSWORD: PASSWORD,
      ...(url ? { DATABASE_URL: url } : {}),
    }),
  );

/** The same responses stored one by one through the save's own insert and what it keeps. */
async function savedOneByOne(ctx: ServiceContext): Promise<void> {
  const checklists = await demoChecklists(ctx);
  // The ids are handed to `generatedSave` as a list, so they are sorted to give the same list on
  // each run and on both databases.
  const users = await ctx.db.selectFrom('users').select('id').orderBy('id').execute();
  for (let k = 0; k < COUNT; k++) {
    const { checklist, userId, data, at } = generatedSave(
      checklists,
      users.map((u) => u.id),
      k,
    );
    const dataText = JSON.stringify(data);
    const label = labelOf(checklist.headerIds, data, checklist.name);
    const kept = keptAnswers(data, checklist.questions, false);
    // The insert and what is kept with it commit together. Awaiting each transaction stores the
    // responses in the order of k, which matters because the comparison includes the ids in
    // `responses`.
    await ctx.db.transaction().execute(async (trx) => {
      const id = await insertResponse(
        trx,
        { checklistId: checklist.id, userId, dataText, userAnswer: label, flags: kept.columns },
        at,
      );
      await keepSave(trx, {
        responseId: id,
        checklistId: checklist.id,
        questions: checklist.questions,
        data,
        dataText,
        label,
        userId,
        now: at,
        replaced: false,
        kept,
      });
    });
  }
}

/** A plain query on the store's own database: the SQLite file in `dataDir`, or PostgreSQL at `url`. */
async function asker(dataDir: string, url: string | undefined) {
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return {
      all: async (text: string) => (await client.query(text)).rows as Record<string, unknown>[],
      close: () => client.end(),
    };
  }
  const db = new Database(join(dataDir, DATABASE_FILE));
  return {
    all: async (text: string) => db.prepare(text).all() as Record<string, unknown>[],
    close: async () => db.close(),
  };
}

/** Every row of the tables a save writes (their own row ids aside), the indexes, and what a search finds. */
async function contents(ctx: ServiceContext, dataDir: string, url: string | undefined) {
  const ask = await asker(dataDir, url);
  try {
    const tables: Record<string, string[]> = {};
    for (const table of TABLES) {
      // Rows become sorted strings, so the order in which the database returns them does not
      // count. Setting `id` to 0 after the spread overwrites the value but keeps the key's place
      // in the JSON text.
      tables[table] = (await ask.all(`SELECT * FROM ${table}`))
        .map((row) =>
          JSON.stringify(table === 'response_answers' || table === 'response_versions' ? { ...row, id: 0 } : row),
        )
        .sort();
    }
    // In SQLite `sql` is null for an index made by a constraint, and null joined to text is null,
    // so `coalesce` keeps the name. The `sqlite_stat` tables that ANALYZE writes are left out.
    const indexes = await ask.all(
      url
        ? 'SELECT indexdef AS d FROM pg_indexes WHERE schemaname = current_schema()'
        : `SELECT type || ' ' || name || ' ' || coalesce(sql, '') AS d FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%'`,
    );
    const deps = { db: ctx.db, checklists: ctx.checklists, cursorKey: await cursorKey(ctx.db) };
    const found = async (q: string) =>
      (await responsesPage(deps, [DEMO_PROJECT.id], responsesQuerySchema().parse({ q, limit: 200 }))).items.map(
        (item) => item.id,
      );
    // The search runs for the words with a Norwegian letter, where two ways of folding text would
    // be most likely to differ.
    return {
      tables,
      indexes: indexes.map((row) => String(row.d)).sort(),
      found: await Promise.all(WORDS.filter((word) => /[æøå]/.test(word)).map(found)),
    };
  } finally {
    await ask.close();
  }
}

beforeAll(async () => {
  cluster = await startCluster();
});

afterAll(() => {
  cluster?.stop();
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

describe('the generated store', () => {
  it.each(['SQLite', 'PostgreSQL'])('on %s holds what saves one by one store', async (name) => {
    // Index 0 is the generated store and index 1 the one saved row by row. For SQLite both are
    // undefined, and the folders tell the stores apart.
    const urls = name === 'PostgreSQL' ? [await database(), await database()] : [undefined, undefined];
    const generated = folder('generated');
    const cache = folder('cache');
    if (urls[0]) await filledPostgres(urls[0], COUNT, { workers: 3 });
    else await filledSqlite(generated, COUNT, { workers: 3, cache });

    const savedDir = folder('saved');
    const saved = await open(savedDir, urls[1]);
    const stored = await open(generated, urls[0]);
    try {
      await savedOneByOne(saved);
      const expected = await contents(saved, savedDir, urls[1]);
      // These two checks stop empty stores from passing as equal: there must be rows beyond the 60
      // saved ones, and at least four words must find something.
      expect(expected.tables.responses.length).toBeGreaterThan(COUNT);
      expect(expected.found.filter((ids) => ids.length > 0).length).toBeGreaterThan(3);
      expect(await contents(stored, generated, urls[0])).toEqual(expected);
    } finally {
      await closeContext(saved);
      await closeContext(stored);
    }
    if (name === 'SQLite') {
      // A second store of the same count is the cached file, not generated again.
      const again = folder('again');
      // The same cache folder is passed but another target folder, so a hit must be reported and
      // the cache must still hold one entry.
      expect(await filledSqlite(again, COUNT, { cache })).toMatchObject({ cached: true });
      expect(readdirSync(join(cache, 'tovra-bench-table'))).toHaveLength(1);
    }
  });
});
