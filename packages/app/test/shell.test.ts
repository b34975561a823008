/*
 * Runs the app shell against a fake phone and checks how start-up, screen changes, popups and the
 * browser back behave together. Most tests start the app through the harness, act by a tap, a
 * direct showView call or a hand-made event, let the app settle, and then read the DOM, the
 * history state or the fake phone's dialogs. Settling matters because screens load through
 * promises, so an assertion made right after a tap could still see the old screen. The view table,
 * the global flags and the browser history are shared module or page state, so tests reset them or
 * measure relative to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pageHtml from '../index.html?raw';
import { g } from '../src/global.ts';
import type { ScreenModule } from '../src/main/contract.ts';
import { lastScreenStart, showView, views } from '../src/main/navigation.ts';
import { DB_NAME, initShell, registerStartup } from '../src/main/startup.ts';
import { setBridge } from '../src/platform/bridge.ts';
import { createFakePhone } from '../src/platform/fake/index.ts';
import { hidePopup, showPopup } from '../src/ui/popup.ts';
import { getDatabase } from '../src/utils/db.ts';
import { EventNotifier } from '../src/utils/utils.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { PAGE_BODY, startApp, stopApp } from './harness.ts';

afterEach(() => vi.unstubAllGlobals());

describe('readiness gating', () => {
  it.each([
    ['page-loaded first', ['load', 'ready']],
    ['phone-ready first', ['ready', 'load']],
  ])('with %s, runs each start-up once, in registration order', (_name, order) => {
    // Both flags live on a shared object, so they are cleared here to make the gate start closed
    // whatever ran earlier.
    g.g_b_isWindowLoaded = false;
    g.g_b_isDeviceReady = false;
    const source = new EventTarget();
    const notifiers = { load: new EventNotifier(source, 'load'), ready: new EventNotifier(source, 'ready') };
    const ran: string[] = [];
    for (const name of ['shell', 'signature', 'popups']) registerStartup(() => ran.push(name), notifiers);
    source.dispatchEvent(new Event(order[0]));
    expect(ran).toEqual([]);
    source.dispatchEvent(new Event(order[1]));
    // Repeating the first event after the gate has opened shows that a late duplicate does not run
    // the start-ups again: the list keeps three names, not six.
    source.dispatchEvent(new Event(order[0]));
    expect(ran).toEqual(['shell', 'signature', 'popups']);
    expect(g.g_b_isMobile).toBe(true);
  });
});

describe('showView', () => {
  it('closes the current screen for an unknown id, leaving an empty content area and no header buttons', async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: '{"user_id":"1","user_type":"1"}' } });
    expect(document.querySelectorAll('.header-btn')).toHaveLength(2);
    showView('noSuchScreen');
    await app.settle();
    expect(document.querySelectorAll('.header-btn')).toHaveLength(0);
    expect(document.querySelector('#content')?.childElementCount).toBe(0);
    expect(app.title()).toBe('TOVRA');
  });

  it('places every content area just below the header bar, also after the header grew', async () => {
    const app = await startApp();
    const header = app.$('#headerBar');
    // The height is replaced by a getter, so the shell reads 72 when it next measures. The
    // expected top of 77px is that height plus a 5 px gap.
    Object.defineProperty(header, 'offsetHeight', { configurable: true, get: () => 72 });
    showView('forgotPass');
    await app.settle();
    const tops = [...document.querySelectorAll<HTMLElement>('.content-area')].map((a) => a.style.top);
    expect(tops).toHaveLength(5);
    // Comparing as a set folds equal tops into one value, so a single area left at an old position
    // would add a second member and fail.
    expect(new Set(tops)).toEqual(new Set(['77px']));
    expect(views.g_o_currentVisibleView).toBeDefined();
  });
});

describe('the focus on a change of screen', () => {
  it.each(['login', 'forgotPass', 'tovraHome', 'setting', 'checkLists'])(
    'goes to the title of %s, which is no Tab stop',
    async (id) => {
      // The saved user makes the app start logged in, so moving to another screen has a built
      // screen to replace.
      const app = await startApp({ storage: { [SAVED_USER_KEY]: '{"user_id":"1","user_type":"1"}' } });
      // What had the focus goes with the old screen.
      app.$('#content').append(Object.assign(document.createElement('button'), { id: 'old' }));
      app.$('#old').focus();
      showView(id);
      await app.settle();
      expect(document.activeElement?.id).toBe('headerTitle');
      // A tabIndex of -1 lets script focus the title while the Tab key passes over it.
      expect(app.$('#headerTitle').tabIndex).toBe(-1);
    },
  );
});

describe('a screen whose code cannot be loaded', () => {
  const LOGGED_IN = { storage: { [SAVED_USER_KEY]: '{"user_id":"1","user_type":"1"}' } };

  it('gives the connection alert and leaves the user on the screen they were on', async () => {
    const app = await startApp(LOGGED_IN);
    const gallery = views.g_o_viewMappings.tovraGallery;
    // Only load is swapped; the spread keeps the rest of the mapping, so the tap takes its normal
    // route up to the rejected import. The real entry is kept in gallery to be put back for the
    // second tap.
    views.g_o_viewMappings.tovraGallery = {
      ...gallery,
      load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    };
    app.$('#menuGallery').click();
    await app.settle();
    expect(app.phone.lastDialog()).toMatchObject({
      kind: 'alert',
      message: 'Please check internet connection!',
      title: 'TOVRA',
      open: true,
    });
    // The alert has to be answered before the screen is checked, which shows that closing it does
    // not move the user either.
    app.phone.answerLast(1);
    expect(views.currentId).toBe('tovraHome');
    expect(document.querySelectorAll('.header-btn')).toHaveLength(2);
    expect(app.$('#menuGallery')).toBeTruthy();

    // Once the code can be loaded, the same tap goes on.
    views.g_o_viewMappings.tovraGallery = gallery;
    app.$('#menuGallery').click();
    await app.settle();
    expect(app.title()).toBe('Bildegalleri');
  });

  it('a screen still loading when another is shown never replaces it', async () => {
    const app = await startApp(LOGGED_IN);
    // Will hold the resolver of the pending load, letting the test choose the moment the slow
    // screen arrives. The no-op start value keeps it callable before then.
    let arrive: (module: ScreenModule) => void = () => undefined;
    const slow = views.g_o_viewMappings.reportBug;
    // The real module is requested before the mapping is replaced, so there is a genuine screen to
    // deliver late.
    const loaded = slow.load();
    views.g_o_viewMappings.reportBug = { ...slow, load: () => new Promise((resolve) => (arrive = resolve)) };
    showView('reportBug');
    showView('setting');
    await app.settle();
    // By now the setting screen is in place. Resolving the older request only here produces the
    // race: a loader that did not check whether it was still wanted would replace the newer
    // screen.
    arrive(await loaded);
    await app.settle();
    expect(views.currentId).toBe('setting');
    expect(app.title()).toBe('Info');
    expect(app.phone.openDialogs()).toEqual([]);
  });
});

describe('content areas while a popup covers the main view', () => {
  // A hidden header bar measures 0 high, as in a browser.
  function headerOf72WhenShown(header: HTMLElement): void {
    Object.defineProperty(header, 'offsetHeight', {
      configurable: true,
      // Looks at the header and its ancestors, so hiding a container counts too. With the 5 px
      // gap, a measurement taken while hidden would give 5px instead of 77px.
      get: () => (header.closest('[hidden]') ? 0 : 72),
    });
  }

  it('keeps them below the header on a resize and on a change of screen beneath the popup', async () => {
    const app = await startApp();
    headerOf72WhenShown(app.$('#headerBar'));
    showView('forgotPass');
    await app.settle();
    const popup = app.$('#popupSendEmail');
    showPopup(popup);
    window.dispatchEvent(new Event('resize'));
    await app.settle();
    showView('login');
    await app.settle();
    // A function rather than a stored list, because the styles must be read afresh both beneath
    // the popup and after it has closed.
    const tops = () => [...document.querySelectorAll<HTMLElement>('.content-area')].map((a) => a.style.top);
    expect(new Set(tops())).toEqual(new Set(['77px']));
    hidePopup(popup);
    window.dispatchEvent(new Event('resize'));
    await app.settle();
    expect(new Set(tops())).toEqual(new Set(['77px']));
  });
});

describe('the page before start-up', () => {
  it('shows an empty header bar and the busy indicator until the phone is ready', () => {
    // Parsing into a separate document leaves the markup as delivered: its scripts do not run, so
    // nothing has filled the header or hidden the indicator.
    const doc = new DOMParser().parseFromString(pageHtml, 'text/html');
    expect(doc.getElementById('headerTitle')?.textContent).toBe('');
    expect(doc.querySelectorAll('#headerBar button')).toHaveLength(0);
    expect(doc.getElementById('busyIndicator')?.classList.contains('is-visible')).toBe(true);
    expect(doc.querySelectorAll('#busyIndicator .busy-ring i')).toHaveLength(8);
  });
});

describe('the browser back', () => {
  // Dispatching popstate by hand tells the app of a back but does not move the real history, so
  // history.state changes only when the app itself writes an entry. An undefined depth gives a
  // null state, as for an entry the app did not make.
  const back = (depth: number | undefined) =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: depth === undefined ? null : { tovraDepth: depth } }));

  it('pushes an entry per screen, runs the back control of a screen that has one, and stays where there is none', async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: '{"user_id":"1","user_type":"1"}' } });
    app.reply('checklist_list', { success: 1, checklists: [] });
    const depth = () => (history.state as { tovraDepth?: number } | null)?.tovraDepth;
    // The history outlives a single test, so the depth is compared with its value before the tap;
    // without a state it counts as 0.
    const before = depth() ?? 0;
    app.$('#menuSkjema').click();
    await app.settle();
    expect(depth()).toBe(before + 1);
    back(before);
    await app.settle();
    expect(app.title()).toBe('TOVRA');
    // The home menu's left button logs out: no way back, so back neither logs out nor asks.
    back(before);
    await app.settle();
    expect(app.title()).toBe('TOVRA');
    expect(app.phone.openDialogs()).toHaveLength(0);
  });

  // Depth 0 still runs the screen's back control and ends on the home menu, whereas a null state
  // leaves the checklist screen showing. Both must finish with an entry of depth 1 or more.
  it.each([
    ['the floor entry', 0, 'Sjekkliste', 'TOVRA'],
    ["an entry that is not the app's (a followed # link)", undefined, 'Sjekkliste', 'Sjekkliste'],
  ])(
    'on %s puts an entry of its own back on top, so the next back stays in the app',
    async (_case, depth, from, to) => {
      const app = await startApp({ storage: { [SAVED_USER_KEY]: '{"user_id":"1","user_type":"1"}' } });
      app.reply('checklist_list', { success: 1, checklists: [] });
      app.$('#menuSkjema').click();
      await app.settle();
      expect(app.title()).toBe(from);
      back(depth);
      await app.settle();
      expect((history.state as { tovraDepth?: number }).tovraDepth).toBeGreaterThanOrEqual(1);
      expect(app.title()).toBe(to);
    },
  );

  it('dismisses an open phone dialog first, and does nothing while a request runs', async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: '{"user_id":"1","user_type":"1"}' } });
    app.reply('checklist_list', { success: 1, checklists: [] });
    app.$('#menuSkjema').click();
    await app.settle();
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    // The optional call and the attribute below cover a DOM without showModal; either way the
    // dialog reports itself open.
    dialog.showModal?.();
    if (!dialog.open) dialog.setAttribute('open', '');
    back(1);
    await app.settle();
    expect(dialog.open).toBe(false);
    expect(app.title()).toBe('Sjekkliste');
    // No request is started: the indicator's visible class alone stands for one. Removing it and
    // sending the same back again then leaves the screen, which proves that the class was what
    // held it.
    document.getElementById('busyIndicator')?.classList.add('is-visible');
    back(1);
    await app.settle();
    expect(app.title()).toBe('Sjekkliste');
    document.getElementById('busyIndicator')?.classList.remove('is-visible');
    back(1);
    await app.settle();
    expect(app.title()).toBe('TOVRA');
  });
});

describe('the local database at start-up', () => {
  it('is opened at once, but first used only once the login screen is built', async () => {
    // Start-up is assembled by hand here, because the database has to be wrapped before initShell
    // can reach it.
    stopApp();
    document.body.innerHTML = PAGE_BODY;
    const phone = await createFakePhone({ ready: true });
    const db = phone.bridge.openDatabase(DB_NAME)!;
    // Bound before the property is overwritten, so the wrapper can pass calls on without calling
    // itself.
    const transaction = db.transaction.bind(db);
    const loginBuiltAtUse: boolean[] = [];
    db.transaction = (...args) => {
      // Records at the moment of use whether the login field exists, so the list captures both how
      // often and how early the database was used.
      loginBuiltAtUse.push(document.querySelector('#loginEmail') !== null);
      transaction(...args);
    };
    setBridge(phone.bridge);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shell = initShell();
    try {
      expect(getDatabase()).toBe(db);
      expect(loginBuiltAtUse).toEqual([]);
      // An imported binding is live, so reading it after initShell gives the start that call set
      // going, not an earlier value.
      await lastScreenStart;
      await phone.settle(5);
      expect(loginBuiltAtUse).toEqual([true]);
      expect(logged).toHaveBeenCalledWith(`info : DB opened ${DB_NAME}`);
    } finally {
      shell.dispose();
      logged.mockRestore();
    }
  });
});
