// Keeps each SQL database's bytes in IndexedDB under its name, so the tables
// survive a reload of the page.
import { log } from '../../utils/log.ts';

const IDB_NAME = 'tovra-sql';
const STORE = 'databases';

export interface DatabaseFiles {
  /** Every stored database by name. */
  load(): Promise<Map<string, Uint8Array>>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export async function openDatabaseFiles(idb: IDBFactory): Promise<DatabaseFiles> {
  const open = idb.open(IDB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  const conn = await request(open);
  return {
    async load() {
      const store = conn.transaction(STORE, 'readonly').objectStore(STORE);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const files = new Map<string, Uint8Array>();
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof key === 'string' && value instanceof Uint8Array) files.set(key, value);
      });
      return files;
    },
    save(name, bytes) {
      return new Promise((resolve, reject) => {
        const tx = conn.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(bytes, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    },
  };
}

/**
 * A save request for one database: saves run one after another, and requests that
 * come while one runs are folded into a single next save of the newest bytes.
 */
export function saver(name: string, files: DatabaseFiles, snapshot: () => Uint8Array): () => void {
  let running = false;
  let dirty = false;
  async function loop(): Promise<void> {
    running = true;
    while (dirty) {
      dirty = false;
      try {
        await files.save(name, snapshot());
      } catch (error) {
        log(`Error : could not keep the database ${name}: ${String(error)}`);
      }
    }
    running = false;
  }
  return () => {
    dirty = true;
    if (!running) void loop();
  };
}
