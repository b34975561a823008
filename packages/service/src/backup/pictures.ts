// The picture stores as a backup sees them: read by name while the service runs, written by name
// when restoring. Reading never goes through PictureStore's constructor, which tidies away the
// half-written files of uploads in progress: the running service's own.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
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

export function folderReaders(dataDir: string): Record<PictureStoreName, PictureReader> {
  return {
    pictures: folderReader(join(dataDir, FOLDERS.pictures)),
    thumbnails: folderReader(join(dataDir, FOLDERS.thumbnails)),
  };
}

/** For a store that is not serving: the writes are PictureStore's durable ones. */
export function folderWriters(dataDir: string): Record<PictureStoreName, PictureWriter> {
  return {
    pictures: new FolderPictureStore(dataDir, FOLDERS.pictures),
    thumbnails: new FolderPictureStore(dataDir, FOLDERS.thumbnails),
  };
}
