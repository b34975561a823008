/*
 * Drives the focus and scroll listeners with DOM events on the document. Each test puts what it
 * installs into `installed`, and `afterEach` disposes of it, so no document listener carries over
 * to the next test. The focus tests send a bare `focusin`, which leaves the handler as the only
 * thing that can blur the old field. The scroll tests use fake timers, because the reset runs in a
 * zero-delay timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from './base/lifecycle.ts';
import { installFocusHandling, installScrollReset } from './hacks.ts';

let installed: Disposable[] = [];
afterEach(() => {
  for (const d of installed) d.dispose();
  installed = [];
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function field(html: string): HTMLElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = html;
  const el = wrap.firstElementChild as HTMLElement;
  // Moved out of the wrapper into the page, as an element outside the document cannot take the
  // focus.
  document.body.append(el);
  return el;
}

// A web view that moves the focus without blurring the old field first.
function focusWithoutBlur(el: HTMLElement): void {
  // A real `focus()` would make the browser blur the old field itself, and the test could not tell
  // that from the handler's work.
  el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
}

describe('installFocusHandling', () => {
  beforeEach(() => {
    installed.push(installFocusHandling());
  });

  it.each([
    '<input type="text">',
    '<input>',
    '<input type="date">',
    '<input type="time">',
    '<input type="week">',
    '<textarea></textarea>',
    '<select></select>',
  ])('takes the focus from the first text field when %s gains it', (html) => {
    const first = field('<input type="text">');
    first.focus();
    const blur = vi.spyOn(first, 'blur');
    focusWithoutBlur(field(html));
    expect(blur).toHaveBeenCalledTimes(1);
  });

  it.each(['<input type="email">', '<input type="password">', '<input type="number">'])(
    'leaves the first field alone when %s gains the focus',
    (html) => {
      const first = field('<input type="text">');
      first.focus();
      const blur = vi.spyOn(first, 'blur');
      focusWithoutBlur(field(html));
      expect(blur).not.toHaveBeenCalled();
    },
  );

  it('forgets a field once it has lost the focus', () => {
    const first = field('<input type="text">');
    first.focus();
    first.blur();
    // Spied on only after the test's own `blur()`, so that call is not counted.
    const blur = vi.spyOn(first, 'blur');
    focusWithoutBlur(field('<textarea></textarea>'));
    expect(blur).not.toHaveBeenCalled();
  });
});

describe('installScrollReset', () => {
  it('scrolls to the page position right after an input loses the focus, as its own event', () => {
    vi.useFakeTimers();
    installed.push(installScrollReset());
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const input = field('<input type="email">');
    input.focus();
    input.blur();
    expect(scrollTo).not.toHaveBeenCalled();
    // Advancing by 0 runs the timeout already due; the check before it shows that nothing scrolled
    // during the blur itself.
    vi.advanceTimersByTime(0);
    expect(scrollTo).toHaveBeenCalledWith(window.scrollX, window.scrollY);
  });

  it('ignores other elements losing the focus', () => {
    vi.useFakeTimers();
    installed.push(installScrollReset());
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const button = field('<button>x</button>');
    button.focus();
    button.blur();
    vi.advanceTimersByTime(0);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
