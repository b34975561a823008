// A server the service benchmarks load, in a process of its own so that the load generator does
// not share its event loop. It reports its port and how its database syncs commits over the IPC
// channel. It listens on BENCH_TARGET_PORT (0: a port the system picks).
//   service DATA_DIR [without-keeping] the real service (buildApp, listen), settings from the environment;
//                                     without-keeping: its saves keep nothing beside the data list
//   floor DB_FILE [CHECKLIST_ID]      bare node:http + better-sqlite3: reads the envelope, stores the data
//                                     list with one prepared insert; with CHECKLIST_ID it first reads and
//                                     parses that checklist's structure, as a save must; it syncs
//                                     commits as BENCH_FLOOR_SYNCHRONOUS says (FULL unless told; NORMAL,
//                                     no sync at commit, is the CPU-bound ceiling of a save)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { loadConfig } from '../../packages/service/src/config.ts';
import { dialectOf } from '../../packages/service/src/db/index.ts';
import { buildApp } from '../../packages/service/src/server.ts';

const PORT = Number(process.env.BENCH_TARGET_PORT) || 0;
const SYNC_NAMES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

interface Started {
  port: number;
  durability: string;
}

/** How a SQLite connection syncs its commits, in the form the rows print. */
const sqliteDurability = (level: unknown) => `synchronous=${SYNC_NAMES[Number(level)] ?? String(level)}`;

async function service(dataDir: string, withoutKeeping: boolean): Promise<Started> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: String(PORT), HOST: '127.0.0.1' });
  const app = await buildApp({ ...config, benchWithoutKeeping: withoutKeeping });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  // Asked of the service's own connection, so that the floor is set from what ours really does.
  const db = app.tovra.db;
  // A raw statement as Kysely runs one (the bench has no Kysely of its own to build it with).
  const ask = async (text: string) => {
    const query = { sql: text, parameters: [], query: { kind: 'RawNode', sqlFragments: [text], parameters: [] } };
    const { rows } = await db.executeQuery(query as unknown as Parameters<typeof db.executeQuery>[0]);
    return Object.values(rows[0] as Record<string, unknown>)[0];
  };
  const durability =
    dialectOf(db) === 'postgres'
      ? `synchronous_commit=${String(await ask('SHOW synchronous_commit'))}`
      : sqliteDurability(await ask('PRAGMA synchronous'));
  return { port: (app.server.address() as AddressInfo).port, durability };
}

/** The floor's own database: the responses table with the service's columns, and the checklist. */
export const FLOOR_SCHEMA = `
  CREATE TABLE IF NOT EXISTS checklists (id INTEGER PRIMARY KEY, structure TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS responses (
    id INTEGER PRIMARY KEY AUTOINCREMENT, checklist_id INTEGER NOT NULL, user_id INTEGER NOT NULL,
    data TEXT NOT NULL, user_answer TEXT NOT NULL, created_date TEXT NOT NULL, created_time TEXT NOT NULL,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL, idempotency_key TEXT, idempotent_answer TEXT);
  CREATE UNIQUE INDEX IF NOT EXISTS responses_key ON responses (user_id, idempotency_key);`;

function floor(file: string, checklistId: number | undefined): Promise<Started> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const synchronous = process.env.BENCH_FLOOR_SYNCHRONOUS ?? 'FULL';
  if (!SYNC_NAMES.includes(synchronous)) throw new Error(`BENCH_FLOOR_SYNCHRONOUS=${synchronous}`);
  db.pragma(`synchronous = ${synchronous}`);
  const durability = sqliteDurability(db.pragma('synchronous', { simple: true }));
  db.exec(FLOOR_SCHEMA);
  const structure = db.prepare('SELECT structure FROM checklists WHERE id = ?').pluck();
  const insert = db
    .prepare(
      `INSERT INTO responses (checklist_id, user_id, data, user_answer, created_date, created_time, created_at,
         updated_at, idempotency_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('latin1'));
      const envelope = JSON.parse(form.get('post_data_string') ?? '{}');
      if (checklistId !== undefined) JSON.parse(structure.get(checklistId) as string);
      const body = envelope.body;
      const now = new Date().toISOString();
      const key = req.headers['idempotency-key'];
      const id = insert.get(
        Number(body.checklist_id),
        Number(body.user_id),
        JSON.stringify(body.data),
        'Bench',
        now.slice(0, 10),
        now.slice(11, 16),
        now,
        now,
        typeof key === 'string' ? key : null,
      );
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: 1, message: 'Response saved.', response_id: String(id) }));
    });
  });
  return new Promise((resolve) => {
    server.listen(PORT, '127.0.0.1', () => resolve({ port: (server.address() as AddressInfo).port, durability }));
  });
}

const [mode, path, extra] = process.argv.slice(2);
process.send?.(
  await (mode === 'service'
    ? service(path, extra === 'without-keeping')
    : floor(path, extra ? Number(extra) : undefined)),
);
// A clean exit on request, so that a --cpu-prof run writes its profile.
process.on('message', (m) => {
  if (m === 'exit') process.exit(0);
});
