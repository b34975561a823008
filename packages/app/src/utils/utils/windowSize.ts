// Keeps the shared window size current (the photo viewer sizes its pictures by it).
import { type Disposable, DisposableStore, listen } from '../../base/lifecycle.ts';
import { g } from '../../global.ts';
import { log } from '../log.ts';

export function refreshWindowSize(): void {
  g.g_f_width = window.innerWidth;
  g.g_f_height = window.innerHeight;
  log(`info : Window height and width changed to W : ${g.g_f_width} H :${g.g_f_height}`);
}

/** Refreshes when the page has loaded (at once if it already has) and on every resize. */
export function installWindowSizeTracking(): Disposable {
  const store = new DisposableStore();
  if (document.readyState === 'complete') refreshWindowSize();
  else store.add(listen(window, 'load', refreshWindowSize, { once: true }));
  store.add(listen(window, 'resize', refreshWindowSize));
  return store;
}
