// Tap and horizontal swipe recognition from raw touch events. Listeners sit on the
// document, so a selector also covers elements added later; the recogniser fires
// "tap", "swipeleft" or "swiperight" on the touched element.
import { type Disposable, DisposableStore, listen } from '../../base/lifecycle.ts';
import { G_S_TAP, G_S_TE, G_S_TM, G_S_TS, SWIPE_LEFT, SWIPE_RIGHT } from '../../global.ts';
import { log } from '../log.ts';

export type GestureTargets = string | Element | Iterable<Element> | ArrayLike<Element>;

const TAP_SLOP_PX = 5;
const SWIPE_MIN_PX = 100;
const SWIPE_MAX_MS = 500;

interface Point {
  x: number;
  y: number;
}

type Matcher = (target: EventTarget | null) => Element | null;

function matcherFor(targets: GestureTargets): { match: Matcher; label: string } {
  if (typeof targets === 'string') {
    return {
      label: targets,
      match: (target) => (target instanceof Element ? target.closest(targets) : null),
    };
  }
  const set = new Set<Element>(targets instanceof Element ? [targets] : Array.from(targets as ArrayLike<Element>));
  return {
    label: `${set.size} element(s)`,
    match: (target) => {
      for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
        if (set.has(node)) return node;
      }
      return null;
    },
  };
}

interface TouchPointLike {
  screenX?: number;
  screenY?: number;
}
type TouchListLike = ArrayLike<TouchPointLike> & { item?(index: number): TouchPointLike | null };

function firstOf(list: TouchListLike | undefined | null): TouchPointLike | undefined {
  if (!list) return undefined;
  return list[0] ?? list.item?.(0) ?? undefined;
}

/** The first touch's screen position; a start reads the touches, an end the touches that ended. */
function pointOf(event: Event, ended: boolean): Point | undefined {
  const e = event as unknown as { touches?: TouchListLike; changedTouches?: TouchListLike };
  const touch = ended ? firstOf(e.changedTouches) : (firstOf(e.touches) ?? firstOf(e.changedTouches));
  if (!touch || typeof touch.screenX !== 'number' || typeof touch.screenY !== 'number') return undefined;
  return { x: touch.screenX, y: touch.screenY };
}

function fire(el: Element, name: string): void {
  el.dispatchEvent(new CustomEvent(name, { bubbles: true, cancelable: true }));
}

// Document-level touch listeners are passive by default in browsers; the default
// action must stay cancellable so a touch neither scrolls nor clicks.
const ACTIVE = { passive: false };

interface Stroke {
  start: Point;
  end: Point;
  /** Milliseconds from touch start to touch end. */
  duration: number;
}

/**
 * One recogniser's state over the touches of its elements: a touch start records the
 * position and time, a touch end after it hands the whole stroke to `onStroke`.
 */
function recognise(
  targets: GestureTargets,
  kind: string,
  options: { holdMoves: boolean },
  onStroke: (el: Element, stroke: Stroke) => void,
): Disposable {
  const { match, label } = matcherFor(targets);
  let started = false;
  let start: Point = { x: 0, y: 0 };
  let startTime = 0;
  const store = new DisposableStore();
  store.add(
    listen(
      document,
      G_S_TS,
      (event) => {
        if (!match(event.target)) return;
        log(`info : ${kind} ${G_S_TS} on ${label}`);
        const point = pointOf(event, false);
        if (!point) return;
        start = point;
        startTime = Date.now();
        started = true;
        event.preventDefault();
      },
      ACTIVE,
    ),
  );
  if (options.holdMoves) {
    // The page does not scroll while the finger moves over the element.
    store.add(listen(document, G_S_TM, (event) => void (match(event.target) && event.preventDefault()), ACTIVE));
  }
  store.add(
    listen(
      document,
      G_S_TE,
      (event) => {
        const el = match(event.target);
        if (!el) return;
        log(`info : ${kind} ${G_S_TE} on ${label}`);
        if (!started) return;
        started = false;
        const end = pointOf(event, true);
        if (end) onStroke(el, { start, end, duration: Date.now() - startTime });
      },
      ACTIVE,
    ),
  );
  return store;
}

/** A touch that moves at most 5 px on each axis fires "tap" on the element. */
export function registerElForTapEvent(targets: GestureTargets): Disposable {
  return recognise(targets, 'tap', { holdMoves: false }, (el, { start, end }) => {
    if (Math.abs(end.x - start.x) <= TAP_SLOP_PX && Math.abs(end.y - start.y) <= TAP_SLOP_PX) fire(el, G_S_TAP);
  });
}

/** A sideways move of at least 100 px within 500 ms fires "swiperight" or "swipeleft"; vertical movement is ignored. */
export function registerElForSwipeEvent(targets: GestureTargets): Disposable {
  return recognise(targets, 'swipe', { holdMoves: true }, (el, { start, end, duration }) => {
    const dx = end.x - start.x;
    if (Math.abs(dx) >= SWIPE_MIN_PX && duration <= SWIPE_MAX_MS) fire(el, dx > 0 ? SWIPE_RIGHT : SWIPE_LEFT);
  });
}
