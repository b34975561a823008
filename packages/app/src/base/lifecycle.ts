// Disposables: everything a screen, the form engine or a popup binds (listeners, timers,
// observers, animation frames) is added to a store that `close` disposes, so nothing it
// started can fire after it is gone. This module sits below `ui/` and `utils/` and knows
// nothing of the page.

/** Something that can be let go of. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(dispose: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      dispose();
    },
  };
}

const DEV = typeof import.meta !== 'undefined' && Boolean(import.meta.env?.DEV);

/** Stores live in development builds and tests report additions after dispose. */
function warnLate(): void {
  if (DEV || typeof process !== 'undefined') {
    console.warn('DisposableStore: added after dispose; disposed at once (a leak would follow otherwise)');
  }
}

/** Collects disposables; `dispose` lets go of them in reverse order. */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds an item; once the store is disposed, the item is disposed at once instead. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      warnLate();
      item.dispose();
      return item;
    }
    this.items.push(item);
    return item;
  }

  /** Removes an item without disposing it (it was let go of by its owner). */
  delete(item: Disposable): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
  }

  /** A timer owned by the store; let go of early with the returned disposable. */
  timeout(fn: () => void, ms: number): Disposable {
    const handle = setTimeout(() => {
      this.delete(owned);
      fn();
    }, ms);
    const owned = toDisposable(() => clearTimeout(handle));
    return this.add(owned);
  }

  interval(fn: () => void, ms: number): Disposable {
    const handle = setInterval(fn, ms);
    return this.add(toDisposable(() => clearInterval(handle)));
  }

  /** An animation frame owned by the store. */
  frame(fn: (time: number) => void): Disposable {
    if (typeof requestAnimationFrame !== 'function') return this.timeout(() => fn(Date.now()), 16);
    const handle = requestAnimationFrame((time) => {
      this.delete(owned);
      fn(time);
    });
    const owned = toDisposable(() => cancelAnimationFrame(handle));
    return this.add(owned);
  }

  /** A DOM listener owned by the store. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable {
    return this.add(listen(target, type, handler, options));
  }

  /**
   * Lets go of every item, even when some throw: one failing listener must not leave the
   * timers and observers after it running. The errors are thrown afterwards, always
   * together as one `AggregateError`, so a caller sees a single kind of failure.
   */
  dispose(): void {
    this.disposed = true;
    const items = this.items;
    this.items = [];
    const errors: unknown[] = [];
    for (const item of items.reverse()) {
      try {
        item.dispose();
      } catch (err) {
        errors.push(err);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'DisposableStore: disposing failed');
  }
}

/** A listener that can be let go of. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  type: K | string,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable {
  const fn = handler as EventListener;
  target.addEventListener(type, fn, options);
  return toDisposable(() => target.removeEventListener(type, fn, options));
}
