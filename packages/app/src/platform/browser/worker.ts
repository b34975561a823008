// Registers the service worker that keeps the app shell for starts without a network. A new
// version is installed in the background and waits: it takes over on the app's next start, never
// in the middle of a form.
import { log } from '../../utils/log.ts';

export const WORKER_URL = '/sw.js';

/** Only in the built app, and only where the browser has service workers; never throws. */
export function registerAppWorker(
  nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  production: boolean = import.meta.env.PROD,
): Promise<void> {
  if (!production || !nav || !('serviceWorker' in nav)) return Promise.resolve();
  return nav.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
    () => undefined,
    (err: unknown) => log(`Error : the app could not be kept for offline starts: ${String(err)}`),
  );
}
