// Keeps the keyboard inside a full-screen popup while it is open: Tab and Shift+Tab wrap
// around at its ends, and focus that lands outside it (a click on the page behind, a
// script) is brought back in. A phone dialog above the popup keeps its own focus.
import { type Disposable, DisposableStore } from '../base/lifecycle.ts';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) =>
      !(node as HTMLButtonElement).disabled && node.closest('[hidden]') === null && node.getClientRects().length > 0,
  );
}

function dialogOpen(): boolean {
  return document.querySelector('dialog[open]') !== null;
}

export function trapFocus(container: HTMLElement): Disposable {
  const store = new DisposableStore();
  store.listen(document, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Tab' || key.defaultPrevented || dialogOpen()) return;
    const inside = focusables(container);
    const first = inside[0];
    const last = inside[inside.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    const outside = !(active instanceof Node) || !container.contains(active);
    if (key.shiftKey && (outside || active === first)) {
      key.preventDefault();
      last.focus();
    } else if (!key.shiftKey && (outside || active === last)) {
      key.preventDefault();
      first.focus();
    }
  });
  store.listen(document, 'focusin', (event) => {
    const target = event.target;
    if (dialogOpen() || (target instanceof Node && container.contains(target))) return;
    focusables(container)[0]?.focus({ preventScroll: true });
  });
  return store;
}
