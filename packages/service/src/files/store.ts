// The picture stores: the interface every store offers, and the folder store, one folder under
// DATA_DIR (one for the pictures, one for their thumbnails). A picture is written under a temporary name, synced and renamed, so a crash never leaves half a
// picture under a name that is served.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { type FileHandle, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, privateFolder } from '../ops/private.ts';
import { isStoredName, newStoredName, type PictureExtension } from './names.ts';

export const UPLOADS_FOLDER = 'uploads';
export const THUMBS_FOLDER = 'thumbs';
// Temporary names start with a dot, so they can never look like a stored name.
const TEMP_PREFIX = '.incoming-';

/** Pictures by their generated name; a store opens nothing but generated names. */
export interface PictureStore {
  /** Writes the bytes under a new generated name and answers it once they are durable. */
  save(bytes: Uint8Array, ext: PictureExtension): Promise<string>;
  /** Writes the bytes under a name generated elsewhere (a thumbnail takes its picture's name). */
  saveAs(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a stored picture, or undefined when the name is none or the picture is gone. */
  read(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
  /** Every stored name, in order. */
  names(): Promise<string[]>;
}

export class FolderPictureStore implements PictureStore {
  readonly dir: string;

  constructor(dataDir: string, folder: string = UPLOADS_FOLDER) {
    this.dir = join(dataDir, folder);
    // Users' pictures are private: the folder is the service user's alone, and so are its files.
    privateFolder(this.dir);
    // Left by a start that stopped in the middle of a write.
    for (const name of readdirSync(this.dir)) {
      if (name.startsWith(TEMP_PREFIX)) rmSync(join(this.dir, name), { force: true });
    }
  }

  async save(bytes: Uint8Array, ext: PictureExtension): Promise<string> {
    const name = newStoredName(ext);
    await this.saveAs(name, bytes);
    return name;
  }

  async saveAs(name: string, bytes: Uint8Array): Promise<void> {
    if (!isStoredName(name)) throw new Error('Not a stored picture name.');
    const temp = join(this.dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    let handle: FileHandle | undefined;
    try {
      handle = await open(temp, 'wx', PRIVATE_FILE_MODE);
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
      handle = undefined;
      await rename(temp, join(this.dir, name));
    } catch (err) {
      await handle?.close().catch(() => {});
      await unlink(temp).catch(() => {});
      throw err;
    }
    await this.syncFolder();
  }

  /** The full path of a stored name; undefined for anything that is not one. */
  pathOf(name: string): string | undefined {
    return isStoredName(name) ? join(this.dir, name) : undefined;
  }

  async read(name: string): Promise<Buffer | undefined> {
    const path = this.pathOf(name);
    if (!path) return undefined;
    try {
      return await readFile(path);
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    const path = this.pathOf(name);
    if (path) await unlink(path).catch(() => {});
  }

  async names(): Promise<string[]> {
    return (await readdir(this.dir)).filter(isStoredName).sort();
  }

  // The rename itself is durable only once the folder is synced.
  private async syncFolder(): Promise<void> {
    let handle: FileHandle | undefined;
    try {
      handle = await open(this.dir, 'r');
      await handle.sync();
    } catch {
      // Some file systems cannot sync a folder; the file itself is synced already.
    } finally {
      await handle?.close().catch(() => {});
    }
  }
}
