// Pictures kept in the database, so that every service instance serves every picture. A row is
// written in one statement: there is never half a picture under a served name.
import type { Db } from '../db/index.ts';
import { isStoredName, newStoredName, type PictureExtension } from './names.ts';
import type { PictureStore } from './store.ts';

export class DatabasePictureStore implements PictureStore {
  private readonly db: Db;
  /** The folder the folder store would use (`uploads`, `thumbs`): one table holds both. */
  private readonly folder: string;

  constructor(db: Db, folder: string) {
    this.db = db;
    this.folder = folder;
  }

  async save(bytes: Uint8Array, ext: PictureExtension): Promise<string> {
    const name = newStoredName(ext);
    await this.saveAs(name, bytes);
    return name;
  }

  async saveAs(name: string, bytes: Uint8Array): Promise<void> {
    if (!isStoredName(name)) throw new Error('Not a stored picture name.');
    const row = { folder: this.folder, name, bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
    await this.db
      .insertInto('stored_pictures')
      .values(row)
      .onConflict((oc) => oc.columns(['folder', 'name']).doUpdateSet({ bytes: row.bytes }))
      .execute();
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!isStoredName(name)) return undefined;
    const row = await this.db
      .selectFrom('stored_pictures')
      .select('bytes')
      .where('folder', '=', this.folder)
      .where('name', '=', name)
      .executeTakeFirst();
    return row && Buffer.from(row.bytes);
  }

  async remove(name: string): Promise<void> {
    if (!isStoredName(name)) return;
    await this.db.deleteFrom('stored_pictures').where('folder', '=', this.folder).where('name', '=', name).execute();
  }

  async names(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('stored_pictures')
      .select('name')
      .where('folder', '=', this.folder)
      .orderBy('name')
      .execute();
    return rows.map((r) => r.name);
  }
}
