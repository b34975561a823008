// The two picture stores (pictures and their thumbnails) of the kind PICTURE_STORE names.
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { DatabasePictureStore } from './database-store.ts';
import { FolderPictureStore, type PictureStore, THUMBS_FOLDER, UPLOADS_FOLDER } from './store.ts';

export interface PictureStores {
  pictures: PictureStore;
  thumbnails: PictureStore;
}

/**
 * Thumbnails are saved under their picture's name, so the two stores must stay apart; both
 * database stores share `db` and differ in the folder name they are given.
 */
export function openPictureStores(config: Pick<Config, 'pictureStore' | 'dataDir'>, db: Db): PictureStores {
  if (config.pictureStore === 'database') {
    return {
      pictures: new DatabasePictureStore(db, UPLOADS_FOLDER),
      thumbnails: new DatabasePictureStore(db, THUMBS_FOLDER),
    };
  }
  // Taken for any value but 'database'; the picture store relies on the constructor's default
  // folder.
  return {
    pictures: new FolderPictureStore(config.dataDir),
    thumbnails: new FolderPictureStore(config.dataDir, THUMBS_FOLDER),
  };
}
