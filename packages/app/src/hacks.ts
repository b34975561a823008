// Focus and scroll handling for the page's text fields, installed once at start-up.
// Phone web views can leave an old field focused (keyboard up) when another takes the
// focus, and leave the view shifted after the keyboard closes.
import { type Disposable, DisposableStore } from './base/lifecycle.ts';

const FOCUS_INPUT_TYPES = new Set(['date', 'time', 'week', 'text']);

function isFocusManaged(target: EventTarget | null): target is HTMLElement {
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && FOCUS_INPUT_TYPES.has(target.type);
}

/** At most one date, time, week, text, multi-line text or selection field holds the focus. */
export function installFocusHandling(): Disposable {
  let focused: HTMLElement | undefined;
  const store = new DisposableStore();
  store.listen(document, 'focusin', (event) => {
    const field = event.target;
    if (!isFocusManaged(field)) return;
    if (focused && focused !== field) focused.blur();
    focused = field;
  });
  store.listen(document, 'focusout', (event) => {
    if (isFocusManaged(event.target)) focused = undefined;
  });
  return store;
}

/** After an input or multi-line text field loses the focus, scroll back to the page's own position. */
export function installScrollReset(): Disposable {
  const store = new DisposableStore();
  store.listen(document, 'focusout', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
    store.timeout(() => window.scrollTo(window.scrollX, window.scrollY), 0);
  });
  return store;
}
