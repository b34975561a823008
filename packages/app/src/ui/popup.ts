// The full-screen popups are shown in place of the main view (header bar and content
// area) without closing the current screen; closing one brings the main view back.
import { page } from '../global.ts';

/** The main view's parts: the page wrapper when there is one, else the header bar and content area. */
function mainView(): HTMLElement[] {
  const wrapper = document.getElementById('mainPage');
  if (wrapper) return [wrapper];
  return [page.headerBar, page.contentArea].filter((node): node is HTMLElement => node !== undefined);
}

export function showPopup(wrapper: HTMLElement): void {
  for (const node of mainView()) node.hidden = true;
  wrapper.hidden = false;
}

export function hidePopup(wrapper: HTMLElement): void {
  for (const node of mainView()) node.hidden = false;
  wrapper.hidden = true;
}
