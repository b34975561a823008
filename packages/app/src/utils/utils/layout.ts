// Whether an element sticks out below the part of the window that the fixed header
// bar leaves visible (the editable dropdown scrolls its list into view with it).
import { page } from '../../global.ts';

export interface WindowFit {
  downOut: boolean;
  /** Element bottom minus visible bottom, in px; positive when the element sticks out. */
  bottomDiff: number;
}

/** Height with top and bottom margins. */
function outerHeight(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return el.offsetHeight + (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
}

export function isElementInWindow(el: HTMLElement): WindowFit {
  const header = page.headerBar;
  const visibleBottom = window.scrollY + window.innerHeight - (header ? outerHeight(header) : 0);
  const elementBottom = el.getBoundingClientRect().top + window.scrollY + outerHeight(el);
  const bottomDiff = elementBottom - visibleBottom;
  return { downOut: bottomDiff > 0, bottomDiff };
}
