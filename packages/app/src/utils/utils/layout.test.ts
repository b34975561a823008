/*
 * Checks the bottom-edge arithmetic at its boundary: an element ending exactly at the visible
 * bottom still fits, and one pixel more sticks out.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from '../../global.ts';
import { isElementInWindow } from './layout.ts';

/**
 * Height and position are stubbed on the element, while the margins go through the real computed
 * style.
 */
function box(height: number, margin: string, top = 0): HTMLElement {
  const el = document.createElement('div');
  el.style.margin = margin;
  Object.defineProperty(el, 'offsetHeight', { value: height });
  el.getBoundingClientRect = () => ({ top }) as DOMRect;
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
  page.headerBar = undefined;
});

it.each([
  ['exactly at the visible bottom', 0, false, 0],
  ['one pixel below it', 1, true, 1],
  ['ten pixels above it', -10, false, -10],
])('an element whose bottom is %s', (_, shift, downOut, bottomDiff) => {
  // Header 40 px high with 5 px margins: the visible bottom is innerHeight - 50.
  page.headerBar = box(40, '5px 0');
  const visibleBottom = window.scrollY + window.innerHeight - 50;
  // Element 20 px high with 4 px margins top and bottom.
  const el = box(20, '4px 0', visibleBottom - 28 + shift - window.scrollY);
  // Outer height is 20 + 4 + 4 = 28, so a shift of 1 puts the bottom 1 px past the visible bottom.
  expect(isElementInWindow(el)).toEqual({ downOut, bottomDiff });
});
