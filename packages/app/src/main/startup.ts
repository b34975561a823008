// Readiness gating and the shell's start-up. Nothing starts before both the page has
// loaded and the phone has reported ready, in whichever order they come.
import { type Disposable, DisposableStore, toDisposable } from '../base/lifecycle.ts';
import { g, page } from '../global.ts';
import { installFocusHandling, installScrollReset } from '../hacks.ts';
import { bridge, type SqlDatabase } from '../platform/bridge.ts';
import { registerAppWorker } from '../platform/browser/worker.ts';
import { shared } from '../state.ts';
import { loadAnswerSchemas } from '../utils/call.ts';
import { setDatabase } from '../utils/db.ts';
import { log } from '../utils/log.ts';
import {
  deviceReadyEventNotifier,
  type EventNotifier,
  installWindowSizeTracking,
  winLoadEventNotifier,
} from '../utils/utils.ts';
import { G_S_LOGIN_VIEW, G_S_TOVRA_HOME, setLoginScreenOpener } from '../utils/vantor.ts';
import { installBackHandling } from './history.ts';
import {
  closeCurrentView,
  g_fn_showView,
  lastScreenStart,
  placeContentAreas,
  setViewMappings,
  showView,
  views,
} from './navigation.ts';
import { buildViewMappings } from './registry.ts';

export const DB_NAME = 'vantor';
export const PROJECT_ID = '14';

/**
 * Opens the local database and proves it with an empty transaction; start-up goes on in
 * every case. The proof is the engine's first use, so it waits for `firstUse`: the shell
 * passes the first screen's painting, keeping the engine's download off that screen's road.
 */
export function openDB(firstUse: Promise<unknown> = Promise.resolve()): void {
  let db: SqlDatabase | undefined;
  try {
    db = bridge().openDatabase(DB_NAME);
  } catch {
    db = undefined;
  }
  if (!db) {
    log('Error : SQLite not supported ');
    setDatabase(undefined);
    return;
  }
  setDatabase(db);
  const opened = db;
  void firstUse.then(() =>
    opened.transaction(
      () => {},
      () => log(`Error : Error while opening DB ${DB_NAME}`),
      () => log(`info : DB opened ${DB_NAME}`),
    ),
  );
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const firstScreenShown = deferred();

/**
 * Resolves once the first screen is painted (one frame and one task after its start). What no
 * first screen needs (the popups, the SQL engine, the worker) waits for it, off that screen's road.
 */
export function whenFirstScreenShown(): Promise<void> {
  return firstScreenShown.promise;
}

/** On every resize the header bar is taken out and put back, so it lays itself out anew. */
function installHeaderRelayout(header: HTMLElement): Disposable {
  const store = new DisposableStore();
  store.listen(window, 'resize', () => {
    header.removeAttribute('style');
    header.style.position = 'absolute';
    header.style.display = 'none';
    store.timeout(() => {
      header.removeAttribute('style');
      header.style.position = 'fixed';
      header.style.top = '0';
      header.style.display = '';
      placeContentAreas();
    }, 1);
  });
  return store;
}

/**
 * Starts the shell and shows the login screen. The page's own handlers live as long as
 * the page; disposing the returned store lets go of them and of the current screen (a
 * restart in the same page, or a test's end).
 */
export function initShell(): Disposable {
  const shell = new DisposableStore();
  shell.add(installScrollReset());
  shell.add(installWindowSizeTracking());
  page.contentArea = document.getElementById('content') ?? undefined;
  page.headerBar = document.getElementById('headerBar') ?? undefined;
  setViewMappings(buildViewMappings());
  const firstScreen = deferred();
  openDB(firstScreen.promise);
  if (page.headerBar) shell.add(installHeaderRelayout(page.headerBar));
  shell.add(installFocusHandling());
  // The recipient picker is used from a form's menu only: its code loads after the first screen.
  void firstScreen.promise
    .then(() => import('../view/popupSendEmail.ts'))
    .then((picker) => {
      if (!shell.isDisposed) shell.add(picker.installSendEmailPopup());
    });
  // The outbox sends when the connection comes back; its code loads only then.
  shell.listen(window, 'online', () => void import('../offline/send.ts').then((outbox) => outbox.sendOutboxNow()));
  shell.add(toDisposable(() => void import('../offline/send.ts').then((outbox) => outbox.stopOutboxSender())));
  setLoginScreenOpener(() => g_fn_showView(G_S_LOGIN_VIEW));
  shared.project.set({ project_id: PROJECT_ID });
  shell.add(toDisposable(closeCurrentView));
  shell.add(installBackHandling());
  showView(G_S_LOGIN_VIEW);
  // After the first screen's start, one frame (the screen painted) and one task more.
  void lastScreenStart.then(() => requestAnimationFrame(() => setTimeout(firstScreen.resolve, 0)));
  void firstScreen.promise.then(firstScreenShown.resolve);
  void firstScreen.promise.then(() => registerAppWorker({ mayUpdate: nothingToLose }));
  void firstScreen.promise.then(() => loadAnswerSchemas().catch(() => undefined));
  return shell;
}

/** A new version may reload the page on the login and home screens, with no dialog open. */
function nothingToLose(): boolean {
  const id = views.currentId;
  return (id === G_S_LOGIN_VIEW || id === G_S_TOVRA_HOME) && document.querySelector('dialog[open]') === null;
}

type Startup = () => void;

/**
 * Registers a module's start-up on both notifiers; whichever event comes second runs it.
 * Modules register in a fixed order, so the start-ups run in that order too.
 */
export function registerStartup(
  startup: Startup,
  notifiers: { load: EventNotifier; ready: EventNotifier } = {
    load: winLoadEventNotifier,
    ready: deviceReadyEventNotifier,
  },
): void {
  notifiers.load.onEventOccur(() => {
    g.g_b_isWindowLoaded = true;
    if (g.g_b_isDeviceReady) startup();
  });
  notifiers.ready.onEventOccur(() => {
    g.g_b_isMobile = true;
    g.g_b_isDeviceReady = true;
    if (g.g_b_isWindowLoaded) startup();
  });
}

/** The phone bridge's ready callback becomes the page's "deviceready" event. */
export function forwardDeviceReady(): void {
  bridge().onReady(() => document.dispatchEvent(new Event('deviceready')));
}
