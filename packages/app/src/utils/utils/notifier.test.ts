/*
 * Tests the one-shot latch with plain event targets, so each case decides when its event comes.
 * Callbacks registered earlier wait in a queue, later ones run at once, and unusable arguments are
 * logged instead of thrown. The last case uses the shared window-load latch, whose state was set
 * when its module was imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNotifier, winLoadEventNotifier } from './notifier.ts';

let logSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('EventNotifier', () => {
  it('runs callbacks queued before the event once, in order, when it comes', () => {
    const target = new EventTarget();
    const notifier = new EventNotifier(target, 'ready');
    const order: string[] = [];
    notifier.onEventOccur(() => order.push('first'));
    notifier.onEventOccur(() => order.push('second'));
    expect(order).toEqual([]);
    target.dispatchEvent(new Event('ready'));
    expect(order).toEqual(['first', 'second']);
    // The latch is already set and the queue emptied, so a repeated event must not run the
    // callbacks again.
    target.dispatchEvent(new Event('ready'));
    expect(order).toEqual(['first', 'second']);
  });

  it('runs a callback registered after the event at once, on the given scope', () => {
    const target = new EventTarget();
    const notifier = new EventNotifier(target, 'ready');
    target.dispatchEvent(new Event('ready'));
    const scope = { name: 'scope' };
    let seen: unknown;
    // An arrow function would ignore the scope passed to `call`, so this has to be an ordinary
    // function.
    notifier.onEventOccur(function (this: unknown) {
      seen = this;
    }, scope);
    expect(seen).toBe(scope);
  });

  it.each([
    ['no target', undefined, 'ready'],
    ['no event name', new EventTarget(), ''],
  ])('with %s logs the missing-defaults line and never runs callbacks', (_, target, name) => {
    const notifier = new EventNotifier(target, name);
    // The message comes from the constructor, before any callback is registered.
    expect(logSpy).toHaveBeenCalledWith('either target or event missing in defaults :: EventNotifier.onEventOccur');
    const callback = vi.fn();
    notifier.onEventOccur(callback);
    // No listener was attached, so the latch is set by hand; even that must not run the callback.
    notifier.occur();
    expect(callback).not.toHaveBeenCalled();
  });

  it('logs a registration without callback and keeps working', () => {
    const target = new EventTarget();
    const notifier = new EventNotifier(target, 'ready');
    notifier.onEventOccur(undefined);
    expect(logSpy).toHaveBeenCalledWith('callback is missing :: EventNotifier.onEventOccur');
    const callback = vi.fn();
    notifier.onEventOccur(callback);
    target.dispatchEvent(new Event('ready'));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('treats a page that had already loaded when the module loaded as loaded', () => {
    // States the precondition: the load event is past, so the callback can run only because the
    // module set the latch itself.
    expect(document.readyState).toBe('complete');
    const callback = vi.fn();
    winLoadEventNotifier.onEventOccur(callback);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
