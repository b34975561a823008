// The embedded database: one SQLite file in DATA_DIR.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Driver, Kysely, SqliteDialect } from 'kysely';
import { narrow, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../ops/private.ts';
import { Checkpointer } from './checkpoints.ts';
import type { Database } from './schema.ts';
import { StatementCache } from './statements.ts';

export const DATABASE_FILE = 'tovra.sqlite';
/** The database file and the files SQLite keeps beside it. */
export const DATABASE_FILES = ['', '-wal', '-shm', '-journal'].map((end) => `${DATABASE_FILE}${end}`);

export function openSqlite(dataDir: string): Kysely<Database> {
  // The folder's rights are settled by openDatabase, which knows what a store's folder holds.
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const file = join(dataDir, DATABASE_FILE);
  // Made here, so that it is private from the first byte; SQLite gives its -wal and -shm files
  // the database file's mode.
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const name of DATABASE_FILES) narrow(join(dataDir, name));
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit is synced to the disk before it is acknowledged: NORMAL (this build's default
  // with WAL) can lose the last saves on a power loss. Cost: README.md.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // A save runs in a savepoint of its group's transaction (group-commit.ts), and each of its
  // statements in one of its own: SQLite copies every page they touch to a rollback file that is
  // thrown away at the commit. Kept in memory, those copies cost no system calls; the sorts that
  // could grow large are read from indexes or bounded by a LIMIT.
  sqlite.pragma('temp_store = MEMORY');
  const checkpoints = new Checkpointer(sqlite, file);
  return new Kysely<Database>({ dialect: new ClosingDialect(new StatementCache(sqlite, checkpoints)) });
}

/** SQLite's dialect whose `destroy()` also waits for the checkpoint thread to close its connection,
 * so that the data folder is left alone once it returns (a backup, a test removing the folder). */
class ClosingDialect extends SqliteDialect {
  readonly #cache: StatementCache;

  constructor(cache: StatementCache) {
    super({ database: cache });
    this.#cache = cache;
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await destroy();
      await this.#cache.closed;
    };
    return driver;
  }
}
