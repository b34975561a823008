// The data folder's rights on real files: what the service makes is its user's alone, and what an
// older version left readable to others is narrowed when the service opens it.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER_NAMES, openDatabase } from '../db/index.ts';
import { FolderPictureStore, THUMBS_FOLDER, UPLOADS_FOLDER } from '../files/store.ts';
import { outboxMailer } from '../mail/outbox.ts';
import { narrow, privateDataFolder } from './private.ts';

/**
 * Runs the real database, picture stores and mailer on temporary folders, then compares the
 * permission bits on disk with what is expected. `useDataFolder` does the writing and holds the
 * mode assertion itself, so a test that only calls it still checks something. The last two tables
 * try `narrow` and `privateDataFolder` directly. Each folder made is noted in `folders` and
 * removed after its test.
 */
const folders: string[] = [];
// `splice(0)` empties the list while handing over its contents, so the next test starts with none.
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-private-'));
  folders.push(dir);
  return dir;
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
const PNG_NAME = /\.png$/;

/** Opens every part of a data folder and writes to each. */
async function useDataFolder(dataDir: string): Promise<string[]> {
  const db = await openDatabase(dataDir);
  await sql`create table if not exists t (x integer)`.execute(db);
  await sql`insert into t values (1)`.execute(db);
  const pictures = new FolderPictureStore(dataDir);
  await pictures.save(new Uint8Array([1, 2, 3]), 'png');
  const thumbs = new FolderPictureStore(dataDir, THUMBS_FOLDER);
  // Saved under the picture's own name, so one upload leaves two .png files, one in each folder.
  await thumbs.saveAs((await pictures.names())[0], new Uint8Array([4]));
  const mailer = outboxMailer(join(dataDir, 'outbox'), 'TOVRA <no-reply@tovra.test>');
  await mailer.sendMail({ to: 'a@tovra.test', subject: 'Reset', text: 'a live link' });
  mailer.close();
  // Read while the database is open: its -wal and -shm files exist only then.
  const modes = modesOf(dataDir);
  expect(modes).toEqual(expectedModes(dataDir));
  await db.destroy();
  return Object.keys(modes);
}

/**
 * Keyed by path relative to the data folder, with '.' for the folder itself; files in subfolders
 * are included.
 */
function modesOf(dataDir: string): Record<string, string> {
  const modes: Record<string, string> = { '.': mode(dataDir) };
  for (const name of readdirSync(dataDir, { recursive: true }) as string[]) modes[name] = mode(join(dataDir, name));
  return modes;
}

/**
 * Built from the names found on disk, so a missing file would not fail the comparison; the first
 * test checks the names for that reason. Only whole paths match the folder list: `uploads` expects
 * 700, a picture inside it 600. A new subfolder has to be added to the list.
 */
function expectedModes(dataDir: string): Record<string, string> {
  const modes: Record<string, string> = {};
  for (const name of Object.keys(modesOf(dataDir))) {
    const folder = name === '.' || ['outbox', UPLOADS_FOLDER, THUMBS_FOLDER].includes(name);
    modes[name] = folder ? '700' : '600';
  }
  return modes;
}

describe('the data folder', () => {
  it('is made private: folders 0700, the database, its journal files, mails and pictures 0600', async () => {
    // `data` does not exist yet, so opening the database has to create it.
    const dataDir = join(tempFolder(), 'data');
    const names = await useDataFolder(dataDir);
    // Every kind of file was there to be checked.
    expect(names).toEqual(
      expect.arrayContaining(['tovra.sqlite', 'tovra.sqlite-wal', 'tovra.sqlite-shm', 'outbox', 'uploads', 'thumbs']),
    );
    expect(names.filter((name) => name.endsWith('.eml'))).toHaveLength(1);
    expect(names.filter((name) => PNG_NAME.test(name))).toHaveLength(2);
  });

  it('is narrowed when an older version left it readable to others', async () => {
    const dataDir = tempFolder();
    // `mkdtempSync` makes a folder that is already 0700, so it is opened up first to give the test
    // something to narrow.
    chmodSync(dataDir, 0o755);
    for (const folder of [UPLOADS_FOLDER, THUMBS_FOLDER, 'outbox']) mkdirSync(join(dataDir, folder), { mode: 0o755 });
    for (const file of ['tovra.sqlite', 'tovra.sqlite-wal', 'tovra.sqlite-shm']) {
      writeFileSync(join(dataDir, file), '');
      // Set apart from the write, because a mode given at creation is cut by the umask.
      chmodSync(join(dataDir, file), 0o644);
    }
    await useDataFolder(dataDir);
  });

  // The owner's bits stay as they were: 0o644 keeps its 6 and becomes 600, while a read-only 444
  // becomes 400 and gains no write right.
  it.each([
    ['644', '600'],
    ['755', '700'],
    ['444', '400'],
    ['600', '600'],
    ['400', '400'],
  ])('takes only the rights of others away: %s becomes %s', (before, after) => {
    const file = join(tempFolder(), 'f');
    writeFileSync(file, '');
    chmodSync(file, Number.parseInt(before, 8));
    narrow(file);
    expect(mode(file)).toBe(after);
  });

  // A folder is narrowed when it is empty or holds only names of the store; one foreign file, such
  // as `notes.txt`, leaves it at 755. The sticky folder is left alone even though it is empty.
  it.each([
    ['an empty folder', '755', '700', []],
    ['a folder holding a store', '750', '700', ['tovra.sqlite', 'uploads/']],
    ['a folder holding anything else too', '755', '755', ['tovra.sqlite', 'notes.txt']],
    ['a shared folder (sticky, as /tmp)', '1777', '1777', []],
  ])('takes %s as DATA_DIR from %s to %s', (_case, before, after, names) => {
    const dir = join(tempFolder(), 'data');
    mkdirSync(dir);
    for (const name of names as string[]) {
      if (name.endsWith('/')) mkdirSync(join(dir, name));
      else writeFileSync(join(dir, name), '');
    }
    chmodSync(dir, Number.parseInt(before, 8));
    privateDataFolder(dir, DATA_FOLDER_NAMES);
    // Masked with 0o7777, not through `mode`, which would drop the sticky bit and show 1777 as
    // 777.
    expect((statSync(dir).mode & 0o7777).toString(8)).toBe(after);
  });
});
