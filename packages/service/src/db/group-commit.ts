// Writes that may share a commit. With synchronous=FULL every SQLite commit waits for the disk
// (an fsync of the write-ahead log), and better-sqlite3 waits on the event loop's own thread: one
// commit per save spends more time syncing than saving. Here the writes waiting are run one after
// the other in one transaction, each in a savepoint of its own, and answered once that transaction
// is committed: one sync for the group, and a write that fails rolls back alone.
// PostgreSQL groups concurrent commits itself: there each write is its own transaction.
import { CompiledQuery, type Transaction } from 'kysely';
import { dialectOf } from './dialect.ts';
import type { Database, Db } from './schema.ts';

/** A write: every statement it runs on the handle it is given commits, or none does. */
export type Write<T> = (trx: Transaction<Database>) => Promise<T>;

// A bound on one transaction's size, so that a burst does not keep the write lock (and every other
// query, which waits for the one connection) for long; the rest go in the next group at once.
const MAX_GROUP = 256;

// Compiled once: every write runs two or three of them.
const SAVEPOINT = CompiledQuery.raw('savepoint group_write');
const RELEASE = CompiledQuery.raw('release group_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to group_write');

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Waiting {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class GroupWriter {
  readonly #db: Db;
  #waiting: Waiting[] = [];
  #draining = false;

  constructor(db: Db) {
    this.#db = db;
  }

  run<T>(write: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.#draining) return;
      this.#draining = true;
      // After the requests read in this turn of the event loop have queued their writes too.
      setImmediate(() => void this.#drain());
    });
  }

  async #drain(): Promise<void> {
    while (this.#waiting.length > 0) await this.#commit(this.#waiting.splice(0, MAX_GROUP));
    this.#draining = false;
  }

  async #commit(group: Waiting[]): Promise<void> {
    const outcomes: Outcome[] = [];
    // A failure that took the whole transaction with it (SQLite rolls back on some errors, a full
    // disk among them): then nothing of the group is stored and every write is told so.
    let lost: unknown;
    try {
      await this.#db.transaction().execute(async (trx) => {
        for (const { write } of group) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await write(trx);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: true, value });
          } catch (error) {
            try {
              await trx.executeQuery(ROLLBACK_TO);
              await trx.executeQuery(RELEASE);
            } catch {
              lost = error;
              throw error;
            }
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const waiting of group) waiting.reject(lost ?? error);
      return;
    }
    // Only now, with the group on the disk, does any write get its answer.
    group.forEach((waiting, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  }
}

const writers = new WeakMap<Db, GroupWriter>();

/**
 * Runs the write in a transaction that commits before the promise settles. On SQLite it shares the
 * transaction with the writes waiting beside it, in a savepoint of its own: it sees what those
 * before it wrote, and its failure undoes only its own statements.
 */
export function commitTogether<T>(db: Db, write: Write<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(write);
  let writer = writers.get(db);
  if (!writer) {
    writer = new GroupWriter(db);
    writers.set(db, writer);
  }
  return writer.run(write);
}
