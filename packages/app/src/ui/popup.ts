// The full-screen popups are shown in place of the main view (header bar and content
// area) without closing the current screen; closing one brings the main view back.
import { page } from '../global.ts';

/** The main view's parts: the page wrapper when there is one, else the header bar and content area. */
function mainView(): HTMLElement[] {
  const wrapper = document.getElementById('mainPage');
  if (wrapper) return [wrapper];
  return [page.headerBar, page.contentArea].filter((node): node is HTMLElement => node !== undefined);
}

/** The popups shown, the latest last: the one on top is the one back closes. */
const shown: HTMLElement[] = [];

export function showPopup(wrapper: HTMLElement): void {
  for (const node of mainView()) node.hidden = true;
  wrapper.hidden = false;
  if (!shown.includes(wrapper)) shown.push(wrapper);
}

export function hidePopup(wrapper: HTMLElement): void {
  for (const node of mainView()) node.hidden = false;
  wrapper.hidden = true;
  const index = shown.indexOf(wrapper);
  if (index >= 0) shown.splice(index, 1);
}

/** The popup on top, if one is shown (and still in the page). */
export function shownPopup(): HTMLElement | undefined {
  for (let i = shown.length - 1; i >= 0; i--) {
    const wrapper = shown[i];
    if (wrapper?.isConnected && !wrapper.hidden) return wrapper;
  }
  return undefined;
}
