// `showView`: the only way to change screen. Exactly one screen is alive at a time.
import { page } from '../global.ts';
import { el } from '../ui/dom.ts';
import { headerFullHeight } from '../ui/header.ts';
import { log } from '../utils/log.ts';
import { setAlertMsg } from '../utils/utils/phone.ts';
import { MSG_CONNECTION } from '../utils/vantor.ts';
import type { ScreenModule, ScreenObject, ViewEntry } from './contract.ts';
import { pushScreenEntry } from './history.ts';

export type { ScreenModule, ScreenObject } from './contract.ts';

export const views = {
  g_o_viewMappings: {} as Record<string, ViewEntry>,
  g_o_currentVisibleView: undefined as ScreenObject | undefined,
  /** The id of the screen `showView` showed last. */
  currentId: undefined as string | undefined,
};

export function setViewMappings(mappings: Record<string, ViewEntry>): void {
  views.g_o_viewMappings = mappings;
}

/** `openScreen` calls this for each screen it opens. */
export function setCurrentView(view: ScreenObject): void {
  views.g_o_currentVisibleView = view;
}

/** Resolved once the screen started by the latest `showView` has started (tests wait on it). */
export let lastScreenStart: Promise<void> = Promise.resolve();

/** Closes the current screen, if any, and puts a fresh content area in place of its own. */
export function closeCurrentView(): void {
  const current = views.g_o_currentVisibleView;
  if (!current) return;
  views.g_o_currentVisibleView = undefined;
  try {
    current.close();
  } catch (error) {
    log('Error : closing screen failed', String(error));
  }
  page.contentArea?.remove();
  const fresh = el('main', { class: 'content-area', id: 'content' });
  document.getElementById('mainPage')?.appendChild(fresh);
  page.contentArea = fresh;
}

/** Screen modules already loaded: showing one again closes the current screen at once. */
const loadedModules = new WeakMap<ViewEntry, ScreenModule>();

/** Counts `showView` calls; only the latest may change the screen once its module is there. */
let latestShow = 0;

function enterScreen(id: string): void {
  closeCurrentView();
  pushScreenEntry();
  views.currentId = id;
  placeContentAreas();
}

export function showView(id: string): void {
  const request = ++latestShow;
  const entry = views.g_o_viewMappings[id];
  if (!entry) {
    enterScreen(id);
    lastScreenStart = Promise.resolve();
    return;
  }
  const module = loadedModules.get(entry);
  if (module) {
    enterScreen(id);
    lastScreenStart = Promise.resolve().then(() => {
      if (request === latestShow) module.start(id, entry);
    });
    return;
  }
  // The current screen stays until the next one's code is here: a module that cannot be
  // loaded (offline before the app's files are kept) leaves the user where they were.
  lastScreenStart = entry.load().then(
    (loaded) => {
      loadedModules.set(entry, loaded);
      if (request !== latestShow) return;
      enterScreen(id);
      loaded.start(id, entry);
    },
    (error: unknown) => {
      log('Error : screen could not be loaded', id, String(error));
      if (request === latestShow) setAlertMsg(MSG_CONNECTION);
    },
  );
}

let lastTop: string | undefined;

/** Every content area (the screen's and the popups') starts just below the header bar. */
export function placeContentAreas(): void {
  // While a popup hides the main view the header bar measures 0 high; its last real
  // height still holds, else the popup's content would slip under the popup's header.
  const hidden = (page.headerBar ?? document.getElementById('headerBar'))?.closest('[hidden]') != null;
  const top = hidden && lastTop ? lastTop : `${headerFullHeight() + 5}px`;
  if (!hidden) lastTop = top;
  for (const area of document.querySelectorAll<HTMLElement>('.content-area')) area.style.top = top;
}

export const g_fn_showView = showView;
