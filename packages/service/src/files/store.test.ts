import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderPictureStore } from './store.ts';

describe('the picture store', () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('removes what an interrupted write left behind when it opens, and keeps stored pictures', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tovra-store-'));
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
    writeFileSync(join(dataDir, 'secret.txt'), 'not a picture');
    for (const name of ['../secret.txt', 'secret.txt', `${a}/..`, a.toUpperCase(), '']) {
      expect(store.pathOf(name), name).toBeUndefined();
      expect(await store.read(name), name).toBeUndefined();
    }
  });
});
