// A review from the office reaches the field: the field user saves a response, a manager sends it
// back with a note through the office API, the phone's response list shows the mark and the note
// (accessible, and whole at 200 % zoom), and once the response is edited and saved again the
// office sees it as new.
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, type Page, request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y-audit.ts';
import { answerDialog, dialogText, tap, usePhone, waitForScreen } from './support/browser.ts';
import { login, question, responseRow, responsesShown, waitForForm } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * Plays one review round trip between two clients of the same service: a browser page as the phone
 * and an API request context as the office. The tests are steps of one story and need their order.
 * The first stores a response and keeps its id, the second sends that response back, the third
 * measures the row the second left on the screen, and the last edits it and expects the same id.
 * Setup fills the variables they share.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/review.json', import.meta.url));
const CHECKLIST = 'E2E: review';
const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };
/**
 * Typed as the answer to question 701. The phone's list and the office API both show it as the
 * response's label, so the tests find the row by it.
 */
const MACHINE = 'Gravemaskin GM-7';
// Markup in the note must show as the characters typed.
const NOTE = 'Ta nytt bilde av <b>skiltet</b> & sjekk slangen';

/**
 * Ends with the checklist's responses on screen. From 'home' it has to tap the menu first; with
 * 'checklists' the caller has already gone back to the list, where that menu item is not needed.
 */
async function openList(page: Page, from: 'home' | 'checklists' = 'home'): Promise<void> {
  if (from === 'home') await tap(page, '#menuSkjema');
  await waitForScreen(page, '#checkListsView');
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
  await responsesShown(page);
}

/** Next from the header, then Save, and the saved alert answered. */
async function saveFromHeader(page: Page): Promise<void> {
  await tap(page, '#btnNext');
  await waitForForm(page, '#btnSave');
  await tap(page, '#btnSave');
  expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: 'Response saved.', buttons: ['OK'] });
  await answerDialog(page, 'OK');
  await responsesShown(page);
}

describe('a review reaches the person in the field', () => {
  let service: RunningService;
  let office: APIRequestContext;
  let checklistId: number;
  let responseId: number;

  beforeAll(async () => {
    service = await startService();
    // The import has to print the id and nothing else: "12\n" becomes 12, but any further text
    // gives NaN, which would end up in the query of officeRow.
    checklistId = Number((await service.cli(['checklist', 'import', FIXTURE])).trim());
    // The office's own page sends its origin; the API refuses changes without it.
    office = await request.newContext({ baseURL: service.url, extraHTTPHeaders: { origin: service.url } });
    // The request context keeps the cookies an answer sets, so the later calls through office can
    // run in the session opened here.
    const signedIn = await office.post('/office/api/session', { data: MANAGER });
    expect(signedIn.status()).toBe(200);
  });
  afterAll(async () => {
    // When beforeAll fails early, either variable may still be undefined; the optional calls let
    // the teardown release what did start.
    await office?.dispose();
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  // Returns the whole list for the checklist, not one row. Callers match it against an array of
  // one element, so a duplicate response fails them too.
  const officeRow = async () => {
    const answer = await office.get(`/office/api/responses?checklist=${checklistId}`);
    expect(answer.status()).toBe(200);
    const { items } = (await answer.json()) as { items: { id: number; label: string; review_state: string }[] };
    return items;
  };

  it('saves a response from the phone', async () => {
    const { page } = phone;
    await login(page);
    await openList(page);
    await tap(page, '#btnAdd');
    await waitForForm(page, '#btnNext');
    await question(page, 701).locator('input[type="text"]').fill(MACHINE);
    await saveFromHeader(page);
    await responseRow(page, MACHINE).waitFor();
    // count() answers at once, so the row is waited for first; a list not yet drawn would give
    // zero as well.
    expect(await responseRow(page, MACHINE).locator('.response-review').count()).toBe(0);
    const items = await officeRow();
    expect(items).toMatchObject([{ label: MACHINE, review_state: 'new' }]);
    responseId = items[0]!.id;
  });

  it('shows the manager’s mark and note on the row once sent back', async () => {
    const { page } = phone;
    const reviewed = await office.post(`/office/api/responses/${responseId}/review`, {
      data: { state: 'needs_fix', note: NOTE },
    });
    expect(reviewed.status()).toBe(200);
    // Back to the checklists and in again: the list is loaded anew.
    await tap(page, '#btnBack');
    await openList(page, 'checklists');
    const row = responseRow(page, MACHINE);
    await row.locator('.review-mark').waitFor();
    expect((await row.locator('.review-mark').textContent())?.trim()).toBe('Needs fixing');
    expect(await row.locator('.review-note').textContent()).toBe(NOTE);
    // Had the note been inserted as HTML, its tag would have become an element here.
    expect(await row.locator('.review-note b').count()).toBe(0);
    await expectAccessible(page, 'response list with a review');
  });

  it('keeps the mark and the whole note inside the screen at 200 % zoom', async () => {
    const { page } = phone;
    const before = page.viewportSize()!;
    // Halving the CSS pixels stands for doubling the zoom: 412 × 915 would become 206 × 458.
    await page.setViewportSize({ width: Math.round(before.width / 2), height: Math.round(before.height / 2) });
    const row = responseRow(page, MACHINE);
    const note = await row.locator('.review-note').boundingBox();
    const list = await page.locator('#checkListResponsesList').boundingBox();
    // The right edge of the note may pass that of the list by one pixel, which leaves room for
    // fractional layout sizes.
    expect(note!.x + note!.width).toBeLessThanOrEqual(list!.x + list!.width + 1);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await expectAccessible(page, 'response list with a review at 200 %');
    // The next test goes on with this page and expects its normal size.
    await page.setViewportSize(before);
  });

  it('is new for the office again once the field user edits and saves it', async () => {
    const { page } = phone;
    await responseRow(page, MACHINE).locator('button.list-row-label').tap();
    await waitForForm(page, '#btnNext');
    await question(page, 701).locator('input[type="text"]').fill(`${MACHINE} (rettet)`);
    await saveFromHeader(page);
    const row = responseRow(page, `${MACHINE} (rettet)`);
    await row.waitFor();
    expect(await row.locator('.response-review').count()).toBe(0);
    // The unchanged id in a list of one shows that saving replaced the response instead of adding
    // a second.
    expect(await officeRow()).toMatchObject([{ id: responseId, label: `${MACHINE} (rettet)`, review_state: 'new' }]);
  });
});
