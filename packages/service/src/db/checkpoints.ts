// Checkpoints of the write-ahead log off the event loop. SQLite copies the log into the database
// file (and syncs that file) at the commit that finds the log grown past its mark: with
// better-sqlite3 that commit, and every request waiting on the event loop behind it, waits for the
// copy. Here a worker thread with a connection of its own copies the log after commits, while the
// service writes on. A checkpoint only copies what is committed (and synced) already; a save is
// as durable with it as without. The main connection keeps a far mark of its own, for a worker
// that cannot keep up or could not start.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

/** Pages of log past which the main connection checkpoints itself (SQLite's own mark: 1,000). */
export const FAR_MARK = 10_000;

// Plain JavaScript, so that the thread needs no loader for TypeScript. PASSIVE never waits for a
// lock: a checkpoint that finds the log busy copies what it can, and the next one the rest. The
// thread is asked to stop and closes its connection itself: a thread terminated from outside while
// SQLite reports an error inside it takes the whole process down.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
let db;
try {
  const Database = require(workerData.driver);
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('synchronous = FULL');
} catch {}
if (!db) parentPort.close();
else parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  parentPort.postMessage(0);
});
`;

/** How long a stopping thread may take before it is terminated after all. */
const STOP_MS = 10_000;

export class Checkpointer {
  readonly #db: Database;
  readonly #file: string;
  /** Started at the first commit: a connection that only reads never needs it. */
  #worker: Worker | undefined;
  /** The checkpoint asked for and not yet finished: the next commit asks for none. */
  #running: Promise<void> | undefined;
  #done: (() => void) | undefined;
  #stopped = false;
  #gone = false;

  constructor(db: Database, file: string) {
    this.#db = db;
    this.#file = file;
  }

  #start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_CODE, { eval: true, workerData: { driver, file: this.#file } });
    worker.unref();
    worker.on('message', () => this.#finished());
    // Without the worker, the main connection checkpoints at SQLite's own mark again.
    worker.on('error', () => this.#giveUp());
    worker.on('exit', () => {
      this.#gone = true;
      this.#giveUp();
    });
    this.#db.pragma(`wal_autocheckpoint = ${FAR_MARK}`);
    return worker;
  }

  /** After a commit: copies the log into the database file, unless a copy is on its way. */
  committed(): void {
    if (this.#running || this.#stopped) return;
    this.#worker ??= this.#start();
    this.#running = new Promise((resolve) => {
      this.#done = resolve;
    });
    this.#worker.postMessage(0);
  }

  /** Settles once no checkpoint is on its way. */
  async idle(): Promise<void> {
    await this.#running;
  }

  #finished(): void {
    const done = this.#done;
    this.#running = undefined;
    this.#done = undefined;
    done?.();
  }

  #giveUp(): void {
    this.#finished();
    if (this.#stopped) return;
    this.#stopped = true;
    if (this.#db.open) this.#db.pragma('wal_autocheckpoint = 1000');
  }

  /** Asks the thread to close its connection and end; settles when it has. */
  stop(): Promise<void> {
    this.#stopped = true;
    this.#finished();
    const worker = this.#worker;
    if (!worker || this.#gone) return Promise.resolve();
    const ended = new Promise<void>((resolve) => {
      const late = setTimeout(() => void worker.terminate(), STOP_MS);
      late.unref();
      worker.once('exit', () => {
        clearTimeout(late);
        resolve();
      });
    });
    // Held now, so that a process waiting for the thread to end does not end first.
    worker.ref();
    worker.postMessage('stop');
    return ended;
  }
}
