// Counts what code leaves behind: timers and animation frames that are still due,
// listeners still bound to the window, the document or any element in the page, and
// observers still observing an element in the page. Elements that left the page take
// their listeners with them. A test takes a snapshot, runs, and asks what is new.

interface Bound {
  /**
   * The four fields together identify a binding, as in the DOM: a removal has to match target,
   * type, listener and capture. Other options such as passive play no part in the match.
   */
  target: EventTarget;
  type: string;
  listener: unknown;
  capture: boolean;
}

/**
 * Holds readable lines, such as "setTimeout 250 ms" or "click on button#save.row". Three empty
 * lists mean that nothing new was left.
 */
export interface Leftovers {
  timers: string[];
  listeners: string[];
  observers: string[];
}

type AnyFn = (...args: unknown[]) => unknown;

/**
 * Reduces both forms of the options argument to the capture flag: true gives true, { passive: true
 * } and undefined give false. Adding and removing both go through here, so `false` and an omitted
 * argument match each other.
 */
function captureOf(options: unknown): boolean {
  return typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
}

function describeTarget(target: EventTarget): string {
  if (target === window) return 'window';
  if (target === document) return 'document';
  if (target instanceof Element) {
    const id = target.id ? `#${target.id}` : '';
    // Only the first class is used, so a button with id "save" and classes "row main" becomes
    // "button#save.row". An SVG element's className is an object, not a string, and adds nothing.
    const cls = typeof target.className === 'string' && target.className ? `.${target.className.split(' ')[0]}` : '';
    return `${target.tagName.toLowerCase()}${id}${cls}`;
  }
  return target.constructor?.name ?? 'target';
}

function isAlive(target: EventTarget): boolean {
  if (target === window || target === document) return true;
  // The wrapped prototype methods also see targets that are not nodes, such as an AbortSignal.
  // Those are recorded but not counted, and neither is an element that has been detached.
  return target instanceof Node && target.isConnected;
}

/** The prototypes that own addEventListener for the page's targets (window's may differ). */
function listenerOwners(): object[] {
  // The three walks can end at the same prototype. The set keeps it once, so that its methods are
  // not wrapped twice.
  const owners = new Set<object>();
  for (const start of [window, document, document.createElement('div')] as object[]) {
    // The walk begins at the object itself and stops at the nearest owner, because that is the
    // function a call on the object reaches.
    for (let proto: object | null = start; proto; proto = Object.getPrototypeOf(proto)) {
      if (Object.hasOwn(proto, 'addEventListener')) {
        owners.add(proto);
        break;
      }
    }
  }
  return [...owners];
}

export class LeakProbe {
  private readonly timers = new Map<unknown, string>();
  /**
   * Snapshots hold these entry objects themselves and compare them by identity. A listener removed
   * and bound again gets a new entry and therefore counts as new.
   */
  private readonly bound: Bound[] = [];
  private readonly observing: { observer: object; target: EventTarget; name: string }[] = [];
  private readonly restore: (() => void)[] = [];

  install(): void {
    this.wrapTimers();
    this.wrapListeners();
    this.wrapObservers();
  }

  uninstall(): void {
    // Undoing runs backwards, so if a method was replaced more than once, the earliest original is
    // put back last. The records of timers, listeners and observers are not cleared here; `since`
    // tells old from new by the snapshot.
    for (const undo of this.restore.reverse()) undo();
    this.restore.length = 0;
  }

  /** What is due, bound and observing right now, each as a short description. */
  snapshot(): { timers: Set<unknown>; listeners: Set<Bound>; observers: Set<object> } {
    // Each set is a copy, so what is recorded or dropped later does not change a snapshot already
    // taken.
    return {
      timers: new Set(this.timers.keys()),
      listeners: new Set(this.bound.filter((entry) => isAlive(entry.target))),
      observers: new Set(this.observing.filter((entry) => isAlive(entry.target))),
    };
  }

  /** Everything due, bound or observing now that was not at `before`. */
  since(before: ReturnType<LeakProbe['snapshot']>): Leftovers {
    const now = this.snapshot();
    // An element that was detached at `before` and is back in the page now has its listeners
    // reported as new, since the earlier snapshot left them out.
    return {
      timers: [...now.timers].filter((handle) => !before.timers.has(handle)).map((h) => this.timers.get(h) ?? ''),
      listeners: [...now.listeners]
        .filter((entry) => !before.listeners.has(entry))
        .map((entry) => `${entry.type} on ${describeTarget(entry.target)}`),
      observers: this.observing
        .filter((entry) => now.observers.has(entry) && !before.observers.has(entry))
        .map((entry) => `${entry.name} on ${describeTarget(entry.target)}`),
    };
  }

  private replace(owner: object, name: string, make: (original: AnyFn) => AnyFn): void {
    const record = owner as Record<string, AnyFn>;
    const original = record[name];
    // Some methods do not exist on every owner: MutationObserver has no `unobserve`, for example.
    // Such a name is passed over and gets no undo step.
    if (typeof original !== 'function') return;
    record[name] = make(original);
    this.restore.push(() => {
      record[name] = original;
    });
  }

  private wrapTimers(): void {
    const timers = this.timers;
    // Where globalThis and window are the same object the set holds it once, which keeps each
    // timer function from being wrapped twice.
    const owners = new Set<object>([globalThis, window]);
    for (const owner of owners) {
      for (const [start, stop, repeats] of [
        ['setTimeout', 'clearTimeout', false],
        ['setInterval', 'clearInterval', true],
        ['requestAnimationFrame', 'cancelAnimationFrame', false],
      ] as const) {
        this.replace(
          owner,
          start,
          (original) =>
            function (this: unknown, fn: unknown, ...rest: unknown[]) {
              // The delay is only for the description: a timeout without one reads "setTimeout 0
              // ms", and an animation frame reads "requestAnimationFrame frame".
              const delay = start === 'requestAnimationFrame' ? 'frame' : `${Number(rest[0] ?? 0)} ms`;
              let handle: unknown;
              const run =
                typeof fn === 'function'
                  ? (...args: unknown[]) => {
                      // A one-shot timer stops being due when it fires. It is dropped before the
                      // callback runs, so a callback that throws does not leave it listed. An
                      // interval stays until it is cleared.
                      if (!repeats) timers.delete(handle);
                      return (fn as AnyFn)(...args);
                    }
                  : fn;
              // The handle exists only once the original returns. `run` reads the variable when it
              // fires, which is later, so it finds the value assigned here.
              handle = original.call(this, run, ...rest);
              timers.set(handle, `${start} ${delay}`);
              return handle;
            },
        );
        this.replace(
          owner,
          stop,
          (original) =>
            function (this: unknown, handle: unknown) {
              timers.delete(handle);
              return original.call(this, handle);
            },
        );
      }
    }
  }

  private wrapListeners(): void {
    // Inside the wrappers `this` is the event target, so the probe's list is reached through this
    // local variable.
    const bound = this.bound;
    for (const owner of listenerOwners()) {
      this.replace(
        owner,
        'addEventListener',
        (original) =>
          function (this: EventTarget, type: unknown, listener: unknown, options?: unknown) {
            const capture = captureOf(options);
            const known = bound.some(
              (entry) =>
                entry.target === this &&
                entry.type === type &&
                entry.listener === listener &&
                entry.capture === capture,
            );
            // The DOM ignores a null listener and a repeated binding, so neither adds an entry. A
            // second entry for the same binding would stay behind after the single removal that
            // ends it.
            if (listener && !known) bound.push({ target: this, type: String(type), listener, capture });
            return original.call(this, type, listener, options);
          },
      );
      this.replace(
        owner,
        'removeEventListener',
        (original) =>
          function (this: EventTarget, type: unknown, listener: unknown, options?: unknown) {
            const capture = captureOf(options);
            const index = bound.findIndex(
              (entry) =>
                entry.target === this &&
                entry.type === type &&
                entry.listener === listener &&
                entry.capture === capture,
            );
            if (index >= 0) bound.splice(index, 1);
            return original.call(this, type, listener, options);
          },
      );
    }
  }

  private wrapObservers(): void {
    const observing = this.observing;
    for (const name of ['MutationObserver', 'ResizeObserver', 'IntersectionObserver']) {
      const ctor = (globalThis as Record<string, unknown>)[name] as { prototype: object } | undefined;
      if (!ctor) continue;
      this.replace(
        ctor.prototype,
        'observe',
        (original) =>
          function (this: object, target: unknown, ...rest: unknown[]) {
            // An observer has one entry per target. Observing the same target again, perhaps with
            // other options, adds none, so one `unobserve` is enough to drop it.
            if (!observing.some((entry) => entry.observer === this && entry.target === target)) {
              observing.push({ observer: this, target: target as EventTarget, name });
            }
            return original.call(this, target, ...rest);
          },
      );
      this.replace(
        ctor.prototype,
        'unobserve',
        (original) =>
          function (this: object, target: unknown) {
            const index = observing.findIndex((entry) => entry.observer === this && entry.target === target);
            if (index >= 0) observing.splice(index, 1);
            return original.call(this, target);
          },
      );
      this.replace(
        ctor.prototype,
        'disconnect',
        (original) =>
          function (this: object) {
            // `disconnect` ends all targets of the observer at once. The loop runs from the end
            // because splice shifts the later entries down: going forward, removing index 1 would
            // move entry 2 to 1 and skip it.
            for (let i = observing.length - 1; i >= 0; i--) if (observing[i].observer === this) observing.splice(i, 1);
            return original.call(this);
          },
      );
    }
  }
}
