// A server the service benchmarks load, in a process of its own so that the load generator does
// not share its event loop. It reports its port over the IPC channel.
//   service DATA_DIR                  the real service (buildApp, listen), settings from the environment
//   floor DB_FILE SYNC [CHECKLIST_ID] bare node:http + better-sqlite3: reads the envelope, stores the data
//                                     list with one prepared insert, committed with synchronous=SYNC
//                                     (NORMAL: no sync at commit; FULL: a sync per commit, as ours does
//                                     per group); with CHECKLIST_ID it first reads and parses that
//                                     checklist's structure, as a save must
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { loadConfig } from '../../packages/service/src/config.ts';
import { buildApp } from '../../packages/service/src/server.ts';

async function service(dataDir: string): Promise<number> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** The floor's own database: the responses table with the service's columns, and the checklist. */
export const FLOOR_SCHEMA = `
  CREATE TABLE IF NOT EXISTS checklists (id INTEGER PRIMARY KEY, structure TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS responses (
    id INTEGER PRIMARY KEY AUTOINCREMENT, checklist_id INTEGER NOT NULL, user_id INTEGER NOT NULL,
    data TEXT NOT NULL, user_answer TEXT NOT NULL, created_date TEXT NOT NULL, created_time TEXT NOT NULL,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL, idempotency_key TEXT, idempotent_answer TEXT);
  CREATE UNIQUE INDEX IF NOT EXISTS responses_key ON responses (user_id, idempotency_key);`;

/** The floors' durability settings: as SQLite's pragma names them. */
export type FloorSync = 'NORMAL' | 'FULL';

function floor(file: string, sync: FloorSync, checklistId: number | undefined): Promise<number> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync === 'FULL' ? 'FULL' : 'NORMAL'}`);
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
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

const [mode, path, sync, extra] = process.argv.slice(2);
const port = await (mode === 'service'
  ? service(path)
  : floor(path, sync as FloorSync, extra ? Number(extra) : undefined));
process.send?.({ port });
// A clean exit on request, so that a --cpu-prof run writes its profile.
process.on('message', (m) => {
  if (m === 'exit') process.exit(0);
});
