// Every screen of the registry, and the shell itself, lets go of all it started when it
// closes: no timer still due, no listener left on the window, the document or the page,
// no observer left watching the page. A timer that outlives its screen fires into a torn
// down page (or test environment) and fails at random.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showView } from '../src/main/navigation.ts';
import { buildViewMappings } from '../src/main/registry.ts';
import { shared } from '../src/state.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import allControls from './fixtures/all-controls.json';
import { type Harness, startApp, stopApp } from './harness.ts';
import { LeakProbe } from './leaks.ts';

const USER = { success: 1, message: 'ok', user_id: '7', user_type: '1', session_token: 'tok-7' };
/**
 * Serves as the neutral state before and after each screen: showing it closes the current screen
 * without opening another one from the registry.
 */
const NO_SCREEN = 'noSuchScreen';

/**
 * Eager loading puts the contents in place while the module loads. The table of cases is built
 * from them before any test runs, so they cannot be awaited later.
 */
const demoFiles = import.meta.glob<{ default: Record<string, unknown> }>('../../service/src/demo/checklists/*.json', {
  eager: true,
});
/**
 * Pairs a name for the test title with a structure. The name is the last part of the path, so a
 * file at "../demo/a.json" is listed as "a.json".
 */
const STRUCTURES: [string, Record<string, unknown>][] = [
  ...Object.entries(demoFiles).map(([path, module]): [string, Record<string, unknown>] => [
    path.split('/').pop() ?? path,
    module.default,
  ]),
  ['all-controls fixture', allControls],
];

const probe = new LeakProbe();
// Installed before the test body starts the app, so timers, listeners and observers are recorded
// from the app's first call on.
beforeEach(() => probe.install());
afterEach(() => {
  // The app stops while the probe is still installed. What it clears or unbinds then passes
  // through the wrappers and leaves the probe's records, which are shared by all tests in the
  // file.
  stopApp();
  probe.uninstall();
  vi.unstubAllGlobals();
});

async function tap(app: Harness, selector: string): Promise<void> {
  app.$(selector).click();
  await app.settle();
}

/**
 * The steps run in a fixed order: `prepare` before the screen is shown, so its requests find their
 * answers, and `use` once it has settled.
 */
interface ScreenCase {
  loggedIn: boolean;
  /** Shared state and service answers the screen opens with. */
  prepare?(app: Harness): void;
  /** What a user does on the screen before it closes. */
  use?(app: Harness): Promise<void>;
}

const CHECKLISTS = {
  success: 1,
  checklists: [{ checklist_id: '1', name: 'Sikker jobbanalyse' }],
  last_modified: '2026-12-01 10:00:00',
};
const RESPONSES = {
  success: 1,
  results: [{ id: '5', user_answer: 'Pumperom', created_date: '2026-12-01', created_time: '10:00', ans_user_id: '7' }],
  last_modified: '2026-12-01 10:00:00',
};
/**
 * One address, so the picker has exactly one row to show; `openPicker` checks for that count.
 */
const EMAILS = { success: 1, emails: [{ id: '1', email: 'a@tovra.test' }] };

/** Opening the recipient picker from the screen: the picker's rows bind listeners in the page. */
async function openPicker(app: Harness): Promise<void> {
  // The picker is left open on purpose: closing the screen has to close it too, which the test
  // checks afterwards on #popupSendEmail.
  await tap(app, '.row-icon-email');
  expect(app.$('#popupSendEmail').hidden).toBe(false);
  expect(document.querySelectorAll('#emailList .email-row')).toHaveLength(1);
}

/**
 * A function rather than a value, because the shared state has to be set within each test, after
 * the app has started.
 */
const chooseChecklist = () => shared.checklist.set({ checklist_id: '1', checklist_name: 'Sikker jobbanalyse' });

/**
 * Keyed by the screen's id in the registry. A screen that has neither `prepare` nor `use` is just
 * opened and closed.
 */
const SCREENS: Record<string, ScreenCase> = {
  login: { loggedIn: false },
  forgotPass: { loggedIn: false },
  tovraHome: { loggedIn: true },
  setting: { loggedIn: true },
  reportBug: { loggedIn: true },
  tovraGallery: { loggedIn: true },
  tovraGalleryPhoto: { loggedIn: true },
  tovraPhotoViewUpload: { loggedIn: true },
  outbox: { loggedIn: true },
  myActions: {
    loggedIn: true,
    prepare: (app) => {
      app.reply('my_actions', {
        success: 1,
        message: '',
        actions: [
          {
            id: '1',
            title: 'Dekktrykk',
            description: '',
            checklist: 'Maskin',
            response_label: 'HL-12',
            due_date: '2026-03-01',
            overdue: 1,
            state: 'open',
            priority: 'normal',
            comments: [],
            photos: 0,
          },
        ],
      });
    },
  },
  checkLists: {
    loggedIn: true,
    prepare: (app) => {
      app.reply('checklist_list', CHECKLISTS);
      app.reply('user_wise_emails', EMAILS);
    },
    use: openPicker,
  },
  checkListResponses: {
    loggedIn: true,
    prepare: (app) => {
      chooseChecklist();
      app.reply('checklist_response_list', RESPONSES);
      app.reply('user_wise_emails', EMAILS);
    },
    use: openPicker,
  },
};

/**
 * `header` is the screen opened first and `mode` selects the service method that is answered. A
 * structure screen is reached through its header screen, while a header screen names itself.
 */
const FORM_SCREENS: Record<string, { header: string; mode: 'add' | 'edit' }> = {
  formHeader: { header: 'formHeader', mode: 'add' },
  formStructure: { header: 'formHeader', mode: 'add' },
  editFormHeader: { header: 'editFormHeader', mode: 'edit' },
  editFormStructure: { header: 'editFormHeader', mode: 'edit' },
};

async function startOnNoScreen(loggedIn: boolean): Promise<Harness> {
  // The saved user in storage is what makes the app start logged in. Without it the storage option
  // is left out altogether.
  const app = await startApp(loggedIn ? { storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } } : {});
  showView(NO_SCREEN);
  await app.settle();
  return app;
}

async function closeScreen(app: Harness): Promise<void> {
  showView(NO_SCREEN);
  await app.settle();
}

const nothingLeft = { timers: [], listeners: [], observers: [] };

describe('closing a screen lets go of everything it started', () => {
  it('the registry has the sixteen screens, each with a case here', () => {
    const ids = Object.keys(buildViewMappings());
    expect(ids).toHaveLength(16);
    // Collecting the ids without a case, rather than counting them, makes a failure name the
    // screens that were forgotten.
    expect(ids.filter((id) => !(id in SCREENS) && !(id in FORM_SCREENS))).toEqual([]);
  });

  it.each(Object.entries(SCREENS))('%s', async (id, screen) => {
    const app = await startOnNoScreen(screen.loggedIn);
    // Taken once the shell is running on no screen, so the shell's own handlers are not charged to
    // the screen under test.
    const before = probe.snapshot();
    screen.prepare?.(app);
    showView(id);
    await app.settle();
    // Without this check, a screen that failed to open would leave nothing behind and pass.
    expect(document.querySelector('#content')?.childElementCount, 'the screen was shown').toBe(1);
    await screen.use?.(app);
    await closeScreen(app);
    expect(probe.since(before)).toEqual(nothingLeft);
    expect(app.$('#popupSendEmail').hidden).toBe(true);
    expect(app.$('#mainPage').hidden).toBe(false);
  });

  describe.each(STRUCTURES)('the form screens on %s', (_name, structure) => {
    it.each(Object.entries(FORM_SCREENS))('%s', async (id, { header, mode }) => {
      const app = await startOnNoScreen(true);
      const before = probe.snapshot();
      chooseChecklist();
      shared.mode.set(mode);
      shared.response.set({ response_id: '5' });
      // The same structure object serves all four form screens. Each case answers with its own
      // copy, so a change made to the answer cannot reach the next case.
      const answer = { success: 1, ...structuredClone(structure) };
      app.reply(mode === 'add' ? 'get_structure_for_checklist' : 'get_checklist_for_response_detail', answer);
      showView(header);
      await app.settle();
      // For editFormStructure this means editFormHeader is shown first and then editFormStructure.
      // For editFormHeader the id equals the header, and one step is enough.
      if (id !== header) {
        showView(id);
        await app.settle();
      }
      // A structure without header questions leaves the header screen without a form.
      const hasHeader = Array.isArray(structure.header) && structure.header.length > 0;
      // A structure screen must have a form in every case. A header screen needs one only if the
      // structure has header questions: with `header: []` the check is skipped for formHeader but
      // not for formStructure.
      if (id !== header || hasHeader) {
        expect(document.querySelector('.code_formArea form'), 'the form was built').not.toBeNull();
      }
      await closeScreen(app);
      expect(probe.since(before)).toEqual(nothingLeft);
    });
  });
});

describe('stopping the shell', () => {
  it('lets go of the page handlers it installed and of the screen it shows', async () => {
    // Here the snapshot comes before the app starts, unlike in the screen tests, so the shell's
    // own handlers count as new and have to be gone after the stop.
    const before = probe.snapshot();
    const app = await startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
    expect(app.title()).toBe('TOVRA');
    stopApp();
    // Lets work that was already under way finish after the stop, so that anything it starts late
    // is caught as well.
    await app.settle();
    expect(probe.since(before)).toEqual(nothingLeft);
    expect(document.querySelectorAll('.header-btn')).toHaveLength(0);
  });
});
