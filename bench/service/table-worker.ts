// One of the processes that generate the table figures' responses in parallel (table-store.ts
// starts them): it works out its share of the responses and writes them either into a SQLite
// file of its own (plain tables, merged into the store afterwards) or straight into PostgreSQL.
import Database from 'better-sqlite3';
import pg from 'pg';
import type { CheckedChecklist, StoredChecklist } from '../../packages/service/src/checklists/index.ts';
import { structureQuestions } from '../../packages/service/src/checklists/index.ts';
import { headerQuestionIds } from '../../packages/service/src/responses/label.ts';
import { rowsOf, type StoredResponse, storedResponse, TABLES, type Table } from './table-data.ts';

/** What a worker is given: its share (responses `from` to `to`) and where to write it. */
export interface Share {
  /** With the version each response is stored on. */
  checklists: (StoredChecklist & { version: number })[];
  userIds: number[];
  firstId: number;
  from: number;
  to: number;
  /** A SQLite file to make, or a PostgreSQL database with its tables' column types. */
  into: { file: string } | { url: string; types: Record<string, string> };
}

const PER_CHUNK = 1_000;
const PER_TRANSACTION = 20_000;

function* chunks(share: Share): Generator<StoredResponse[]> {
  const checklists: CheckedChecklist[] = share.checklists.map((c) => ({
    ...c,
    questions: structureQuestions(c.structure),
    headerIds: headerQuestionIds(c.structure.header),
  }));
  for (let at = share.from; at < share.to; at += PER_CHUNK) {
    const chunk: StoredResponse[] = [];
    for (let k = at; k < Math.min(share.to, at + PER_CHUNK); k++) {
      chunk.push(storedResponse(checklists, share.userIds, k, share.firstId + k));
    }
    yield chunk;
  }
}

function intoSqlite(share: Share, file: string): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    const inserts = new Map<Table, Database.Statement>();
    db.exec('BEGIN');
    let inTransaction = 0;
    for (const chunk of chunks(share)) {
      for (const table of TABLES) {
        for (const row of rowsOf(chunk, table)) {
          let insert = inserts.get(table);
          if (!insert) {
            const columns = Object.keys(row);
            db.exec(`CREATE TABLE ${table} (${columns.join(', ')})`);
            insert = db.prepare(`INSERT INTO ${table} VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
            inserts.set(table, insert);
          }
          insert.run(row);
        }
      }
      inTransaction += chunk.length;
      if (inTransaction >= PER_TRANSACTION) {
        db.exec('COMMIT; BEGIN');
        inTransaction = 0;
      }
    }
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

async function intoPostgres(share: Share, url: string, types: Record<string, string>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The foreign keys' checks, row by row, are most of a load's time; every id here is one the
    // load itself gave. (As pg_restore's --disable-triggers does; the cluster's user may.)
    await client.query(`SET session_replication_role = replica`);
    await client.query('BEGIN');
    let inTransaction = 0;
    for (const chunk of chunks(share)) {
      for (const table of TABLES) {
        const rows = rowsOf(chunk, table);
        if (rows.length === 0) continue;
        const names = Object.keys(rows[0]);
        // Column names and types come from the database's own catalogue, the values as parameters.
        const casts = names.map((name, i) => `$${i + 1}::${types[`${table}.${name}`]}[]`);
        await client.query(
          `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${casts.join(', ')})`,
          names.map((name) => rows.map((row) => row[name])),
        );
      }
      inTransaction += chunk.length;
      if (inTransaction >= PER_TRANSACTION) {
        await client.query('COMMIT');
        await client.query('BEGIN');
        inTransaction = 0;
      }
    }
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

process.once('message', (share: Share) => {
  const done =
    'file' in share.into
      ? Promise.resolve(intoSqlite(share, share.into.file))
      : intoPostgres(share, share.into.url, share.into.types);
  done.then(
    () => process.send?.('done', () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
