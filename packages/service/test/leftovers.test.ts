// What killed uploads and backups leave behind, removed at start: on a real data folder and a real
// store, only pictures with no row that are older than an hour and the partial files of backups
// whose process is gone are removed; everything else stays, byte for byte.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PARTIAL_BACKUPS_FOLDER, partialFileFor } from '../src/backup/in-progress.ts';
import { type Db, openDatabase } from '../src/db/index.ts';
import { removeLeftovers } from '../src/ops/leftovers.ts';
import { freshDatabaseEnv } from './helpers.ts';

const work = mkdtempSync(join(tmpdir(), 'tovra-leftovers-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const NOW = new Date();
const TWO_HOURS_AGO = new Date(NOW.getTime() - 2 * 60 * 60 * 1000);
const name = () => `${randomBytes(16).toString('hex')}.jpg`;

/** A file of `size` bytes, dated `at`. */
function file(path: string, size: number, at: Date = NOW): string {
  writeFileSync(path, randomBytes(size));
  utimesSync(path, at, at);
  return path;
}

/** A note as a backup writes it, for a partial file of a process that may be gone. */
function note(dataDir: string, path: string, pid: number, host = hostname()): string {
  mkdirSync(join(dataDir, PARTIAL_BACKUPS_FOLDER), { recursive: true });
  const at = join(dataDir, PARTIAL_BACKUPS_FOLDER, `${randomBytes(8).toString('hex')}.json`);
  writeFileSync(at, JSON.stringify({ path, pid, host }));
  return at;
}

async function storeWithUpload(dataDir: string, env: Record<string, string>, stored: string): Promise<Db> {
  const db = await openDatabase(dataDir, env.DATABASE_URL);
  await db.insertInto('projects').values({ id: 1, name: 'Site' }).execute();
  const user = await db
    .insertInto('users')
    .values({ email: 'a@tovra.test', name: 'A', password_hash: 'x', user_type: '1', created_at: NOW.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('uploads')
    .values({
      name: stored,
      user_id: user.id,
      project_id: 1,
      type: 'image/jpeg',
      size: 10,
      created_at: NOW.toISOString(),
    })
    .execute();
  return db;
}

const deadPid = () =>
  new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.once('exit', () => resolve(child.pid!));
  });

describe('the tidying at start, with pictures in a folder', () => {
  it('removes old pictures and thumbnails with no row and partial backups of dead processes, and nothing else', async () => {
    const dataDir = join(work, 'folder');
    const env = await freshDatabaseEnv();
    const kept = name();
    const db = await storeWithUpload(dataDir, env, kept);
    try {
      const uploads = join(dataDir, 'uploads');
      const thumbs = join(dataDir, 'thumbs');
      mkdirSync(uploads, { recursive: true });
      mkdirSync(thumbs, { recursive: true });
      const backups = join(work, 'backups');
      mkdirSync(backups, { recursive: true });
      const dead = await deadPid();

      const gone = [
        file(join(uploads, name()), 1000, TWO_HOURS_AGO),
        file(join(uploads, name().replace('.jpg', '.png')), 500, TWO_HOURS_AGO),
        file(join(thumbs, name()), 200, TWO_HOURS_AGO),
      ];
      const partialOfDead = file(partialFileFor(join(backups, 'nightly.tovra')), 3000);
      const noteOfDead = note(dataDir, partialOfDead, dead);
      const staying = [
        // Rows name them.
        file(join(uploads, kept), 10, TWO_HOURS_AGO),
        file(join(thumbs, kept), 10, TWO_HOURS_AGO),
        // An upload in flight on another instance: no row yet.
        file(join(uploads, name()), 100),
        file(join(thumbs, name()), 100),
        // Not stored names.
        file(join(uploads, 'notes.txt'), 10, TWO_HOURS_AGO),
        file(join(uploads, `${name()}.bak`), 10, TWO_HOURS_AGO),
        // A backup still being written, one of another machine, and a note naming a file that is no partial backup.
        file(partialFileFor(join(backups, 'running.tovra')), 10, TWO_HOURS_AGO),
        file(partialFileFor(join(backups, 'elsewhere.tovra')), 10, TWO_HOURS_AGO),
        file(join(backups, 'nightly.tovra'), 10, TWO_HOURS_AGO),
        // Its note names no process: whose it is cannot be told.
        file(partialFileFor(join(backups, 'unknown.tovra')), 10, TWO_HOURS_AGO),
      ];
      const notesKept = [note(dataDir, staying[6], process.pid), note(dataDir, staying[7], dead, 'another-host')];
      const noteOfOther = note(dataDir, staying[8], dead);
      const noteOfNoProcess = note(dataDir, staying[9], 0);
      const brokenNote = join(dataDir, PARTIAL_BACKUPS_FOLDER, `${'0'.repeat(16)}.json`);
      writeFileSync(brokenNote, '{"path":');

      const removed = await removeLeftovers({ dataDir, pictureStore: 'folder' }, db, NOW);

      expect(removed).toEqual({ pictures: { files: 3, bytes: 1700 }, partialBackups: { files: 1, bytes: 3000 } });
      for (const path of [...gone, partialOfDead, noteOfDead, noteOfOther, noteOfNoProcess, brokenNote]) {
        expect(existsSync(path), path).toBe(false);
      }
      for (const path of [...staying, ...notesKept]) expect(existsSync(path), path).toBe(true);

      // Nothing left to remove the second time.
      expect(await removeLeftovers({ dataDir, pictureStore: 'folder' }, db, NOW)).toEqual({
        pictures: { files: 0, bytes: 0 },
        partialBackups: { files: 0, bytes: 0 },
      });
    } finally {
      await db.destroy();
    }
  });

  it('leaves the folders alone when pictures are kept in the database', async () => {
    const dataDir = join(work, 'database');
    const env = await freshDatabaseEnv();
    const db = await storeWithUpload(dataDir, env, name());
    try {
      mkdirSync(join(dataDir, 'uploads'), { recursive: true });
      const old = file(join(dataDir, 'uploads', name()), 100, TWO_HOURS_AGO);
      const removed = await removeLeftovers({ dataDir, pictureStore: 'database' }, db, NOW);
      expect(removed.pictures).toEqual({ files: 0, bytes: 0 });
      expect(existsSync(old)).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});

describe('a backup killed while it writes', () => {
  it('leaves a partial file that the next tovra start removes, and says so in its log', async () => {
    const dataDir = join(work, 'killed');
    const env: Record<string, string> = { DATA_DIR: dataDir, PICTURE_STORE: 'folder', ...(await freshDatabaseEnv()) };
    const db = await storeWithUpload(dataDir, env, name());
    await db.destroy();
    const target = join(work, 'killed-backups');
    mkdirSync(target);
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    const orphan = file(join(dataDir, 'uploads', name()), 4321, TWO_HOURS_AGO);

    // A backup whose pictures never come: it stays in the middle of writing until it is killed.
    const script = fileURLToPath(new URL('fixtures/held-backup.mjs', import.meta.url));
    const backup = spawn(process.execPath, [script, dataDir, env.DATABASE_URL ?? '', join(target, 'x.tovra')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      backup.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('holding') && resolve());
      backup.once('exit', (code) => reject(new Error(`the backup ended (${code})`)));
    });
    const exited = new Promise((resolve) => backup.once('exit', resolve));
    backup.kill('SIGKILL');
    await exited;
    expect(readdirSync(target).filter((n) => n.endsWith('.partial'))).toHaveLength(1);

    const bin = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));
    const service = spawn(process.execPath, [bin, 'start'], {
      env: { ...process.env, ...env, APP_DIR: join(dataDir, 'no-app'), PORT: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        service.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('TOVRA is running at')) resolve();
        });
        service.once('exit', (code) => reject(new Error(`tovra start ended (${code}):\n${out}`)));
      });
      const records = out
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string; pictures?: unknown; partialBackups?: { files: number } });
      const tidied = records.find((r) => r.msg.startsWith('Removed what earlier runs left behind'));
      expect(tidied).toMatchObject({
        msg: expect.stringMatching(/: 1 pictures with no row \(4321 bytes\), 1 partial backups \(\d+ bytes\)\.$/),
        pictures: { files: 1, bytes: 4321 },
        partialBackups: { files: 1 },
      });
      expect(readdirSync(target)).toEqual([]);
      expect(existsSync(orphan)).toBe(false);
      expect(readdirSync(join(dataDir, PARTIAL_BACKUPS_FOLDER))).toEqual([]);
    } finally {
      const stopped = new Promise((resolve) => service.once('exit', resolve));
      if (service.exitCode === null && service.kill('SIGTERM')) await stopped;
    }
  });
});
