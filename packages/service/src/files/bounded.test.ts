/*
 * Drives BoundedQueue with work that starts and ends on command, so who holds a place can be seen
 * at each step. The tests send work through `run`, let pending promises finish with `settle`, and
 * compare the `started` flags with the works that should have begun.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue } from './bounded.ts';

/** Work that ends when the test says so, and tells whether it has started. */
function held<T>(value: T) {
  // Set only once `run` is called, so a test may end only work the queue has started; ending
  // waiting work would throw.
  let end!: (fail?: Error) => void;
  const work = {
    started: false,
    run: () => {
      work.started = true;
      return new Promise<T>((resolve, reject) => {
        end = (fail) => (fail ? reject(fail) : resolve(value));
      });
    },
    end: (fail?: Error) => end(fail),
  };
  return work;
}

/**
 * setImmediate fires after the pending promise callbacks, so an ended work has given up its place
 * and the next has started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Handles a rejection at once, so a work that fails mid-test is no unhandled rejection; a refused
 * run stays undefined.
 */
const outcome = (run: Promise<unknown> | undefined) =>
  run?.then(
    () => 'ended',
    () => 'failed',
  );

describe('a bounded queue', () => {
  it.each([
    [1, 0],
    [2, 3],
    [3, 1],
  ])(
    'with %i running and %i waiting refuses the next at once, and starts the waiting in order',
    async (running, waiting) => {
      const queue = new BoundedQueue(running, waiting);
      const works = Array.from({ length: running + waiting }, (_, i) => held(i));
      const outcomes = works.map((w) => outcome(queue.run(w.run)));
      const beyond = held('beyond');
      expect(queue.run(beyond.run)).toBeUndefined();
      await settle();
      expect(beyond.started).toBe(false);
      expect(works.map((w) => w.started)).toEqual(works.map((_, i) => i < running));

      // Each end, a failure too, starts exactly the next in line.
      for (let i = 0; i < waiting; i++) {
        // With 2 running and 3 waiting: failing work 0 starts work 2, ending work 1 starts work 3,
        // and failing work 2, itself once in line, starts work 4.
        works[i]!.end(i % 2 === 0 ? new Error('cannot decode') : undefined);
        await settle();
        expect(works.map((w) => w.started)).toEqual(works.map((_, j) => j < running + i + 1));
      }
      for (const w of works.slice(waiting)) w.end();
      expect(await Promise.all(outcomes)).toEqual(
        works.map((_, i) => (i < waiting && i % 2 === 0 ? 'failed' : 'ended')),
      );

      // Every place is free again.
      const again = Array.from({ length: running + waiting }, (_, i) => held(i));
      const outcomes2 = again.map((w) => outcome(queue.run(w.run)));
      expect(outcomes2.every((o) => o !== undefined)).toBe(true);
      // Works beyond the first few start only when earlier ones end, hence the settle before each
      // end.
      for (const w of again) {
        await settle();
        w.end();
      }
      expect(await Promise.all(outcomes2)).toEqual(again.map(() => 'ended'));
    },
  );

  it('runs work only while its weights fit the budget, in order, and work heavier than the budget alone', async () => {
    const queue = new BoundedQueue(3, 10, 10);
    const weights = [6, 6, 3, 20, 1];
    const works = weights.map(held);
    const done = works.map((w, i) => queue.run(w.run, weights[i]));
    const started = () => works.map((w) => w.started);
    await settle();
    // 6 + 6 is over the budget; the 3 behind it waits its turn rather than overtaking.
    expect(started()).toEqual([true, false, false, false, false]);
    works[0]!.end();
    await settle();
    expect(started()).toEqual([true, true, true, false, false]);
    works[1]!.end();
    await settle();
    // The 20 is claimed as the whole budget, 10, so it cannot join the 3 still running (3 + 10 >
    // 10), and the 1 stays behind it.
    expect(started()).toEqual([true, true, true, false, false]);
    works[2]!.end();
    await settle();
    expect(started()).toEqual([true, true, true, true, false]);
    works[3]!.end();
    await settle();
    expect(started()).toEqual([true, true, true, true, true]);
    works[4]!.end();
    expect(await Promise.all(done)).toEqual(weights);
  });

  it('gives a freed place to the next in line, not to work that arrives just then', async () => {
    const queue = new BoundedQueue(1, 1);
    const first = held(1);
    const second = held(2);
    const done = [queue.run(first.run), queue.run(second.run)];
    first.end();
    // Sent in the moment the first ends: the line is full until the second has its place.
    const late = held(3);
    expect(queue.run(late.run)).toBeUndefined();
    await settle();
    expect([second.started, late.started]).toEqual([true, false]);
    second.end();
    await Promise.all(done);
  });
});
