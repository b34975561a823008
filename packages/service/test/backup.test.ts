// `tovra backup` and `tovra restore` on real stores: a store with the demo data, a saved response,
// an uploaded picture and the gallery's pictures is backed up while the service runs and restored
// into a fresh store, where every row and every picture (by SHA-256) is found again; and every
// file that is not a whole backup, is forged, or a store that is not empty, is refused with
// nothing written.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { SERVICE_PATH } from '@tovra/protocol';
import type { KyselyPlugin } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backupReaders,
  type PictureWriters,
  RestoreError,
  restoreBackup,
  restoreWriters,
  writeBackup,
} from '../src/backup/index.ts';
import { CARRIED_TABLES, keyOf } from '../src/backup/tables.ts';
import { type ChecklistStructure, insertChecklist } from '../src/checklists/index.ts';
import { loadConfig } from '../src/config.ts';
import { type Db, type DialectName, hasSchema, openDatabase } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { runCli } from '../src/main.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { DEMO, startTestService, TEST_DIALECT, type TestService } from './helpers.ts';
import { createTestDatabase } from './postgres/databases.ts';

const work = mkdtempSync(join(tmpdir(), 'tovra-backup-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Made for this run only: the backups below are signed with it unless a case says otherwise.
const KEY = randomBytes(32).toString('hex');

let folders = 0;
const newFolder = () => join(work, `store-${++folders}`);

/** `tovra ...` on the store in `dataDir`, or on the one the settings in `env` name; BACKUP_KEY is KEY unless `env` sets it. */
async function cli(store: string | Record<string, string>, ...args: string[]) {
  let out = '';
  let err = '';
  const env = typeof store === 'string' ? { DATA_DIR: store } : store;
  const code = await runCli(args, {
    out: (t) => (out += t),
    err: (t) => (err += t),
    env: { BACKUP_KEY: KEY, ...env, LOG_LEVEL: 'silent' },
  });
  return { code, out, err };
}

/**
 * The stores a backup is read from and restored into, one entry per dialect. Each makes a fresh,
 * empty store and gives the settings that choose it (each dialect's default picture store: a
 * folder with SQLite, the database with PostgreSQL). PostgreSQL is there on the PostgreSQL run.
 */
interface Store {
  env: Record<string, string>;
  dataDir: string;
  open(): Promise<Db>;
}
const STORES: Record<DialectName, () => Promise<Store>> = {
  async sqlite() {
    const dataDir = newFolder();
    return { env: { DATA_DIR: dataDir }, dataDir, open: () => openDatabase(dataDir) };
  },
  async postgres() {
    const dataDir = newFolder();
    const url = await createTestDatabase();
    return { env: { DATA_DIR: dataDir, DATABASE_URL: url }, dataDir, open: () => openDatabase(dataDir, url) };
  },
};
const DIALECTS: DialectName[] = TEST_DIALECT === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite'];

/** Every row of every backed-up table, in key order. */
async function everyRow(db: Db): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of CARRIED_TABLES) {
    let query = db.selectFrom(table).selectAll();
    for (const column of keyOf(table)) query = query.orderBy(column as never);
    all[table] = await query.execute();
  }
  return all;
}

const hashOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Folder, name and SHA-256 of every stored picture and thumbnail, in a folder or in the database. */
async function everyPicture(store: { env: Record<string, string>; dataDir: string }): Promise<string[]> {
  const folders = ['uploads', 'thumbs'];
  if (loadConfig(store.env).pictureStore === 'database') {
    const db = await openDatabase(store.dataDir, store.env.DATABASE_URL);
    try {
      const rows = await db.selectFrom('stored_pictures').selectAll().execute();
      return rows.map((row) => `${row.folder}/${row.name} ${hashOf(row.bytes)}`).sort();
    } finally {
      await db.destroy();
    }
  }
  const dataDir = store.dataDir;
  return folders
    .flatMap((folder) =>
      existsSync(join(dataDir, folder))
        ? readdirSync(join(dataDir, folder)).map(
            (name) => `${folder}/${name} ${hashOf(readFileSync(join(dataDir, folder, name)))}`,
          )
        : [],
    )
    .sort();
}

/**
 * How a made file is signed: with a key, with the given end record field (null: made without a
 * key), or not at all, as versions before signing wrote it.
 */
type Signing = { key: string } | { hmac: string | null } | 'older';

/** A backup file of these lines (header, rows, pictures), with the end record that fits them. */
function backupOf(body: string[], signing: Signing = { key: KEY }): string {
  const header = JSON.parse(body[0]);
  const rows: Record<string, number> = Object.fromEntries(header.tables.map((t: { name: string }) => [t.name, 0]));
  const pictures: Record<string, number> = Object.fromEntries(header.picture_stores.map((s: string) => [s, 0]));
  for (const line of body.slice(1)) {
    const record = JSON.parse(line);
    if (record.t) rows[record.t] += 1;
    if (record.p) pictures[record.p] += 1;
  }
  const text = body.map((line) => `${line}\n`).join('');
  const end: Record<string, unknown> = { rows, pictures, sha256: hashOf(Buffer.from(text)) };
  if (signing !== 'older') {
    end.hmac_sha256 = 'key' in signing ? createHmac('sha256', signing.key).update(text).digest('hex') : signing.hmac;
  }
  const trailer = { end };
  const out = join(work, `made-${randomBytes(4).toString('hex')}.tovra`);
  writeFileSync(out, gzipSync(`${text}${JSON.stringify(trailer)}\n`));
  return out;
}

/** The backup's lines, changed by `edit`, written back with an end record that fits them again. */
function rewritten(file: string, edit: (lines: string[]) => string[], signing?: Signing): string {
  const lines = gunzipSync(readFileSync(file)).toString('utf8').trimEnd().split('\n');
  return backupOf(edit(lines.slice(0, -1)), signing);
}

/** The end record of a backup file. */
function endOf(file: string): Record<string, unknown> {
  return JSON.parse(gunzipSync(readFileSync(file)).toString('utf8').trimEnd().split('\n').at(-1)!).end;
}

/** A running service with data in every table that matters, and its backup. */
interface Source {
  service: TestService;
  backupFile: string;
  rows: Record<string, unknown[]>;
  pictures: string[];
}

async function sourceOf(dialect: DialectName): Promise<Source> {
  const service = await startTestService({ DATABASE_URL: (await STORES[dialect]()).env.DATABASE_URL ?? '' });
  const db = service.app.tovra.db;
  const { name, ...structure } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;
  const checklistId = await insertChecklist(db, 14, { name, structure }, new Date());
  const demo = await service.login();
  const saved = await service.post(
    'save_checklist_response',
    {
      user_id: demo.userId,
      project_id: '14',
      checklist_id: String(checklistId),
      response_id: '0',
      data: EVERY_TAG_RESPONSE,
    },
    demo.token,
  );
  expect(saved.json()).toMatchObject({ success: 1 });

  const boundary = 'tovra-backup-test';
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
  const uploaded = await service.app.inject({
    method: 'POST',
    url: encodeURI(
      `${SERVICE_PATH}?post_data_string=${JSON.stringify({ method: 'upload_camera_image', body: { user_id: demo.userId } })}`,
    ),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${demo.token}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: text/plain\r\n\r\n`,
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(uploaded.json()).toMatchObject({ success: 1 });

  // Backed up while the service runs and holds its database open.
  const backupFile = join(work, `store-${dialect}.tovra`);
  const made = await cli(service.env, 'backup', backupFile);
  expect(made).toMatchObject({ code: 0, err: '' });
  // Signed, and readable by its owner alone.
  expect(endOf(backupFile).hmac_sha256).toMatch(/^[0-9a-f]{64}$/);
  expect(statSync(backupFile).mode & 0o777).toBe(0o600);
  return { service, backupFile, rows: await everyRow(db), pictures: await everyPicture(service) };
}

const sources: Partial<Record<DialectName, Source>> = {};
// The SQLite store backs the cases below that are about the file and the command, not the dialect.
let source: TestService;
let backupFile: string;
let sourceRows: Record<string, unknown[]>;
let sourcePictures: string[];

beforeAll(async () => {
  for (const dialect of DIALECTS) sources[dialect] = await sourceOf(dialect);
  ({ service: source, backupFile, rows: sourceRows, pictures: sourcePictures } = sources.sqlite!);
});
afterAll(async () => {
  for (const made of Object.values(sources)) await made.service.close();
});

describe.each(DIALECTS)('the %s store the test backs up', (dialect) => {
  it('has rows in the tables that matter and pictures with thumbnails', () => {
    const { rows, pictures } = sources[dialect]!;
    for (const table of ['users', 'checklists', 'responses', 'sessions', 'uploads', 'gallery_images']) {
      expect(rows[table].length, table).toBeGreaterThan(0);
    }
    expect(pictures.filter((p) => p.startsWith('thumbs/')).length).toBeGreaterThan(0);
    expect(pictures.length).toBe(rows.uploads.length + rows.gallery_images.length);
  });
});

// A backup restores into a store of any dialect; each pair runs the same case.
describe.each(DIALECTS.flatMap((from) => DIALECTS.map((to) => ({ from, to }))))(
  'a backup from $from restored into $to',
  ({ from, to }) => {
    it('holds every row and every picture again, and the restored store serves', async () => {
      const { backupFile, rows, pictures } = sources[from]!;
      const target = await STORES[to]();
      const restored = await cli(target.env, 'restore', backupFile);
      expect(restored).toMatchObject({ code: 0, err: '' });
      expect(restored.out).toMatch(/^Restored \d+ rows and \d+ pictures/);

      const db = await target.open();
      try {
        expect(await everyRow(db)).toEqual(rows);
      } finally {
        await db.destroy();
      }
      expect(await everyPicture(target)).toEqual(pictures);

      const served = await startTestService({ DATABASE_URL: '', ...target.env });
      try {
        const { userId, token } = await served.login(DEMO.email, DEMO.password);
        // The response saved above, the newest.
        const response = rows.responses.at(-1) as { id: number; checklist_id: number };
        const detail = await served.post(
          'get_checklist_for_response_detail',
          {
            user_id: userId,
            checklist_id: String(response.checklist_id),
            response_id: String(response.id),
            modified_date: '0000-00-00 00:00:00',
          },
          token,
        );
        expect(detail.json()).toMatchObject({ success: 1 });
        // New rows get ids of their own after the restored ones.
        const again = await served.post(
          'save_checklist_response',
          {
            user_id: userId,
            project_id: '14',
            checklist_id: String(response.checklist_id),
            response_id: '0',
            data: EVERY_TAG_RESPONSE,
          },
          token,
        );
        expect(again.json()).toMatchObject({ success: 1 });
        expect(Number(again.json().response_id)).toBeGreaterThan(response.id);
        const picture = rows.uploads[0] as { name: string };
        expect((await served.app.inject({ url: `/uploads/${picture.name}` })).statusCode).toBe(200);
      } finally {
        await served.app.close();
      }
    });
  },
);

describe.each(DIALECTS)('a backup of a %s store in use', (dialect) => {
  it('is one moment of the store: rows written by others while it reads are not in it', async () => {
    const target = await STORES[dialect]();
    expect((await cli(target.env, 'restore', backupFile)).code).toBe(0);
    const db = await target.open();
    // Another connection to the same store.
    const other = await target.open();
    try {
      const userId = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
      // The other connection writes, between the backup's reads, a row to a table it has read and
      // one to a table it has yet to read.
      let wrote = false;
      const checklistReads = new Set<unknown>();
      const writeMeanwhile: KyselyPlugin = {
        transformQuery(args) {
          if (JSON.stringify(args.node).includes('"checklists"')) checklistReads.add(args.queryId);
          return args.node;
        },
        async transformResult(args) {
          if (!wrote && checklistReads.has(args.queryId)) {
            wrote = true;
            await other.insertInto('projects').values({ id: 77, name: 'Added during the backup' }).execute();
            await other
              .insertInto('user_emails')
              .values({
                user_id: userId,
                email: 'during@tovra.test',
                email_key: 'during@tovra.test',
                created_at: new Date().toISOString(),
              })
              .execute();
          }
          return args.result;
        },
      };
      const file = join(work, `in-use-${dialect}.tovra`);
      const readers = backupReaders(loadConfig(target.env));
      const summary = await writeBackup(db.withPlugin(writeMeanwhile), readers, file, new Date());
      expect(wrote).toBe(true);
      expect(summary.rows.projects).toBe(sourceRows.projects.length);
      expect(summary.rows.user_emails).toBe(sourceRows.user_emails.length);
      expect(summary.pictures.pictures).toBe(sourceRows.uploads.length);
      expect(await db.selectFrom('projects').select('id').execute()).toHaveLength(sourceRows.projects.length + 1);
    } finally {
      await other.destroy();
      await db.destroy();
    }
  });
});

describe('a backup of a store with a table this version does not know', () => {
  it('is refused, and no file is left', async () => {
    const dataDir = newFolder();
    const db = await openDatabase(dataDir);
    try {
      await db.schema
        .createTable('notes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .execute();
    } finally {
      await db.destroy();
    }
    const file = join(work, 'unknown-table.tovra');
    const refused = await cli(dataDir, 'backup', file);
    expect(refused).toMatchObject({
      code: 1,
      err: 'The database has tables this version does not back up: notes.\n',
    });
    expect(readdirSync(work).filter((name) => name.includes('unknown-table'))).toEqual([]);
  });
});

type Unmakeable = [string, () => Promise<string | Record<string, string>>, () => string, RegExp];

describe('a backup that cannot be made', () => {
  it.each<Unmakeable>([
    [
      'a data folder without a store',
      async () => newFolder(),
      () => join(work, 'none.tovra'),
      /^There is no store in .*check DATA_DIR\.$/,
    ],
    [
      'a file in a folder that is not there',
      async () => source.dataDir,
      () => join(work, 'no-such-folder', 'x.tovra'),
      /^Cannot write the backup to .*no-such-folder\/x\.tovra: ENOENT/,
    ],
    ...(TEST_DIALECT === 'postgres'
      ? [
          [
            'a PostgreSQL database without a store',
            async () => ({ DATA_DIR: newFolder(), DATABASE_URL: await createTestDatabase() }),
            () => join(work, 'none-pg.tovra'),
            /^There is no store in the database at postgres:\/\/.*check DATABASE_URL\.$/,
          ] satisfies Unmakeable,
        ]
      : []),
  ])('is refused for %s', async (_case, store, file, message) => {
    const env = await store();
    const refused = await cli(env, 'backup', file());
    expect(refused.code).toBe(1);
    expect(refused.err.trim()).toMatch(message);
    expect(existsSync(file())).toBe(false);
    if (typeof env !== 'string' && env.DATABASE_URL) expect(await hasSchema(env.DATABASE_URL)).toBe(false);
  });
});

describe.each(DIALECTS)('restore into a %s store that is not empty', (dialect) => {
  it('refuses without --force and changes nothing; with --force replaces everything', async () => {
    const store = await STORES[dialect]();
    const target = store.env;
    await cli(target, 'restore', backupFile);
    const db = await store.open();
    try {
      await db.insertInto('projects').values({ id: 99, name: 'Added after the backup' }).execute();
      const rowsBefore = await everyRow(db);

      const refused = await cli(target, 'restore', backupFile);
      expect(refused.code).toBe(1);
      // The demo user and the demo manager.
      expect(refused.err).toMatch(/The store is not empty \(projects: 2, users: 2.*--force/);
      expect(await everyRow(db)).toEqual(rowsBefore);
      expect(await everyPicture(store)).toEqual(sourcePictures);

      const forced = await cli(target, 'restore', backupFile, '--force');
      expect(forced).toMatchObject({ code: 0, err: '' });
      expect(await everyRow(db)).toEqual(sourceRows);
      expect(await everyPicture(store)).toEqual(sourcePictures);
    } finally {
      await db.destroy();
    }
  });
});

describe('a backup made before the last migrations', () => {
  // As a version whose schema ended at the uploads wrote it; those tables are as they were then.
  let PICTURE: Buffer;
  beforeAll(async () => {
    PICTURE = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#aa3366' } })
      .jpeg()
      .toBuffer();
  });
  const PICTURE_NAME = `${'a1'.repeat(16)}.jpg`;
  const at = '2026-01-05T08:00:00.000Z';
  const olderBackup = () =>
    backupOf(
      [
        JSON.stringify({
          format: 'tovra-backup',
          version: 1,
          created_at: at,
          dialect: 'sqlite',
          migrations: ['0001_foundation', '0002_catalogue', '0003_uploads'],
          tables: [
            { name: 'projects', columns: ['id', 'name'], key: ['id'] },
            {
              name: 'users',
              columns: ['id', 'email', 'name', 'password_hash', 'user_type', 'created_at'],
              key: ['id'],
            },
            { name: 'project_members', columns: ['project_id', 'user_id'], key: ['project_id', 'user_id'] },
            {
              name: 'uploads',
              columns: ['id', 'name', 'user_id', 'project_id', 'type', 'size', 'created_at'],
              key: ['id'],
            },
          ],
          picture_stores: ['pictures', 'thumbnails'],
        }),
        JSON.stringify({ t: 'projects', r: [21, 'Old site'] }),
        JSON.stringify({ t: 'users', r: [7, 'old@tovra.test', 'Old', 'scrypt$not-a-hash', '1', at] }),
        JSON.stringify({ t: 'project_members', r: [21, 7] }),
        JSON.stringify({ t: 'uploads', r: [3, PICTURE_NAME, 7, 21, 'image/jpeg', PICTURE.length, at] }),
        JSON.stringify({
          p: 'pictures',
          name: PICTURE_NAME,
          sha256: hashOf(PICTURE),
          data: PICTURE.toString('base64'),
        }),
      ],
      'older',
    );

  it('restores into an empty store, which is then brought up to date; it is unsigned, so only with --unsigned', async () => {
    const target = newFolder();
    const refused = await cli(target, 'restore', olderBackup());
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/^This backup is not signed/);
    expect(existsSync(target)).toBe(false);
    const restored = await cli(target, 'restore', olderBackup(), '--unsigned');
    expect(restored).toMatchObject({ code: 0, err: '' });
    const db = await openDatabase(target);
    try {
      expect(await db.selectFrom('projects').select(['id', 'name']).execute()).toEqual([{ id: 21, name: 'Old site' }]);
      expect(await db.selectFrom('users').select(['id', 'email']).execute()).toEqual([
        { id: 7, email: 'old@tovra.test' },
      ]);
      expect(await db.selectFrom('uploads').select(['id', 'name']).execute()).toEqual([{ id: 3, name: PICTURE_NAME }]);
      const migrations = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(migrations.map((row) => (row as { name: string }).name)).toEqual(Object.keys(MIGRATIONS));
    } finally {
      await db.destroy();
    }
    expect(hashOf(readFileSync(join(target, 'uploads', PICTURE_NAME)))).toBe(hashOf(PICTURE));
  });

  it('is refused by a store that holds rows, --force or not', async () => {
    const refused = await cli(source.dataDir, 'restore', olderBackup(), '--force', '--unsigned');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(
      /^This backup was made by an older version of TOVRA \(its schema ends at 0003_uploads\)/,
    );
    expect(await everyRow(source.app.tovra.db)).toEqual(sourceRows);
  });
});

describe.each(DIALECTS)('a restore into %s that fails half way', (dialect) => {
  it('leaves no row and no picture behind when a row does not fit', async () => {
    // The same gallery row twice: the file is intact, the database refuses the second copy.
    const file = rewritten(backupFile, (lines) => {
      const at = lines.findIndex((line) => line.startsWith('{"t":"gallery_images"'));
      return [...lines.slice(0, at + 1), lines[at], ...lines.slice(at + 1)];
    });
    const target = await STORES[dialect]();
    const failed = await cli(target.env, 'restore', file);
    expect(failed.code).toBe(1);
    expect(failed.err).toMatch(/^The restore failed and nothing was changed: .*(UNIQUE|duplicate key)/);
    const db = await target.open();
    try {
      for (const rows of Object.values(await everyRow(db))) expect(rows).toEqual([]);
    } finally {
      await db.destroy();
    }
    expect(await everyPicture(target)).toEqual([]);
  });

  it('rolls the rows back and removes the pictures it wrote when a picture cannot be written', async () => {
    const target = await STORES[dialect]();
    const db = await target.open();
    try {
      let saves = 0;
      // The second thumbnail fails, after every picture and a thumbnail were written.
      const failing = (writers: PictureWriters): PictureWriters => ({
        ...writers,
        thumbnails: {
          remove: (name: string) => writers.thumbnails.remove(name),
          async saveAs(name: string, bytes: Uint8Array) {
            if (++saves === 2) throw new Error('disk full');
            await writers.thumbnails.saveAs(name, bytes);
          },
        },
      });
      const writers = restoreWriters(loadConfig(target.env));
      const stores = typeof writers === 'function' ? (trx: Db) => failing(writers(trx)) : failing(writers);
      await expect(restoreBackup(db, stores, backupFile, { signature: { key: KEY } })).rejects.toThrow(
        new RestoreError('The restore failed and nothing was changed: disk full'),
      );
      expect(saves).toBe(2);
      for (const rows of Object.values(await everyRow(db))) expect(rows).toEqual([]);
      expect(await everyPicture(target)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(DIALECTS.includes('postgres'))('a SQLite backup with a text PostgreSQL cannot keep', () => {
  it('fails to restore into PostgreSQL, changing nothing', async () => {
    // SQLite keeps a NUL character in a text; PostgreSQL refuses it.
    const file = rewritten(backupFile, (lines) => {
      const columns = (JSON.parse(lines[0]).tables as { name: string; columns: string[] }[]).find(
        (t) => t.name === 'projects',
      )!.columns;
      const at = lines.findIndex((line) => line.startsWith('{"t":"projects"'));
      const record = JSON.parse(lines[at]);
      record.r[columns.indexOf('name')] = 'Site\u0000A';
      return lines.map((line, i) => (i === at ? JSON.stringify(record) : line));
    });
    const target = await STORES.postgres();
    const failed = await cli(target.env, 'restore', file);
    expect(failed.code).toBe(1);
    expect(failed.err).toMatch(/^The restore failed and nothing was changed: invalid byte sequence/);
    const db = await target.open();
    try {
      for (const rows of Object.values(await everyRow(db))) expect(rows).toEqual([]);
    } finally {
      await db.destroy();
    }
    expect(await everyPicture(target)).toEqual([]);
  });
});

describe('a file that is not a whole backup', () => {
  const original = () => readFileSync(backupFile);
  const write = (name: string, bytes: Uint8Array | string) => {
    const file = join(work, name);
    writeFileSync(file, bytes);
    return file;
  };
  const lines = () => gunzipSync(original()).toString('utf8').trimEnd().split('\n');

  it.each([
    ['a text file', () => write('notes.txt', 'just some notes\n'), /^This file is not a TOVRA backup\.$/],
    ['an empty file', () => write('empty.tovra', ''), /^This file is not a TOVRA backup: it is empty\.$/],
    [
      'gzip of other JSON lines',
      () => write('other.gz', gzipSync('{"hello":"world"}\n')),
      /^This file is not a TOVRA backup\.$/,
    ],
    [
      'a file cut short',
      () => write('cut.tovra', original().subarray(0, Math.floor(original().length / 2))),
      /^The backup is incomplete: it was cut short/,
    ],
    [
      'a backup without its end record',
      () => write('no-end.tovra', gzipSync(`${lines().slice(0, -1).join('\n')}\n`)),
      /^The backup is incomplete: it was cut short \(it has no end record\)\.$/,
    ],
    [
      'a backup whose row was changed',
      () =>
        write(
          'changed.tovra',
          gzipSync(
            `${lines()
              .map((line) => line.replace('demo@tovra.test', 'evil@tovra.test'))
              .join('\n')}\n`,
          ),
        ),
      /^The backup is damaged: its content does not match its checksum and counts\.$/,
    ],
    [
      'a backup with a picture that does not match its SHA-256',
      () =>
        write(
          'bad-picture.tovra',
          gzipSync(
            `${lines()
              .map((line) => (line.startsWith('{"p":') ? line.replace(/"data":"..../, '"data":"AAAA') : line))
              .join('\n')}\n`,
          ),
        ),
      /^Line \d+ of the backup is damaged: picture [0-9a-f]{32}\.(jpg|png) does not match its SHA-256\.$/,
    ],
    ['no file at all', () => join(work, 'missing.tovra'), /^There is no file .*missing\.tovra\.$/],
  ])('refuses %s with a clear message and writes nothing', async (_case, make, message) => {
    const file = make();
    const target = newFolder();
    const refused = await cli(target, 'restore', file);
    expect(refused.code).toBe(1);
    expect(refused.err.trim()).toMatch(message);
    expect(existsSync(target)).toBe(false);
  });
});

// What someone who can change the file but does not hold BACKUP_KEY could make of a backup, and
// what a store could hold that no restore may bring back. Every checksum is recomputed, so only
// the signature and the restore's own checks stand between such a file and the store.
describe('a forged backup', () => {
  const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>\n');
  const columnsOf = (lines: string[], table: string) =>
    (JSON.parse(lines[0]).tables as { name: string; columns: string[] }[]).find((t) => t.name === table)!.columns;
  const signatureOf = () => endOf(backupFile).hmac_sha256 as string;

  const withExtraUser = (lines: string[]) => {
    const columns = columnsOf(lines, 'users');
    const at = lines.map((line) => line.startsWith('{"t":"users"')).lastIndexOf(true);
    const record = JSON.parse(lines[at]);
    record.r[columns.indexOf('id')] = 900;
    record.r[columns.indexOf('email')] = 'intruder@tovra.test';
    return [...lines.slice(0, at + 1), JSON.stringify(record), ...lines.slice(at + 1)];
  };
  const withMarkupFor = (store: string) => (lines: string[]) => {
    const at = lines.findIndex((line) => line.startsWith(`{"p":"${store}"`));
    const record = JSON.parse(lines[at]);
    Object.assign(record, { sha256: hashOf(HTML), data: HTML.toString('base64') });
    return lines.map((line, i) => (i === at ? JSON.stringify(record) : line));
  };
  // Attempts dated far ahead: were they restored, the demo user could not log in for years.
  const withRateAttempts = (lines: string[]) => {
    const header = JSON.parse(lines[0]);
    header.tables.push({ name: 'rate_attempts', columns: ['id', 'limiter', 'key', 'at'], key: ['id'] });
    const at = lines.findIndex((line) => line.startsWith('{"p":'));
    const attempts = Array.from({ length: 10 }, (_, i) =>
      JSON.stringify({ t: 'rate_attempts', r: [i + 1, 'login', DEMO.email, Date.UTC(2099, 0, 1)] }),
    );
    return [JSON.stringify(header), ...lines.slice(1, at), ...attempts, ...lines.slice(at)];
  };

  type Forgery = [string, () => string, string[], Record<string, string>, RegExp];
  const forgeries: Forgery[] = [
    [
      'an extra user, the signature left as it was',
      () => rewritten(backupFile, withExtraUser, { hmac: signatureOf() }),
      ['--unsigned'],
      {},
      /^The backup's signature does not match BACKUP_KEY: it was changed after it was made/,
    ],
    [
      'an extra user, signed with another key',
      () => rewritten(backupFile, withExtraUser, { key: randomBytes(32).toString('hex') }),
      [],
      {},
      /^The backup's signature does not match BACKUP_KEY/,
    ],
    [
      'an extra user, marked as made without a key',
      () => rewritten(backupFile, withExtraUser, { hmac: null }),
      [],
      {},
      /^This backup is not signed \(it was made without BACKUP_KEY\).*with --unsigned\. Nothing was restored\.$/,
    ],
    [
      'an extra user, as a backup of a version before signing',
      () => rewritten(backupFile, withExtraUser, 'older'),
      [],
      {},
      /^This backup is not signed/,
    ],
    [
      'the genuine backup, restored with the wrong key',
      () => backupFile,
      [],
      { BACKUP_KEY: randomBytes(32).toString('hex') },
      /^The backup's signature does not match BACKUP_KEY/,
    ],
    [
      'the genuine backup, restored without a key even with --unsigned',
      () => backupFile,
      ['--unsigned'],
      { BACKUP_KEY: '' },
      /^This backup is signed: set BACKUP_KEY to the key it was made with to restore it\. Nothing was restored\.$/,
    ],
    [
      'a picture replaced by markup, unsigned',
      () => rewritten(backupFile, withMarkupFor('pictures'), { hmac: null }),
      ['--unsigned'],
      {},
      /^The backup's picture [0-9a-f]{32}\.jpg is not a JPEG picture\. Nothing was restored\.$/,
    ],
    [
      // As if the file had been replaced in the store before the backup read it.
      'a picture replaced by markup, signed with the key',
      () => rewritten(backupFile, withMarkupFor('pictures')),
      [],
      {},
      /^The backup's picture [0-9a-f]{32}\.jpg is not a JPEG picture\./,
    ],
    [
      'a thumbnail replaced by markup, signed with the key',
      () => rewritten(backupFile, withMarkupFor('thumbnails')),
      [],
      {},
      /^The backup's thumbnail [0-9a-f]{32}\.(jpg|png) is not a (JPEG|PNG) picture\./,
    ],
    [
      'login attempts, unsigned',
      () => rewritten(backupFile, withRateAttempts, { hmac: null }),
      ['--unsigned'],
      {},
      /^The backup holds table rate_attempts, which backups never carry \(they carry projects, users, .*\)\. Nothing was restored\.$/,
    ],
    [
      'login attempts, signed with the key',
      () => rewritten(backupFile, withRateAttempts),
      [],
      {},
      /^The backup holds table rate_attempts, which backups never carry/,
    ],
  ];

  describe.each(DIALECTS)('restored into %s', (dialect) => {
    it.each(forgeries)('is refused: %s, and nothing is restored', async (_case, make, args, env, message) => {
      const file = make();
      const target = await STORES[dialect]();
      const refused = await cli({ ...target.env, ...env }, 'restore', file, ...args);
      expect(refused.code).toBe(1);
      expect(refused.err.trim()).toMatch(message);
      expect(refused.err).not.toContain(KEY);
      // Refused before the store was opened: no data folder was made, no schema in the database.
      expect(existsSync(target.dataDir)).toBe(false);
      if (target.env.DATABASE_URL) expect(await hasSchema(target.env.DATABASE_URL)).toBe(false);
    });

    it('is refused into a store that holds rows, with --force, and the store is left as it was', async () => {
      const store = await STORES[dialect]();
      expect((await cli(store.env, 'restore', backupFile)).code).toBe(0);
      const db = await store.open();
      try {
        const before = await everyRow(db);
        const forged = rewritten(backupFile, withRateAttempts);
        const refused = await cli(store.env, 'restore', forged, '--force');
        expect(refused).toMatchObject({ code: 1 });
        expect(await everyRow(db)).toEqual(before);
        expect(await db.selectFrom('rate_attempts').selectAll().execute()).toEqual([]);
        expect(await everyPicture(store)).toEqual(sourcePictures);
      } finally {
        await db.destroy();
      }
    });
  });
});

describe('a backup made without BACKUP_KEY', () => {
  it('is made with a warning, says so in its end record, and restores only with --unsigned', async () => {
    const file = join(work, 'unsigned.tovra');
    const made = await cli({ ...source.env, BACKUP_KEY: '' }, 'backup', file);
    expect(made.code).toBe(0);
    expect(made.err).toBe('BACKUP_KEY is not set: this backup is not signed, and it restores only with --unsigned.\n');
    expect(endOf(file).hmac_sha256).toBeNull();

    const target = newFolder();
    for (const env of [{ BACKUP_KEY: '' }, {}] as Record<string, string>[]) {
      const refused = await cli({ DATA_DIR: target, ...env }, 'restore', file);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/^This backup is not signed/);
      expect(existsSync(target)).toBe(false);
    }
    const restored = await cli({ DATA_DIR: target, BACKUP_KEY: '' }, 'restore', file, '--unsigned');
    expect(restored).toMatchObject({ code: 0, err: '' });
    const db = await openDatabase(target);
    try {
      expect(await everyRow(db)).toEqual(sourceRows);
    } finally {
      await db.destroy();
    }
  });
});

describe('a backup with a table this version does not carry, restored into a store that has one', () => {
  it('is refused though signed with the key, and nothing is restored', async () => {
    const target = newFolder();
    const db = await openDatabase(target);
    try {
      // A table added by hand, which no backup of this version carries.
      await db.schema
        .createTable('device_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .execute();
      const forged = rewritten(backupFile, (lines) => {
        const header = JSON.parse(lines[0]);
        header.tables.push({ name: 'device_tokens', columns: ['id'], key: ['id'] });
        const at = lines.findIndex((line) => line.startsWith('{"p":'));
        return [JSON.stringify(header), ...lines.slice(1, at), '{"t":"device_tokens","r":[1]}', ...lines.slice(at)];
      });
      const refused = await cli(target, 'restore', forged);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/^The backup holds table device_tokens, which backups never carry/);
      for (const rows of Object.values(await everyRow(db))) expect(rows).toEqual([]);
      expect(
        await db
          .selectFrom('device_tokens' as never)
          .selectAll()
          .execute(),
      ).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
