// What a killed process leaves behind, removed when the service starts: pictures (and thumbnails)
// written by an upload that was killed before its row was, and the partial files of backups that
// were killed. A picture is written before its row, so one with no row may be an upload in flight
// on another instance: only pictures older than an hour are taken for left behind.
import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { processRunning, type Removed, removeDeadPartials } from '../backup/in-progress.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { isStoredName } from '../files/names.ts';
import { THUMBS_FOLDER, UPLOADS_FOLDER } from '../files/store.ts';

export type { Removed } from '../backup/in-progress.ts';

/** How old a picture with no row must be before it is taken for left behind. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

/** Names looked up at once: well under every dialect's limit on bound values. */
const LOOKUP_BATCH = 500;

export interface LeftoversRemoved {
  pictures: Removed;
  partialBackups: Removed;
}

export interface LeftoverOptions {
  /** Whether the process that wrote a partial backup still runs. */
  isRunning?: (pid: number) => boolean;
}

async function oldStoredFiles(dir: string, before: number): Promise<{ name: string; size: number }[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return [];
    throw err;
  }
  const old: { name: string; size: number }[] = [];
  for (const name of names.filter(isStoredName)) {
    const stat = await lstat(join(dir, name)).catch(() => undefined);
    if (stat?.isFile() && stat.mtimeMs < before) old.push({ name, size: stat.size });
  }
  return old;
}

async function withRows(db: Db, names: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let at = 0; at < names.length; at += LOOKUP_BATCH) {
    const batch = names.slice(at, at + LOOKUP_BATCH);
    const rows = await db.selectFrom('uploads').select('name').where('name', 'in', batch).execute();
    for (const row of rows) found.add(row.name);
  }
  return found;
}

/**
 * Removes pictures and thumbnails of the folder store that no upload row names and that are older
 * than an hour, and the partial files of killed backups. Pictures kept in the database are rows
 * themselves, and are left as they are.
 */
export async function removeLeftovers(
  config: Pick<Config, 'dataDir' | 'pictureStore'>,
  db: Db,
  now: Date,
  options: LeftoverOptions = {},
): Promise<LeftoversRemoved> {
  const pictures: Removed = { files: 0, bytes: 0 };
  if (config.pictureStore === 'folder') {
    for (const folder of [UPLOADS_FOLDER, THUMBS_FOLDER]) {
      const dir = join(config.dataDir, folder);
      // Listed before the rows are read: a picture whose row comes meanwhile is new, so never old.
      const old = await oldStoredFiles(dir, now.getTime() - ORPHAN_AGE_MS);
      const named = await withRows(
        db,
        old.map((file) => file.name),
      );
      for (const file of old) {
        if (named.has(file.name)) continue;
        try {
          await unlink(join(dir, file.name));
        } catch (err) {
          if ((err as { code?: string }).code === 'ENOENT') continue;
          throw err;
        }
        pictures.files += 1;
        pictures.bytes += file.size;
      }
    }
  }
  const partialBackups = await removeDeadPartials(config.dataDir, options.isRunning ?? processRunning);
  return { pictures, partialBackups };
}
