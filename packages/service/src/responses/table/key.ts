// The key the table's page cursors are signed with: made once, kept in the database like the
// device key, so that a cursor made by one instance of the service is read by every other.
import type { Db } from '../../db/schema.ts';
import { storedKey } from '../../device/key.ts';

const NAME = 'response_cursors';
const kept = new WeakMap<Db, Promise<Buffer>>();

export function cursorKey(db: Db): Promise<Buffer> {
  let key = kept.get(db);
  if (!key) {
    key = storedKey(db, NAME);
    // A failed read is tried again by the next request rather than kept.
    key.catch(() => kept.delete(db));
    kept.set(db, key);
  }
  return key;
}
