/*
 * Checks how a DisposableStore behaves when the items it lets go of throw. Helpers build items
 * that log their name and then throw, and catch what dispose throws, so a test can compare the
 * order of disposal with the errors collected. The log shows which items ran, and the
 * AggregateError shows what they threw.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, toDisposable } from './lifecycle.ts';

function failing(error: unknown, log: string[], name: string) {
  return toDisposable(() => {
    log.push(name);
    throw error;
  });
}

function thrownBy(fn: () => void): unknown {
  try {
    fn();
  } catch (err) {
    return err;
  }
  // Stands outside the try, so it fails the test instead of being returned as the caught error.
  throw new Error('nothing was thrown');
}

describe('DisposableStore.dispose when items throw', () => {
  it('lets go of every item, in reverse order, and then throws all the errors together', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    const target = new EventTarget();
    const heard = vi.fn();
    // Added first, so it is let go of last, after both throwing items.
    store.listen(target, 'ping', heard);
    const first = new Error('first');
    store.add(failing(first, log, 'a'));
    store.add(toDisposable(() => log.push('b')));
    // A thrown string, not an Error, must come through unchanged.
    store.add(failing('second', log, 'c'));

    const err = thrownBy(() => store.dispose());

    expect(log).toEqual(['c', 'b', 'a']);
    target.dispatchEvent(new Event('ping'));
    expect(heard, 'the listener added before the throwing items is gone').not.toHaveBeenCalled();
    expect(err).toBeInstanceOf(AggregateError);
    // Errors follow the order of disposal, so the item added last comes first.
    expect((err as AggregateError).errors).toEqual(['second', first]);
  });

  it('wraps a single error the same way, so callers see one kind of failure', () => {
    const store = new DisposableStore();
    const only = new Error('only');
    store.add(failing(only, [], 'a'));
    const err = thrownBy(() => store.dispose());
    expect(err).toBeInstanceOf(AggregateError);
    expect((err as AggregateError).errors).toEqual([only]);
  });

  it('is disposed after the throw: a second dispose does nothing, a late item is disposed at once', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(failing(new Error('x'), log, 'a'));
    expect(() => store.dispose()).toThrow(AggregateError);
    expect(store.isDisposed).toBe(true);
    expect(() => store.dispose()).not.toThrow();
    // Still one entry: the second dispose did not run the item again.
    expect(log).toEqual(['a']);

    // A late add warns on the console; the mock keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const late = vi.fn();
    store.add(toDisposable(late));
    expect(late).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
