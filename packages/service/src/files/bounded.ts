// Work run a few at a time: at most `running` at once, their weights (a picture's pixels, say)
// together at most `budget`, and `waiting` more in line, first come first served; work beyond that
// is refused at once, so the line, and the memory it holds, stays bounded. Work heavier than the
// whole budget runs alone.

interface Waiting {
  weight: number;
  start: () => void;
}

export class BoundedQueue {
  readonly running: number;
  readonly waiting: number;
  readonly budget: number;
  #active = 0;
  #used = 0;
  readonly #line: Waiting[] = [];

  constructor(running: number, waiting: number, budget: number = Number.POSITIVE_INFINITY) {
    this.running = running;
    this.waiting = waiting;
    this.budget = budget;
  }

  /** Runs the work when there is room for it; undefined, at once and with nothing run, when the line is full. */
  run<T>(work: () => Promise<T>, weight = 0): Promise<T> | undefined {
    const claim = Math.min(weight, this.budget);
    // Nothing overtakes the line: a heavy picture is not kept waiting by lighter ones behind it.
    if (this.#line.length === 0 && this.#fits(claim)) {
      this.#take(claim);
      return this.#runTaken(work, claim);
    }
    if (this.#line.length >= this.waiting) return undefined;
    return new Promise<void>((start) => this.#line.push({ weight: claim, start })).then(() =>
      this.#runTaken(work, claim),
    );
  }

  #fits(claim: number): boolean {
    return this.#active < this.running && this.#used + claim <= this.budget;
  }

  #take(claim: number): void {
    this.#active++;
    this.#used += claim;
  }

  async #runTaken<T>(work: () => Promise<T>, claim: number): Promise<T> {
    try {
      return await work();
    } finally {
      this.#active--;
      this.#used -= claim;
      // The room goes straight to those next in line, so no newcomer can slip in between.
      while (this.#line.length > 0 && this.#fits(this.#line[0]!.weight)) {
        const next = this.#line.shift()!;
        this.#take(next.weight);
        next.start();
      }
    }
  }
}
