// The picture stores as a backup sees them: read by name while the service runs, written by name
// when restoring. Reading a folder never goes through PictureStore's constructor, which tidies away
// the half-written files of uploads in progress: the running service's own. Pictures kept in the
// database are read inside the backup's snapshot and written inside the restore's transaction, so
// they are of the same moment as the rows and roll back with them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { DatabasePictureStore } from '../files/database-store.ts';
import { isStoredName } from '../files/names.ts';
import { FolderPictureStore, THUMBS_FOLDER, UPLOADS_FOLDER } from '../files/store.ts';
import type { PictureStoreName } from './format.ts';

export interface PictureReader {
  /** The bytes, or undefined when there is no such picture. */
  read(name: string): Promise<Buffer | undefined>;
}

export interface PictureWriter {
  saveAs(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export type PictureReaders = Record<PictureStoreName, PictureReader>;
export type PictureWriters = Record<PictureStoreName, PictureWriter>;

/**
 * Stores that live in the database are opened on the backup's or restore's own transaction: given
 * as a function of it. Stores elsewhere (a folder) are given as they are.
 */
export type InTransaction<T> = T | ((trx: Db) => T);

const FOLDERS: Record<PictureStoreName, string> = { pictures: UPLOADS_FOLDER, thumbnails: THUMBS_FOLDER };

function folderReader(dir: string): PictureReader {
  return {
    async read(name) {
      if (!isStoredName(name)) return undefined;
      try {
        return await readFile(join(dir, name));
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return undefined;
        throw err;
      }
    },
  };
}

export function folderReaders(dataDir: string): PictureReaders {
  return {
    pictures: folderReader(join(dataDir, FOLDERS.pictures)),
    thumbnails: folderReader(join(dataDir, FOLDERS.thumbnails)),
  };
}

/** For a store that is not serving: the writes are PictureStore's durable ones. */
export function folderWriters(dataDir: string): PictureWriters {
  return {
    pictures: new FolderPictureStore(dataDir, FOLDERS.pictures),
    thumbnails: new FolderPictureStore(dataDir, FOLDERS.thumbnails),
  };
}

/** The database picture store on a transaction: reads and writes are the transaction's. */
export function databasePictures(trx: Db): PictureReaders & PictureWriters {
  return {
    pictures: new DatabasePictureStore(trx, FOLDERS.pictures),
    thumbnails: new DatabasePictureStore(trx, FOLDERS.thumbnails),
  };
}

/** The pictures of the store PICTURE_STORE names, for a backup. */
export function backupReaders(config: Pick<Config, 'pictureStore' | 'dataDir'>): InTransaction<PictureReaders> {
  return config.pictureStore === 'database' ? databasePictures : folderReaders(config.dataDir);
}

/** The pictures of the store PICTURE_STORE names, for a restore. */
export function restoreWriters(config: Pick<Config, 'pictureStore' | 'dataDir'>): InTransaction<PictureWriters> {
  return config.pictureStore === 'database' ? databasePictures : folderWriters(config.dataDir);
}
