/*
 * Runs the whole app against a fake phone and an in-memory IndexedDB to check work done without a
 * network: responses held in the outbox, half-filled forms kept as drafts, structures kept for
 * later opening, and the setting that turns this on. Tests that need stored work open the app
 * through start, and bodyShown and filledBody then bring the form to the state wanted. Results are
 * read from three sides: the dialogs on the phone, the recorded requests and the stored items. App
 * modules keep state between tests, so afterEach clears that state and deletes the database.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commonVar } from '../src/global.ts';
import { showView } from '../src/main/navigation.ts';
import { readDraft } from '../src/offline/drafts.ts';
import { OFFLINE_MODE_KEY, offlineModeOn } from '../src/offline/mode.ts';
import { outboxItems } from '../src/offline/outbox.ts';
import { closeOfflineDb, OFFLINE_DB } from '../src/offline/store.ts';
import { forgetVaultInMemory, unlockWithPassword } from '../src/offline/vault.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { resetDraftOffer } from '../src/view/offline/draft.ts';
import { MSG_NOT_KEPT_FULL, MSG_SAVED_ON_PHONE } from '../src/view/offline/texts.ts';
import example from './fixtures/save-worked-example.json';
import { type Harness, startApp, stopApp, type } from './harness.ts';
import { asSent, EXAMPLE_DATA_LIST, field, fillExample } from './worked-example.ts';

/**
 * The user_id also selects whose outbox and drafts are read, so it has to match the '7' passed to
 * outboxItems and readDraft below.
 */
const USER = { success: 1, message: 'ok', user_id: '7', user_type: '1', session_token: 'tok-7' };
/**
 * Form fields are found by this composed name. Question 3 and control 8 in it return as
 * question_id '3' and control_id '8' in the saved data.
 */
const HEADER_KEY = 'question_id#3&control_id#8&default_control_tag#TB&isMandatory#0';
const BODY_TEXT = 'question_id#12&control_id#30&default_control_tag#TB&isMandatory#1';

/**
 * Clones the fixture, so changes the app makes to one answer cannot reach the next test. The
 * _about entry is dropped and success: 1 added, which gives the shape of a service answer.
 */
function structure() {
  const { _about, ...rest } = structuredClone(example);
  return { success: 1, ...rest };
}

// The app stops first so that it does not go on working while its state is cleared. The database
// is closed before it is deleted, because an open connection holds a delete back.
afterEach(async () => {
  stopApp();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetDraftOffer();
  forgetVaultInMemory();
  await closeOfflineDb();
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase(OFFLINE_DB);
    // Either outcome ends the wait, so a failed delete does not hang the hook. A delete blocked by
    // an open connection fires neither event until that connection closes.
    request.onsuccess = request.onerror = done;
  });
});

/** The app opened from a saved login, after that user's login with the password on this phone. */
async function start(offline: boolean, user = USER): Promise<Harness> {
  // The saved login holds no password, so the vault is unlocked separately, before the app starts.
  // The password is built from the user id: a second start for the same user opens the same vault,
  // and user '8' gets a different one.
  await unlockWithPassword(user.user_id, `secret of ${user.user_id}`);
  const app = await startApp({
    storage: { [SAVED_USER_KEY]: JSON.stringify(user), [OFFLINE_MODE_KEY]: offline ? '1' : '0' },
  });
  // Replies belong to the harness that startApp returned, so a test that starts the app twice
  // needs them set again. Having them here covers both starts.
  app.reply('get_structure_for_checklist', structure());
  app.reply('checklist_response_list', { success: 1, results: [] });
  app.reply('checklist_list', { success: 1, checklists: [{ checklist_id: '7', name: 'Pumpekontroll' }] });
  commonVar.login = user;
  return app;
}

async function tapAndSettle(app: Harness, selector: string): Promise<void> {
  app.$(selector).click();
  await app.settle();
}

/** A new response with its header answered "Site A", on the body screen. */
async function bodyShown(app: Harness): Promise<void> {
  // These globals tell the form which checklist to open and that the response is new, so they are
  // set before showView.
  commonVar.checkLists = { checklist_id: '7', checklist_name: 'Pumpekontroll' };
  commonVar.mode = 'add';
  showView('formHeader');
  await app.settle();
  type(field(document, HEADER_KEY), 'Site A');
  await tapAndSettle(app, '#btnNext');
}

/**
 * Leaves the form filled but unsaved. The values typed by fillExample are the ones
 * EXAMPLE_DATA_LIST describes, which lets a test compare a sent save with that list.
 */
async function filledBody(app: Harness): Promise<void> {
  await bodyShown(app);
  fillExample(document);
}

const saves = (app: Harness) => app.requests.filter((request) => request.method === 'save_checklist_response');

describe('saving with offline mode on', () => {
  it('without a connection the response goes to the outbox: no transport alert, listed as waiting, counted at home', async () => {
    const app = await start(true);
    await filledBody(app);
    // The connection goes only now, because the form's structure was fetched online while
    // filledBody opened it.
    app.phone.setConnection('none');
    await tapAndSettle(app, '#btnSave');
    expect(app.phone.openDialogs().map((dialog) => dialog.message)).toEqual([MSG_SAVED_ON_PHONE]);
    // With no connection reported, the save goes straight to the outbox without a request being
    // tried.
    expect(saves(app)).toHaveLength(0);
    // Buttons are counted from 1, so this presses the first one. The app moves on to the response
    // list only after this dialog is answered.
    app.phone.answerLast(1);
    await app.settle();

    expect(app.title()).toBe('Pumpekontroll');
    const row = app.$('.response-unsent');
    expect(row.textContent).toContain('Site A');
    expect(row.textContent).toContain('Waiting to be sent');
    const [kept] = await outboxItems('7');
    // A response the service has not stored yet carries the id '0'.
    expect(kept?.responseId).toBe('0');

    showView('tovraHome');
    await app.settle();
    expect(app.$('#homeOutbox').hidden).toBe(false);
    expect(app.$('#homeOutboxCount').textContent).toBe('1 response has not been sent yet');
    // Waiting responses change the logout question, since logging out with unsent work needs its
    // own warning. Answer 2 further down declines it, and the user stays logged in for the
    // sending.
    await tapAndSettle(app, '#btnLogout');
    expect(app.phone.lastDialog()?.message).toBe('1 response has not been sent yet. Log out anyway?');

    // Back online: sent under the key it was kept with, with every answer, and the count goes.
    app.phone.answerLast(2);
    app.phone.setConnection('wifi');
    // Sending starts from this event and runs in the background, so the test waits for the home
    // count to vanish instead of relying on settle.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(app.$('#homeOutbox').hidden).toBe(true));
    const [sent] = saves(app);
    expect(sent?.headers['idempotency-key']).toBe(kept?.id);
    // Both sides pass through asSent, so like is compared with like. The header answer is expected
    // first, followed by the body answers.
    expect(asSent(sent?.body.data)).toEqual(
      asSent([
        { question_id: '3', controls: [{ control_id: '8', control_tag: 'TB', answer: [{ 0: 'Site A' }] }] },
        ...EXAMPLE_DATA_LIST,
      ]),
    );
  });

  it('a save that fails for the network is kept under the key of the attempt, which may have been stored', async () => {
    const app = await start(true);
    await filledBody(app);
    // The phone still reports a connection here, so the request really is made and then fails. A
    // TypeError is what fetch rejects with when the network breaks.
    app.reply('save_checklist_response', new TypeError('connection reset'));
    await tapAndSettle(app, '#btnSave');
    expect(app.phone.lastDialog()?.message).toBe(MSG_SAVED_ON_PHONE);
    const [kept] = await outboxItems('7');
    // Keeping the attempt's key matters because the service may have stored the save before the
    // connection broke. A later try under the same key can then be recognised as the same save.
    expect(kept?.id).toBe(saves(app)[0]?.headers['idempotency-key']);
  });

  it('a full phone store: the save says so and the form keeps every answer', async () => {
    const app = await start(true);
    await filledBody(app);
    app.phone.setConnection('none');
    // The spy sits on the prototype, so from here a put in any object store throws. It is set
    // after the form is filled, which leaves the unlock and the opening of the form unaffected,
    // and restoreAllMocks in afterEach removes it.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await tapAndSettle(app, '#btnSave');
    expect(app.phone.lastDialog()?.message).toBe(MSG_NOT_KEPT_FULL);
    app.phone.answerLast(1);
    await app.settle();
    // The save button still being present shows that closing the alert left the user on the form
    // instead of moving to the list.
    expect(app.$('#btnSave')).toBeTruthy();
    expect(field(document, BODY_TEXT).value).toBe('Pump room 2');
  });
});

describe('drafts', () => {
  it('a response left half filled is offered on the next opening and comes back with every answer', async () => {
    const app = await start(true);
    await filledBody(app);
    // The page goes away: the shell stops as a closed page would, then the app opens again.
    stopApp();
    // Gives storage work already under way time to finish before the app opens again on the same
    // database.
    await app.settle();
    // Whether the offer has been made is remembered in module state, which a real page load would
    // clear. Here it has to be cleared by hand, or the second start would offer nothing.
    resetDraftOffer();
    const again = await start(true);
    showView('tovraHome');
    await again.settle();
    const offer = again.phone.lastDialog();
    // The time is when the response was started, so only its hh:mm form is checked.
    expect(offer?.message).toMatch(/^Continue the response you started at \d\d:\d\d\?$/);
    expect(offer?.buttons).toEqual(['Continue', 'Discard']);
    again.phone.answerLast(1);
    await again.settle();
    expect(field(document, HEADER_KEY).value).toBe('Site A');
    // Continue reopens the response on its header screen, so the body answers can be checked only
    // after going on with Next.
    await tapAndSettle(again, '#btnNext');
    expect(field(document, BODY_TEXT).value).toBe('Pump room 2');
    // A name ending in [] is shared by several fields, so the last argument picks one by position.
    // Index 1 is the second, which holds 'A-2'.
    expect(field(document, 'question_id#21&control_id#55&default_control_tag#TB&isMandatory#0[]', 1).value).toBe('A-2');
    expect(document.querySelector<HTMLInputElement>('input[type="checkbox"][id="103"]')?.checked).toBe(true);
  });

  it('keeping the draft leaves the form as it was: check boxes keep their values', async () => {
    const app = await start(true);
    await bodyShown(app);
    // A function rather than a fixed list, so the second reading takes the boxes that are in the
    // form after the draft was written.
    const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('form input[type="checkbox"]'));
    const before = boxes().map((box) => box.value);
    fillExample(document);
    // The draft is written some time after the typing, hence the wait. Checking for body makes
    // sure the body answers were gathered, not just the header.
    await vi.waitFor(async () => expect((await readDraft('7'))?.body).toBeDefined());
    expect(boxes().map((box) => box.value)).toEqual(before);
  });

  it("back through the form's own confirmation discards the draft; another user is never offered it", async () => {
    const app = await start(true);
    await filledBody(app);
    stopApp();
    resetDraftOffer();
    // User '8' starts on the same database while the draft of user '7' is still in it, so an empty
    // dialog list shows that drafts are kept apart by user.
    const other = await start(true, { ...USER, user_id: '8', session_token: 'tok-8' });
    showView('tovraHome');
    await other.settle();
    expect(other.phone.openDialogs()).toEqual([]);

    resetDraftOffer();
    const owner = await start(true);
    showView('tovraHome');
    await owner.settle();
    // Accepts the offer to continue, which puts the owner back in the form. The next answer, after
    // the back button, confirms leaving it.
    owner.phone.answerLast(1);
    await owner.settle();
    await tapAndSettle(owner, '#btnBack');
    owner.phone.answerLast(1);
    await owner.settle();
    // Without this reset the last check would pass merely because the offer had already been made
    // once. With it, no dialog means the draft is gone.
    resetDraftOffer();
    showView('tovraHome');
    await owner.settle();
    expect(owner.phone.openDialogs()).toEqual([]);
  });
});

describe('offline mode off', () => {
  it('keeps nothing on the phone and shows the transport alert as before', async () => {
    const app = await start(false);
    await filledBody(app);
    app.phone.setConnection('none');
    await tapAndSettle(app, '#btnSave');
    // This is the transport's own alert, the one that the outbox message replaces when offline
    // mode is on.
    expect(app.phone.lastDialog()?.message).toBe('please check internet connection!');
    expect(await outboxItems('7')).toEqual([]);
  });
});

describe('structures kept for opening without a network', () => {
  it.each([
    ['the checklist list', 'checkLists'],
    ['the home screen', 'tovraHome'],
  ])('%s keeps each structure; offline, a new response opens from it without alerts', async (_name, screen) => {
    const app = await start(true);
    // Replaces the plain list reply from start with one that also carries last_modified.
    app.reply('checklist_list', {
      success: 1,
      checklists: [{ checklist_id: '7', name: 'Pumpekontroll' }],
      last_modified: '2026-12-01 10:00:00',
    });
    showView(screen);
    await app.settle();
    // No form has been opened yet, so this single request is the screen fetching the structure
    // ahead of need: one checklist, one request.
    await vi.waitFor(() =>
      expect(app.requests.filter((request) => request.method === 'get_structure_for_checklist')).toHaveLength(1),
    );
    // The request has only been seen at this point. Its answer must also arrive and be stored
    // before the connection is cut, or the form would have nothing to open from.
    await app.settle();
    app.phone.setConnection('none');
    commonVar.checkLists = { checklist_id: '7', checklist_name: 'Pumpekontroll' };
    commonVar.mode = 'add';
    showView('formHeader');
    await app.settle();
    await vi.waitFor(() => expect(field(document, HEADER_KEY)).toBeTruthy());
    expect(app.phone.openDialogs()).toEqual([]);
  });
});

describe('the offline-mode setting', () => {
  it.each([
    ['the service says on, the phone has no choice', { offline_mode: 1 }, undefined, true],
    ['the service says off, the phone has no choice', { offline_mode: 0 }, undefined, false],
    ['an older service says nothing', {}, undefined, false],
    ["the phone's choice off wins over the service's on", { offline_mode: 1 }, '0', false],
    ["the phone's choice on wins over the service's off", { offline_mode: 0 }, '1', true],
  ])('%s', async (_case, fromService, onPhone, expected) => {
    const storage: Record<string, string> = { [SAVED_USER_KEY]: JSON.stringify({ ...USER, ...fromService }) };
    // The key is left out when the phone has no choice, which differs from a stored '0': a missing
    // key lets the service decide, while '0' overrides it.
    if (onPhone !== undefined) storage[OFFLINE_MODE_KEY] = onPhone;
    await startApp({ storage });
    // This login has no offline_mode field, so the expected result has to come from the saved
    // record or from the phone's own key.
    commonVar.login = USER;
    expect(offlineModeOn()).toBe(expected);
  });

  it('the info screen switches it on this phone and says when the browser will not keep the storage', async () => {
    // Put in place before the app starts, so the app sees this storage throughout. Both
    // persistence answers are false, which produces the first sentence of the status text.
    vi.stubGlobal('navigator', {
      ...navigator,
      storage: {
        persisted: async () => false,
        persist: async () => false,
        // 2,000,000,000 less 1,990,000,000 leaves 10,000,000 bytes. Divided by 1,048,576 that is
        // about 9.54, shown rounded down as 9 MB.
        estimate: async () => ({ quota: 2_000_000_000, usage: 1_990_000_000 }),
      },
    });
    const app = await start(false);
    showView('setting');
    await app.settle();
    const toggle = app.$('#offlineMode') as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    expect(app.$('#storageStatus').hidden).toBe(true);
    toggle.click();
    await app.settle();
    expect(app.phone.bridge.storage.getItem(OFFLINE_MODE_KEY)).toBe('1');
    // The choice is stored by the time settle returns, but the status depends on asynchronous
    // storage queries and may appear later.
    await vi.waitFor(() => expect(app.$('#storageStatus').hidden).toBe(false));
    expect(app.$('#storageStatus').textContent).toBe(
      'This phone did not allow the app to keep its storage: it may clear work stored here when space runs low. ' +
        'Space on this phone is running low (9 MB free): responses may not be kept here.',
    );
  });
});
