/*
 * Plays synthetic touch sequences on real elements and checks which gesture events the recognisers
 * fire back. Listeners added by `makeItem` push each fired name into the shared `fired` list,
 * which the expectations read. `gesture` sends start, move and end in that order while moving a
 * fake clock that the swipe time limit is measured against. Registrations are collected in a
 * shared list because their listeners sit on the document, which outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../base/lifecycle.ts';
import { registerElForSwipeEvent, registerElForTapEvent } from './gestures.ts';

type Pos = { x: number; y: number };

// happy-dom's TouchEvent is partial, so the touch lists are put on a plain event.
function touch(el: Element, type: string, pos?: Pos): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = pos ? [{ screenX: pos.x, screenY: pos.y }] : [];
  // An ended touch is no longer in `touches`, so a touchend carries its position in
  // `changedTouches` alone, where the recogniser reads it.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : list });
  Object.defineProperty(event, 'changedTouches', { value: list });
  // Dispatch is synchronous: listeners have run by the time the event is returned, so
  // `defaultPrevented` can be checked straight away.
  el.dispatchEvent(event);
  return event;
}

let now = 0;
let host: HTMLElement;
let registrations: Disposable[] = [];
const fired: string[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The mock reads `now` at each call, so a test moves time by changing the variable.
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  now = 1000;
  fired.length = 0;
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  // A recogniser left on the document would also match the next test's `.item` elements and add
  // extra entries to `fired`.
  for (const r of registrations) r.dispose();
  registrations = [];
  host.remove();
  vi.restoreAllMocks();
});

function makeItem(): HTMLElement {
  const item = document.createElement('div');
  item.className = 'item';
  for (const name of ['tap', 'swipeleft', 'swiperight']) item.addEventListener(name, () => fired.push(name));
  host.append(item);
  return item;
}

function gesture(el: Element, from: Pos, to: Pos, ms = 0): void {
  touch(el, 'touchstart', from);
  touch(el, 'touchmove', to);
  // The clock moves between start and end: with `ms` 500 the start is stamped 1000, the end reads
  // 1500, and the duration is 500.
  now += ms;
  touch(el, 'touchend', to);
}

describe('tap', () => {
  it.each([
    ['no movement', { x: 0, y: 0 }, ['tap']],
    ['5 px on both axes', { x: 5, y: -5 }, ['tap']],
    ['6 px sideways', { x: 6, y: 0 }, []],
    ['6 px down', { x: 0, y: 6 }, []],
  ])('%s', (_, delta, expected) => {
    registrations.push(registerElForTapEvent('.item'));
    const item = makeItem();
    // The limit is inclusive and per axis: (5, -5) ends at (105, 195), 5 px off on both axes, and
    // taps; 106 on one axis is already too far.
    gesture(item, { x: 100, y: 200 }, { x: 100 + delta.x, y: 200 + delta.y });
    expect(fired).toEqual(expected);
  });

  it('covers elements added after registering by selector, and cancels the touch default', () => {
    registrations.push(registerElForTapEvent('.item'));
    const item = makeItem();
    const start = touch(item, 'touchstart', { x: 1, y: 1 });
    touch(item, 'touchend', { x: 1, y: 1 });
    expect(start.defaultPrevented).toBe(true);
    expect(fired).toEqual(['tap']);
  });

  it('fires nothing for an end without a start, nor for a second end', () => {
    registrations.push(registerElForTapEvent('.item'));
    const item = makeItem();
    touch(item, 'touchend', { x: 1, y: 1 });
    expect(fired).toEqual([]);
    // A full touch after the stray end shows the recogniser still works; the end that follows
    // finds the stroke already consumed.
    gesture(item, { x: 1, y: 1 }, { x: 1, y: 1 });
    touch(item, 'touchend', { x: 1, y: 1 });
    expect(fired).toEqual(['tap']);
  });

  it('works on a given set of elements and ignores others', () => {
    const item = makeItem();
    const other = makeItem();
    registrations.push(registerElForTapEvent([item]));
    // `other` has the same class and listeners as `item`, so only its absence from the given set
    // keeps it silent.
    gesture(other, { x: 1, y: 1 }, { x: 1, y: 1 });
    gesture(item, { x: 1, y: 1 }, { x: 1, y: 1 });
    expect(fired).toEqual(['tap']);
  });

  it('lets go after dispose', () => {
    const registration = registerElForTapEvent('.item');
    const item = makeItem();
    registration.dispose();
    gesture(item, { x: 1, y: 1 }, { x: 1, y: 1 });
    expect(fired).toEqual([]);
  });
});

describe('swipe', () => {
  it.each([
    ['100 px right in 500 ms', 100, 500, ['swiperight']],
    ['100 px left in 500 ms', -100, 500, ['swipeleft']],
    ['99 px', 99, 100, []],
    ['100 px in 501 ms', 100, 501, []],
  ])('%s', (_, dx, ms, expected) => {
    registrations.push(registerElForSwipeEvent('.item'));
    const item = makeItem();
    // Both bounds are inclusive, and the 40 px of vertical drift in each case must not matter.
    gesture(item, { x: 300, y: 300 }, { x: 300 + dx, y: 340 }, ms);
    expect(fired).toEqual(expected);
  });

  it('cancels the move default so the page does not scroll', () => {
    registrations.push(registerElForSwipeEvent('.item'));
    const item = makeItem();
    touch(item, 'touchstart', { x: 0, y: 0 });
    expect(touch(item, 'touchmove', { x: 50, y: 0 }).defaultPrevented).toBe(true);
  });

  it('fires nothing for an end without a start', () => {
    registrations.push(registerElForSwipeEvent('.item'));
    const item = makeItem();
    touch(item, 'touchend', { x: 500, y: 0 });
    expect(fired).toEqual([]);
  });

  it('shares an element with tap: a small touch taps, a long sideways one swipes', () => {
    registrations.push(registerElForTapEvent('.item'), registerElForSwipeEvent('.item'));
    const item = makeItem();
    gesture(item, { x: 0, y: 0 }, { x: 3, y: 3 }, 50);
    gesture(item, { x: 0, y: 0 }, { x: -150, y: 0 }, 50);
    // 50 px is too far for a tap and too short for a swipe, so this third stroke adds nothing.
    gesture(item, { x: 0, y: 0 }, { x: 50, y: 0 }, 50);
    expect(fired).toEqual(['tap', 'swipeleft']);
  });
});
