// Actions on a phone with offline mode on, in Chromium against the real service: a field user
// raises an action by hand from a question of a new response (the popup passes axe) and saves a
// "No" that raises another; without a network they mark one done with a photo and a comment, reload the page
// still offline and find the change waiting on the list last fetched; back online it reaches the
// service once, and the done action leaves the list.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { answerDialog, dialogText, tap, usePhone, waitForScreen } from './support/browser.ts';
import { photo } from './support/every-control.ts';
import { login, question, responseRow, responsesShown, tapChoice, waitForForm } from './support/form.ts';
import { keptRecords, outboxOnPhone } from './support/offline.ts';
import { type RunningService, startService } from './support/service.ts';
import { serviceRows } from './support/service-rows.ts';

/**
 * The path is resolved against this module's own URL, so the import below works whatever directory
 * the tests are started from.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/review-flags.json', import.meta.url));
const CHECKLIST = 'E2E: flags';
const FIELD = { email: 'felt.offline@tovra.test', password: 'felt-passord-2' };
const MACHINE = 'Hjullaster H-9';
const FLAGGED = 'Bremser i orden? / Brakes OK?';
const REMARK = 'Merknad / Remark';
const BY_HAND = 'Rydd rundt maskinen';
/**
 * The tags are there on purpose. The phone's mark and the service's row are both compared with
 * this exact string, so the comment has to be stored and shown as plain text; rendered as markup,
 * the card's `textContent` would lose the `<b>` and the comparison would fail.
 */
const COMMENT = 'Bremseklosser byttet <b>offline</b>';

/**
 * The fields follow the columns of the SELECT below, and the type parameter is only asserted, so a
 * column added to one has to be added to the other. `automatic` is a number: 1 for an action
 * raised by an answer, 0 for one raised by hand.
 */
interface ActionRow {
  id: number;
  title: string;
  state: string;
  automatic: number;
  question_id: string;
  priority: string;
  due_date: string | null;
}

/**
 * Ordering by id gives the rows a fixed order. The tests compare whole arrays and take the first
 * row as the flagged action, so they depend on it.
 */
const actions = (service: RunningService) =>
  serviceRows<ActionRow>(
    service.dataDir,
    'SELECT id, title, state, automatic, question_id, priority, due_date FROM actions ORDER BY id',
  );
const comments = (service: RunningService) =>
  serviceRows<{ action_id: number; text: string }>(service.dataDir, 'SELECT action_id, text FROM action_comments');

const photos = (service: RunningService) =>
  serviceRows<{ action_id: number }>(service.dataDir, 'SELECT action_id FROM action_photos');

/**
 * Findings of lower impact pass. The described findings are compared with an empty list, rather
 * than counted, so that a failure prints what was found and where.
 */
async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeAudit(page);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(describeFindings(where, blocking)).toEqual([]);
}

// The tests are steps of one story: they share the service, its data and the phone's page, and
// each starts on the screen where the one before ended. They have to run in this order, and a
// later one cannot run alone.
describe('actions raised and fixed on a phone that keeps its work', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ OFFLINE_DEFAULT: '1' });
    await service.cli(['checklist', 'import', FIXTURE]);
    await service.cli(['user', 'add', '--email', FIELD.email, '--password', FIELD.password, '--project', '14']);
  });
  afterAll(async () => {
    // If the start failed, `service` is still undefined; the `?.` keeps the teardown from adding a
    // second error to the first.
    await service?.stop();
  });
  // The address is passed as a function because `service` is assigned only in `beforeAll`, after
  // this line has run.
  const phone = usePhone(() => service.url, { serviceWorkers: 'allow' });

  it('raises an action by hand from a question of a new response, sent once the response is saved', async () => {
    const { page } = phone;
    await login(page, FIELD);
    // The worker must control the page for the offline reload below.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
    await responsesShown(page);
    await tap(page, '#btnAdd');
    await waitForForm(page, '#btnNext');
    await question(page, 801).locator('input[type="text"]').fill(MACHINE);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');

    // From the keyboard: the question's button opens the popup, its title the question's text.
    const raise = page.getByRole('button', { name: `Raise action: ${REMARK}` });
    await raise.focus();
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: 'Raise action' });
    await popup.waitFor();
    expect(await popup.getByLabel('Title').inputValue()).toBe(REMARK);
    await expectNoSeriousFindings(page, 'the Raise action popup');
    // The prefilled title is replaced so that this action can be told from the others by its
    // title, in the note, in the database and on the phone's list.
    await popup.getByLabel('Title').fill(BY_HAND);
    await popup.getByLabel('Description').fill('Olje på bakken');
    await popup.getByLabel('Due date').fill('2026-06-30');
    await popup.getByLabel('Priority').selectOption('high');
    // Looked up inside the popup because a role's name matches on part of the text: across the
    // page, "Raise action" can also match the question's own "Raise action: …" button.
    await popup.getByRole('button', { name: 'Raise action' }).click();
    await popup.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('.raise-note').textContent())
      .toBe(`Raised when the response is saved: ${BY_HAND}`);
    // The note above shows that the page has accepted the action, so an empty table here means it
    // is held back until the response is saved, not that the popup is still at work.
    expect(actions(service)).toEqual([]);

    await tapChoice(question(page, 810), 'N');
    await tap(page, '#btnSave');
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: 'Response saved.', buttons: ['OK'] });
    await answerDialog(page, 'OK');
    await responseRow(page, MACHINE).waitFor();
    // The "No" was answered after the popup was closed, yet its action has the lower id: on
    // saving, the automatic action is stored before the one raised by hand.
    expect(actions(service).map((a) => [a.title, a.automatic, a.priority, a.due_date])).toEqual([
      [FLAGGED, 1, 'normal', null],
      [BY_HAND, 0, 'high', '2026-06-30'],
    ]);
  });

  it('marks an action done with a photo and a comment offline; after an offline reload it still waits on the list', async () => {
    const { page, context } = phone;
    await tap(page, '#btnBack');
    await waitForScreen(page, '#checkListsView');
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
    await tap(page, '#menuActions');
    await waitForScreen(page, '#myActionsView');
    // A locator is looked up afresh at each use, so this same `card` still works after the reload
    // further down.
    const card = page.locator('.action-card', { hasText: FLAGGED });
    await card.waitFor();
    // Sorting leaves the list's own order out of the check: "Bremser…" comes before "Rydd…", which
    // is why FLAGGED is expected first.
    expect((await page.locator('.action-card .action-title').allTextContents()).sort()).toEqual([FLAGGED, BY_HAND]);

    await context.setOffline(true);
    await card.locator('.action-add-photo').tap();
    // The wait starts before the tap that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0301.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    await expect.poll(() => card.locator('.action-photo-note').textContent()).toBe('A photo of the fix is added.');
    await card.locator('.action-comment').fill(COMMENT);
    await card.locator('.action-done').tap();
    const waiting = `Waiting to be sent: comment "${COMMENT}", photo, done`;
    await expect.poll(() => card.locator('.action-mark').textContent()).toBe(waiting);
    // Comment, photo and done make up a single outbox entry, with the picture kept in a store of
    // its own. The empty comments table shows that nothing has reached the service yet.
    expect(await outboxOnPhone(page)).toHaveLength(1);
    expect(await keptRecords(page, 'pictures')).toHaveLength(1);
    expect(comments(service)).toEqual([]);

    // With no network, the page can load again only from what the phone holds. It opens on the
    // home view, so the list has to be opened anew.
    await page.reload();
    await waitForScreen(page, '#tovraHomeView');
    await tap(page, '#menuActions');
    await waitForScreen(page, '#myActionsView');
    await expect.poll(() => page.locator('#actionsKept').isVisible()).toBe(true);
    await expect.poll(() => card.locator('.action-mark').textContent()).toBe(waiting);
    expect(await card.locator('.action-done').isVisible()).toBe(false);
  });

  it('back online, the change reaches the service once and the done action leaves the list', async () => {
    const { page, context } = phone;
    // The network comes back before the event is sent, since a page that answered the event while
    // still offline would have its request fail.
    await context.setOffline(false);
    // A page reloaded under Chromium's emulated offline reads navigator.onLine as true, so no
    // "online" event comes when the network does: the event a phone's browser sends is sent here.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The count has to be exactly 1, so a change stored twice does not pass.
    await expect.poll(() => comments(service).length, { timeout: 15_000 }).toBe(1);
    const [flagged] = actions(service);
    expect(comments(service)).toEqual([{ action_id: flagged?.id, text: COMMENT }]);
    expect(actions(service).map((a) => a.state)).toEqual(['done', 'open']);
    expect(photos(service)).toEqual([{ action_id: flagged?.id }]);
    // The phone clears its outbox separately from the service storing the change, so this gets a
    // wait of its own. The pictures are then checked without waiting: they must be gone by the
    // time the outbox is empty.
    await expect.poll(() => outboxOnPhone(page), { timeout: 10_000 }).toEqual([]);
    expect(await keptRecords(page, 'pictures')).toEqual([]);
    await expect.poll(() => page.locator('.action-card .action-title').allTextContents()).toEqual([BY_HAND]);
  });
});
