/*
 * Runs the folder store against real temporary folders and the database store against an opened
 * database. Both are held to the same rule, that only names of the generated form are opened, and
 * each to its own: the folder store clears unfinished writes on opening, the database store keeps
 * its folders apart in one table.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseEnv, TEST_DIALECT } from '../../test/postgres/databases.ts';
import { type Db, openDatabase } from '../db/index.ts';
import { DatabasePictureStore } from './database-store.ts';
import { FolderPictureStore } from './store.ts';

describe('the folder picture store', () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('removes what an interrupted write left behind when it opens, and keeps stored pictures', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tovra-store-'));
    // Made by hand, because the leftovers must be there before the constructor, which does the
    // clearing.
    mkdirSync(join(dataDir, 'uploads'));
    const kept = `${'d'.repeat(32)}.jpg`;
    writeFileSync(join(dataDir, 'uploads', '.incoming-0123456789abcdef'), 'half a picture');
    writeFileSync(join(dataDir, 'uploads', kept), 'a picture');
    new FolderPictureStore(dataDir);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([kept]);
  });

  it('writes under a new generated name each time and opens nothing but generated names', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tovra-store-'));
    const store = new FolderPictureStore(dataDir);
    const bytes = new Uint8Array([1, 2, 3]);
    const [a, b] = [await store.save(bytes, 'png'), await store.save(bytes, 'png')];
    expect(a).not.toBe(b);
    expect(readdirSync(store.dir).sort()).toEqual([a, b].sort());
    expect([...readFileSync(join(store.dir, a))]).toEqual([1, 2, 3]);
    // A real file one level above the store's folder: `../secret.txt` would reach it, so undefined
    // comes from the name check and not from a missing file.
    writeFileSync(join(dataDir, 'secret.txt'), 'not a picture');
    for (const name of ['../secret.txt', 'secret.txt', `${a}/..`, a.toUpperCase(), '']) {
      expect(store.pathOf(name), name).toBeUndefined();
      expect(await store.read(name), name).toBeUndefined();
    }
  });
});

describe(`the database picture store (${TEST_DIALECT})`, () => {
  let db: Db;
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-dbstore-'));
  beforeAll(async () => {
    db = await openDatabase(dataDir, (await freshDatabaseEnv()).DATABASE_URL);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps pictures and thumbnails apart, byte for byte, and opens nothing but generated names', async () => {
    const pictures = new DatabasePictureStore(db, 'uploads');
    const thumbs = new DatabasePictureStore(db, 'thumbs');
    // Zeros and 255 would show a store that treats the bytes as text or cuts them at a zero.
    const bytes = new Uint8Array([0, 255, 1, 2, 0]);
    const name = await pictures.save(bytes, 'jpg');
    // Same name, other folder: rows conflict on folder and name together, so the thumbnail does
    // not overwrite its picture.
    await thumbs.saveAs(name, new Uint8Array([9]));
    expect([...((await pictures.read(name)) ?? [])]).toEqual([0, 255, 1, 2, 0]);
    expect([...((await thumbs.read(name)) ?? [])]).toEqual([9]);
    expect([await pictures.names(), await thumbs.names()]).toEqual([[name], [name]]);
    // A bad name is an error when writing, but merely finds nothing when reading.
    await expect(pictures.saveAs('../secret.txt', bytes)).rejects.toThrow('Not a stored picture name.');
    for (const bad of ['../secret.txt', `${name}/..`, name.toUpperCase(), '']) {
      expect(await pictures.read(bad), bad).toBeUndefined();
    }
    // Removing the picture leaves the thumbnail's row; a caller who wants both gone must remove it
    // from each store.
    await pictures.remove(name);
    expect([await pictures.read(name), await pictures.names(), await thumbs.names()]).toEqual([undefined, [], [name]]);
  });
});
