// Registers the service worker that keeps the app shell for starts without a network. A new
// version is installed in the background and waits; it takes over only while the app shows a
// screen where nothing can be lost (the caller says which: the login and home screens), at the
// next start at the latest, and never in the middle of a form.
import { log } from '../../utils/log.ts';

export const WORKER_URL = '/sw.js';
/** What the generated worker listens for before it takes over from the running one. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface WorkerOptions {
  nav?: Navigator;
  production?: boolean;
  /** Whether a new version may take over now: the page is reloaded when it does. */
  mayUpdate?: () => boolean;
  reload?: () => void;
}

function offerUpdate(registration: ServiceWorkerRegistration, mayUpdate: () => boolean): void {
  const waiting = registration.waiting;
  if (waiting && mayUpdate()) waiting.postMessage(SKIP_WAITING);
}

/** Only in the built app, and only where the browser has service workers; never throws. */
export async function registerAppWorker(options: WorkerOptions = {}): Promise<void> {
  const nav = options.nav ?? (typeof navigator === 'undefined' ? undefined : navigator);
  const production = options.production ?? import.meta.env.PROD;
  if (!production || !nav || !('serviceWorker' in nav)) return;
  const container = nav.serviceWorker;
  const mayUpdate = options.mayUpdate ?? (() => false);
  const reload = options.reload ?? (() => location.reload());
  // The first worker takes an uncontrolled page without a reload; a new version replacing a
  // running one reloads the page once, so page and worker are of one version.
  const replacing = container.controller !== null && container.controller !== undefined;
  let reloading = false;
  container.addEventListener?.('controllerchange', () => {
    if (!replacing || reloading) return;
    reloading = true;
    reload();
  });
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(WORKER_URL, { scope: '/' });
  } catch (err) {
    log(`Error : the app could not be kept for offline starts: ${String(err)}`);
    return;
  }
  if (!replacing) return;
  offerUpdate(registration, mayUpdate);
  registration.addEventListener?.('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerUpdate(registration, mayUpdate);
    });
  });
}
