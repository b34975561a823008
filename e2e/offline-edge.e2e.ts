// Offline field work at its edges, in Chromium against the real service: offline mode off
// keeps the no-network alerts and keeps nothing (until the switch is turned on); a full
// phone store keeps the form as it was; a response the service refuses stays readable and
// deletable while the others are sent; another user on the same phone neither sees nor sends
// the first user's responses; and the outbox, home and settings screens pass axe and work by
// keyboard.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_PATH } from '@tovra/protocol';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y-audit.ts';
import { answerDialog, dialogText, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import {
  EVERY_CONTROL,
  fillBodyStart,
  fillHeader,
  formState,
  importEveryControl,
  JOB,
} from './support/every-control.ts';
import { login, question, responsesShown, tapChoice, waitForForm } from './support/form.ts';
import { keptRecords, outboxOnPhone, rawIndexedDbText, SAVED_ON_PHONE } from './support/offline.ts';
import { type RunningService, startService } from './support/service.ts';
import { openServiceDb } from './support/service-db.ts';
import { storedResponses } from './support/service-responses.ts';
import { serviceMethod } from './support/wire.ts';

const MACHINE = 'Daglig kontroll av maskin';
/**
 * Matches the rows for responses that are still on the phone; ones already stored in the service
 * don't count here.
 */
const UNSENT_ROW = '#checkListResponsesList li.response-unsent';
/**
 * Anchored at both ends, with the reason in the middle left open but not empty: the exact wording
 * depends on which answers fail.
 */
const NOT_FITTING = /^The answers do not fit this checklist: .+\. Nothing was saved\.$/;
const FULL =
  "This response could not be kept on this phone: the phone's storage is full. Free some space and save again; your answers are still here.";

/** From a response list back to the home menu, one screen at a time. */
async function home(page: Page): Promise<void> {
  // Both screens use the same Back button, so the wait between the taps matters: a second tap sent
  // too early could hit the screen that is just closing.
  await tap(page, '#btnBack');
  await waitForScreen(page, '#checkListsView');
  await tap(page, '#btnBack');
  await waitForScreen(page, '#tovraHomeView');
}

/**
 * Starts from the home menu and ends on that checklist's list of responses. The name is matched as
 * part of the label.
 */
async function openChecklist(page: Page, name: string): Promise<void> {
  await tap(page, '#menuSkjema');
  await waitForScreen(page, '#checkListsView');
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: name }).tap();
  await responsesShown(page);
}

/**
 * A short response to the every-control checklist, or to the demo machine check, filled
 * while online (no worker: the screens' code comes from the network) and saved without one.
 */
async function fillShort(page: Page, checklist: string, label: string): Promise<void> {
  // Begins at the home menu and stops on the body screen with Save showing. `label` goes into the
  // header's first text question, and the tests later find the response in the outbox by it.
  await openChecklist(page, checklist);
  await tap(page, '#btnAdd');
  await waitForForm(page, '#btnNext');
  // The two checklists have different question ids, 301 and 306 here and 501 and 517 below. Any
  // name but `MACHINE` is filled as the every-control checklist, so a third checklist would need
  // its own branch.
  if (checklist === MACHINE) {
    await question(page, 301).locator('input[type="text"]').fill(label);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    await tapChoice(question(page, 306), 'Y');
  } else {
    await question(page, 501).locator('input[type="text"]').fill(label);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    await question(page, 517).locator('input[type="text"]').first().fill('Sprekk i takrenne');
  }
}

/**
 * Leaves the page at the home menu with the network still off, so the caller decides when sending
 * may start. A second call in a row therefore fills its form without a network.
 */
async function saveOffline(page: Page, context: BrowserContext, checklist: string, label: string): Promise<void> {
  await fillShort(page, checklist, label);
  await context.setOffline(true);
  await tap(page, '#btnSave');
  expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: SAVED_ON_PHONE, buttons: ['OK'] });
  await answerDialog(page, 'OK');
  await responsesShown(page);
  await home(page);
}

/** Taps the settings switch for offline mode; resolves with whether it is on afterwards. */
async function toggleOfflineMode(page: Page): Promise<boolean> {
  await tap(page, '#btnInfo');
  await waitForScreen(page, '#settingView');
  // The tap flips whatever is set, so the outcome depends on the state before. That is why the
  // function reports it and callers check it.
  await page.locator('#settingView label.switch').tap();
  const on = await page.locator('#offlineMode').isChecked();
  await tap(page, '#btnBack');
  await waitForScreen(page, '#tovraHomeView');
  return on;
}

// The service starts without `OFFLINE_DEFAULT`, which leaves the mode off. The second test goes on
// from the form that the first leaves open.
describe('offline mode off', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
    await importEveryControl(service);
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('a save without a network shows the two transport alerts and keeps nothing', async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    await login(page);
    await fillShort(page, EVERY_CONTROL, JOB);
    // Taken before the failed save and compared afterwards, so a single answer lost or changed on
    // the way shows up.
    const entered = await formState(page);
    await context.setOffline(true);
    await tap(page, '#btnSave');
    expect(await dialogText(page)).toEqual({
      title: 'Error',
      message: 'please check internet connection!',
      buttons: ['OK'],
    });
    // The second alert comes only after the first is answered, so the dialogs are read and closed
    // one by one.
    await answerDialog(page, 'OK');
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message:
        'Bad network connection! Please try again later. Your answers are still on screen. With offline mode on (Info, "Keep work on this phone") they would be kept on this phone and sent when the connection is back.',
      buttons: ['OK'],
    });
    await answerDialog(page, 'OK');
    await notBusy(page);
    expect(await formState(page)).toEqual(entered);
    // Checks both places where work could be kept: the outbox for saved responses and the drafts
    // for forms being filled.
    expect(await outboxOnPhone(page)).toEqual([]);
    expect(await keptRecords(page, 'drafts')).toEqual([]);
    await context.setOffline(false);
  });

  it('with the switch turned on, the next offline save goes to the outbox', async () => {
    const { page, context } = phone;
    // Backs out of the form the first test left: from the body to the header, then to the list,
    // confirming each step. Those answers are given up, so only the new response may turn up in
    // the outbox.
    await tap(page, '#btnBack');
    await answerDialog(page, 'YES');
    await waitForForm(page, '#btnNext');
    await tap(page, '#btnBack');
    await answerDialog(page, 'YES');
    await responsesShown(page);
    await home(page);
    // A result of true also confirms that the mode was off until now.
    expect(await toggleOfflineMode(page)).toBe(true);
    await saveOffline(page, context, EVERY_CONTROL, 'Etter bryteren');
    const items = await outboxOnPhone(page);
    expect(items.map((item) => [item.label, item.state])).toEqual([['Etter bryteren', 'waiting']]);
    await expect.poll(() => page.locator('#homeOutboxCount').textContent()).toBe('1 response has not been sent yet');
    // Turned on only after the checks, because with a network the waiting response could be sent
    // before it is counted.
    await context.setOffline(false);
  });
});

// `OFFLINE_DEFAULT` turns the mode on from the start, so no test here has to visit the settings.
describe('a full phone store', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ OFFLINE_DEFAULT: '1' });
    await importEveryControl(service);
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('says the response could not be kept and leaves every answer on screen', async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    // Once the flag is up, every write to IndexedDB fails as a full disk makes it fail.
    await context.addInitScript(() => {
      for (const method of ['put', 'add'] as const) {
        const original = IDBObjectStore.prototype[method];
        IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
          // Read at each write, so the test can fill and free the store without a reload. Until
          // the flag is set it is undefined, and writes go through as usual.
          if ((window as unknown as { __storeFull?: boolean }).__storeFull) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          // Passing on `this` and the arguments keeps the right store and the optional key, so
          // other writes behave as before.
          return original.apply(this, args);
        };
      }
    });
    await login(page);
    await openChecklist(page, EVERY_CONTROL);
    await tap(page, '#btnAdd');
    await waitForForm(page, '#btnNext');
    await fillHeader(page);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    await fillBodyStart(page);
    await question(page, 517).locator('input[type="text"]').first().fill('Sprekk i takrenne');
    const entered = await formState(page);

    // Raised only when the form is complete, so the one thing that meets the full store is the
    // save and not the filling.
    await page.evaluate(() => {
      (window as unknown as { __storeFull?: boolean }).__storeFull = true;
    });
    await context.setOffline(true);
    await tap(page, '#btnSave');
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: FULL, buttons: ['OK'] });
    await answerDialog(page, 'OK');
    await notBusy(page);
    expect(await page.locator('#btnSave').isVisible()).toBe(true);
    // The failed save must leave both the screen and the outbox as they were: all the answers
    // still there, and no half-kept response.
    expect(await formState(page)).toEqual(entered);
    expect(await outboxOnPhone(page)).toEqual([]);

    // Space again: the same answers are kept.
    await page.evaluate(() => {
      (window as unknown as { __storeFull?: boolean }).__storeFull = false;
    });
    // The network is still off, so this save goes to the phone as well, this time with room for
    // it.
    await tap(page, '#btnSave');
    expect((await dialogText(page)).message).toBe(SAVED_ON_PHONE);
    await answerDialog(page, 'OK');
    // Exactly one item: the first attempt left nothing behind that would now appear twice.
    expect((await outboxOnPhone(page)).map((item) => item.label)).toEqual([JOB]);
    await context.setOffline(false);
  });
});

/** A checklist of the same name whose questions are all new: the kept answers fit none of them. */
function replacementFile(): string {
  // A fresh temporary directory for each call, so runs side by side don't overwrite each other's
  // file.
  const file = join(mkdtempSync(join(tmpdir(), 'tovra-e2e-replace-')), 'replaced.json');
  // Hides the imported `question` within this function. It builds an optional text question
  // without choices, and the control's id is the question's id with a 1 added: "901" gives "9011".
  const question = (id: string, text: string) => ({
    is_question: '1',
    question_id: id,
    question: text,
    control_id: `${id}1`,
    default_control_tag: 'TB',
    is_mandatory: '0',
    has_multiple_values: '0',
    option_count: '0',
    options: [],
    is_conditional: '0',
  });
  // Has the same name as the imported checklist but the questions 901 and 902, while `fillShort`
  // answers 501 and 517, so nothing that was filled in has a place here.
  const checklist = {
    name: EVERY_CONTROL,
    header: [question('901', 'Sted / Place')],
    checklist: [
      {
        is_question: '0',
        category_id: '90',
        category_name: 'Ny / New',
        category_section_type: 'Parent Category',
        details: [question('902', 'Merknad / Remark')],
      },
    ],
    header_static: [{ question: 'Prosjekt / Project', answer: 'TOVRA E2E' }],
    conditional: '',
  };
  writeFileSync(file, JSON.stringify(checklist));
  return file;
}

// The tests pass one outbox along. The first leaves a refused response, the second adds a waiting
// one, the third deletes the former and sends the latter, and the fourth starts from the outbox
// screen that is then open.
describe('a response the service refuses', () => {
  let service: RunningService;
  let everyId = 0;
  let machineId = 0;
  beforeAll(async () => {
    service = await startService({ OFFLINE_DEFAULT: '1' });
    everyId = await importEveryControl(service);
    // Opened just to look up the demo checklist's id by its name, and closed again before the
    // tests start.
    const db = openServiceDb(service.dataDir);
    machineId = db.checklistId(MACHINE);
    db.close();
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it("is marked with the service's message while the other response is sent", async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    await login(page);
    await saveOffline(page, context, EVERY_CONTROL, JOB);
    await saveOffline(page, context, MACHINE, 'Hjullaster 7');
    await expect.poll(() => page.locator('#homeOutboxCount').textContent()).toBe('2 responses have not been sent yet');
    // The replacing must happen while the phone is offline. Once the network is back the first
    // response could be sent at once, and it would still fit the old questions.
    await service.cli(['checklist', 'import', replacementFile(), '--replace', String(everyId)]);

    // Nothing is tapped after this: the return of the network alone starts the sending.
    await context.setOffline(false);
    await expect
      .poll(() => storedResponses(service.dataDir, machineId).map((r) => r.userAnswer))
      .toEqual(['Hjullaster 7']);
    // The accepted response has left the outbox and the refused one stays, so one refusal neither
    // blocks the other response nor loses its own answers.
    await expect.poll(async () => (await outboxOnPhone(page)).map((item) => item.state)).toEqual(['refused']);
    expect(storedResponses(service.dataDir, everyId)).toEqual([]);
    const [refused] = await outboxOnPhone(page);
    expect(refused.label).toBe(JOB);
    expect(refused.message).toMatch(NOT_FITTING);
    // A refused response still counts as not sent, so the number drops from 2 to 1 and not to 0.
    await expect.poll(() => page.locator('#homeOutboxCount').textContent()).toBe('1 response has not been sent yet');

    await openChecklist(page, EVERY_CONTROL);
    await expect.poll(() => page.locator(UNSENT_ROW).count()).toBe(1);
    expect((await page.locator(`${UNSENT_ROW} .list-row-sub`).textContent())?.trim()).toBe(
      `Not sent: ${refused.message}`,
    );
    await home(page);
  });

  it('the outbox screen shows the refusal and the answers, and the home count with a waiting one beside it passes axe', async () => {
    const { page, context } = phone;
    // Leaves the network off, so the new response stays waiting throughout this test and the
    // outbox shows both states side by side.
    await saveOffline(page, context, MACHINE, 'Gravemaskin 2');
    await expect.poll(() => page.locator('#homeOutboxCount').textContent()).toBe('2 responses have not been sent yet');
    await expectAccessible(page, 'home with unsent responses');

    await tap(page, '#homeOutboxCount');
    await waitForScreen(page, '#outboxView');
    const items = page.locator('li.outbox-item');
    await expect.poll(() => items.count()).toBe(2);
    // The items are told apart by their labels, so the test does not depend on the order in which
    // the screen lists them.
    const refused = items.filter({ hasText: JOB });
    const waiting = items.filter({ hasText: 'Gravemaskin 2' });
    expect((await refused.locator('.outbox-mark').textContent())?.trim()).toMatch(NOT_FITTING);
    expect((await waiting.locator('.outbox-mark').textContent())?.trim()).toBe('Waiting to be sent');
    await expectAccessible(page, 'outbox');

    // The answers by keyboard: the summary opens the details.
    await refused.locator('details.outbox-answers summary').focus();
    await page.keyboard.press('Enter');
    // An open `details` element has the attribute with an empty value, while a closed one gives
    // null.
    await expect.poll(() => refused.locator('details.outbox-answers').getAttribute('open')).toBe('');
    const answers = (await refused.locator('details.outbox-answers dl').textContent()) ?? '';
    expect(answers).toContain(JOB);
    expect(answers).toContain('Sprekk i takrenne');
    await expectAccessible(page, 'outbox with answers open');
  });

  it('the refused response is deleted by keyboard, and Send now sends the waiting one', async () => {
    const { page, context } = phone;
    const refused = page.locator('li.outbox-item').filter({ hasText: JOB });
    await refused.locator('button.outbox-delete').focus();
    await page.keyboard.press('Enter');
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'This response has not been sent. Delete it from this phone?',
      buttons: ['Delete', 'Cancel'],
    });
    await answerDialog(page, 'Delete');
    await expect.poll(() => page.locator('li.outbox-item').count()).toBe(1);
    // Looks in the phone's store as well as on the screen, since a row that is merely hidden would
    // still be sent later.
    expect((await outboxOnPhone(page)).map((item) => item.label)).toEqual(['Gravemaskin 2']);

    // The first attempt is cut, so the sender waits for its retry; "Send now" goes at once.
    const saves: string[] = [];
    // Other calls pass through untouched. The first save makes the list 1 long and is cut; the
    // second makes it 2 and goes on to the service. The length of `saves` thus also tells the test
    // how many attempts were made.
    const cutOnce = (route: Route) => {
      if (serviceMethod(route.request()) !== 'save_checklist_response') return route.fallback();
      saves.push(route.request().url());
      return saves.length === 1 ? route.abort('connectionreset') : route.fallback();
    };
    // In place before the network returns, or the first attempt could slip past it and be stored.
    await context.route(`${service.url}${SERVICE_PATH}**`, cutOnce);
    try {
      await context.setOffline(false);
      await expect.poll(() => saves.length).toBe(1);
      // A broken connection leaves the response waiting; only an answer from the service marks it
      // as refused.
      expect((await outboxOnPhone(page)).map((item) => item.state)).toEqual(['waiting']);
      await page.locator('#outboxSendNow').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => saves.length).toBe(2);
    } finally {
      // Takes away just this handler, by the same address and function, even when a check above
      // fails.
      await context.unroute(`${service.url}${SERVICE_PATH}**`, cutOnce);
    }
    await expect.poll(() => outboxOnPhone(page), { timeout: 15_000 }).toEqual([]);
    // Sorted so that the order of storing does not matter. "Hjullaster 7" was sent in the first
    // test, so two entries mean that the cut attempt did not lead to a double.
    expect(
      storedResponses(service.dataDir, machineId)
        .map((r) => r.userAnswer)
        .sort(),
    ).toEqual(['Gravemaskin 2', 'Hjullaster 7']);
    await expect.poll(() => page.locator('li.outbox-item').count()).toBe(0);
    // The deleted response was not sent on its way out: the service has nothing for that
    // checklist.
    expect(storedResponses(service.dataDir, everyId)).toEqual([]);
  });

  it('the settings screen passes axe and its switch works by keyboard', async () => {
    const { page } = phone;
    // Starts on the outbox screen where the test before ended.
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
    await tap(page, '#btnInfo');
    await waitForScreen(page, '#settingView');
    await expect.poll(() => page.locator('#storageStatus').isVisible()).toBe(true);
    expect(await page.locator('#offlineMode').isChecked()).toBe(true);
    await expectAccessible(page, 'settings');
    await page.locator('#offlineMode').focus();
    await page.keyboard.press('Space');
    // The choice is kept in the browser's local storage as "0" for off and "1" for on. The second
    // press sets it back to on.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tovra_offline_mode'))).toBe('0');
    expect(await page.locator('#offlineMode').isChecked()).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tovra_offline_mode'))).toBe('1');
  });
});

// Both tests use the same phone page and service. The first ends with the first user logged in and
// an empty outbox, and the second brings itself back to the login screen before it begins.
describe('two users on one phone', () => {
  let service: RunningService;
  let everyId = 0;
  const other = { email: 'annen@tovra.test', password: 'annen-passord-1' };
  beforeAll(async () => {
    service = await startService({ OFFLINE_DEFAULT: '1' });
    everyId = await importEveryControl(service);
    // The second user is created with a project from the start, and the test opens the same
    // checklist as both users, so an empty list can't come from a checklist that isn't there.
    await service.cli(['user', 'add', '--email', other.email, '--password', other.password, '--project', '14']);
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it("the second user sees and sends nothing of the first user's; the first finds it again", async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    await login(page);
    await saveOffline(page, context, EVERY_CONTROL, JOB);

    // Every save is cut while online, so the first user's response stays on the phone.
    const saves: string[] = [];
    // Cuts each save and notes it, while logins and lists get through. The phone is thus online
    // for all but sending, and a growing `saves` would betray an attempt.
    const cut = (route: Route) => {
      if (serviceMethod(route.request()) !== 'save_checklist_response') return route.fallback();
      saves.push(route.request().url());
      return route.abort('connectionreset');
    };
    await context.route(`${service.url}${SERVICE_PATH}**`, cut);
    try {
      await context.setOffline(false);
      // At least one and not exactly one, because the outbox may try again by itself before the
      // check.
      await expect.poll(() => saves.length).toBeGreaterThanOrEqual(1);
      await tap(page, '#btnLogout');
      // The logout asks first when something is unsent; going ahead keeps the response on the
      // phone for its owner's next login.
      expect((await dialogText(page)).message).toBe('1 response has not been sent yet. Log out anyway?');
      await answerDialog(page, 'Logout');
      await waitForScreen(page, '#loginView');

      // Counted after the first user has logged out, so the two comparisons below cover just the
      // second user's session: no save may be tried in it.
      const before = saves.length;
      await login(page, other);
      expect(await page.locator('#homeOutbox').isHidden()).toBe(true);
      await openChecklist(page, EVERY_CONTROL);
      expect(await page.locator(UNSENT_ROW).count()).toBe(0);
      await home(page);
      expect(saves.length).toBe(before);
      await tap(page, '#btnLogout');
      await answerDialog(page, 'Logout');
      await waitForScreen(page, '#loginView');
      expect(saves.length).toBe(before);
      expect(storedResponses(service.dataDir, everyId)).toEqual([]);

      await login(page);
      // The handler is still cutting, so the response can't have been sent in the meantime and
      // must be found again as it was.
      await expect.poll(() => page.locator('#homeOutboxCount').textContent()).toBe('1 response has not been sent yet');
      await openChecklist(page, EVERY_CONTROL);
      await expect.poll(() => page.locator(UNSENT_ROW).count()).toBe(1);
      await home(page);
    } finally {
      await context.unroute(`${service.url}${SERVICE_PATH}**`, cut);
    }
    // The outbox's own retry may send it before the tap: "Send now" shows only while something waits, so it is
    // pressed in the page in one step, where it is still shown; either way the response arrives once.
    await page.evaluate(() => {
      const line = document.querySelector<HTMLElement>('#homeOutbox');
      if (line && !line.hidden) document.querySelector<HTMLButtonElement>('#homeSendNow')?.click();
    });
    // Exactly one stored response, though several attempts were cut before: the repeats made no
    // doubles.
    await expect.poll(() => storedResponses(service.dataDir, everyId).length).toBe(1);
    await expect.poll(() => outboxOnPhone(page)).toEqual([]);
  });

  it("the second user's session finds no text of the first user's draft or lists anywhere in IndexedDB", async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    const logOut = async () => {
      await tap(page, '#btnLogout');
      await answerDialog(page, 'Logout');
      await waitForScreen(page, '#loginView');
    };
    // A phrase that no other step types, so finding it in the store can only mean this draft.
    const secret = 'Lekkasje bak tavle B';
    await page.goto('/');
    await page.locator('#loginView, #tovraHomeView').first().waitFor();
    // The test before leaves the first user logged in, while a run of this test alone starts at
    // the login screen. Both end up logged out here.
    if (await page.locator('#tovraHomeView').isVisible()) await logOut();
    await login(page);
    await openChecklist(page, EVERY_CONTROL);
    await tap(page, '#btnAdd');
    await waitForForm(page, '#btnNext');
    await question(page, 501).locator('input[type="text"]').fill(secret);
    // The draft is written some time after the typing, so the test waits until it is in the store;
    // a reload before that would lose it.
    await expect.poll(async () => JSON.stringify(await keptRecords(page, 'drafts'))).toContain(secret);
    // A reload keeps the draft; the offer to continue is dismissed, so it stays.
    await page.reload();
    await waitForScreen(page, '#tovraHomeView');
    // Waits until the offer is on screen, since Escape pressed too early would close nothing.
    await dialogText(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await logOut();

    await login(page, other);
    const raw = await rawIndexedDbText(page);
    // The store is there to be read: the first user's draft is in it, sealed.
    expect(raw).toContain('"userId"');
    expect(raw).not.toContain(secret);
    expect(raw).not.toContain(JOB);
    // The same question asked through the reader that unseals records, this time in the second
    // user's session.
    expect(JSON.stringify(await keptRecords(page, 'drafts'))).not.toContain(secret);
    await logOut();

    await login(page);
    // The first user can read the draft again, so it was sealed from the other user and not
    // deleted when they logged in.
    await expect.poll(async () => JSON.stringify(await keptRecords(page, 'drafts'))).toContain(secret);
  });
});
