// Work run a few at a time: at most `running` at once and `waiting` more in line, first come first
// served; work beyond that is refused at once, so the line, and the memory it holds, stays bounded.

export class BoundedQueue {
  readonly running: number;
  readonly waiting: number;
  #active = 0;
  readonly #line: Array<() => void> = [];

  constructor(running: number, waiting: number) {
    this.running = running;
    this.waiting = waiting;
  }

  /** Runs the work when a place is free; undefined, at once and with nothing run, when the line is full. */
  run<T>(work: () => Promise<T>): Promise<T> | undefined {
    if (this.#active < this.running) {
      this.#active++;
      return this.#finally(work);
    }
    if (this.#line.length >= this.waiting) return undefined;
    return new Promise<void>((resolve) => this.#line.push(resolve)).then(() => this.#finally(work));
  }

  async #finally<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      // The place goes straight to the next in line, so no newcomer can slip in between.
      const next = this.#line.shift();
      if (next) next();
      else this.#active--;
    }
  }
}
