// PDFs are made on a bounded pool of worker threads, so that a long PDF never holds up the
// service's event loop; the main thread only reads what a PDF needs, sends it and mails the result.
// At most `threads` render at once and `queue` more wait; a request beyond that is refused at once
// (the caller answers "busy") rather than letting the queue, and its memory, grow without bound.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { PdfTask } from './task.ts';

/** Renders one task; the pool's worker threads unless a test brings its own. */
export type PdfRun = (task: PdfTask) => Promise<Uint8Array>;

// The service runs from its TypeScript source (bin/tovra.js registers tsx in the main thread only):
// a worker thread loads the same loader itself before it imports worker.ts.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER = new URL(FROM_SOURCE ? './worker.ts' : './worker.js', import.meta.url).href;

function workerExecArgv(): string[] {
  if (!FROM_SOURCE) return [];
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return ['--import', loader];
}

export interface PdfPoolOptions {
  threads: number;
  queue: number;
  run?: PdfRun;
}

export class PdfPool {
  readonly threads: number;
  readonly queue: number;
  readonly #run: PdfRun;
  #piscina: Piscina | undefined;
  #inFlight = 0;

  constructor(options: PdfPoolOptions) {
    this.threads = options.threads;
    this.queue = options.queue;
    this.#run = options.run ?? ((task) => this.#pool().run(task) as Promise<Uint8Array>);
  }

  /** Started with the first PDF: most runs of the service (and its tests) make none. */
  #pool(): Piscina {
    this.#piscina ??= new Piscina({
      filename: WORKER,
      minThreads: 1,
      maxThreads: this.threads,
      idleTimeout: 60_000,
      execArgv: workerExecArgv(),
    });
    return this.#piscina;
  }

  /** The PDF, or undefined (at once) when every thread is busy and the queue is full. */
  render(task: PdfTask): Promise<Buffer> | undefined {
    if (this.#inFlight >= this.threads + this.queue) return undefined;
    this.#inFlight++;
    return this.#run(task)
      .then((pdf) => Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength))
      .finally(() => {
        this.#inFlight--;
      });
  }

  async close(): Promise<void> {
    const pool = this.#piscina;
    this.#piscina = undefined;
    await pool?.destroy();
  }
}
