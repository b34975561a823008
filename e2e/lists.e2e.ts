// The response list as people look at it: each row's flags (answers that read "No", the worst
// risk colour, empty mandatory answers), its name that opens it, a delete question that names
// it, and "+" first in the tab order; at phone, tablet and narrow (200 % zoom) widths, with a
// screenshot of each in e2e/artifacts/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y-audit.ts';
import { answerDialog, dialogText, headerTitle, tap, usePhone, waitForScreen } from './support/browser.ts';
import { DEMO_USER, login, responseRow, responsesShown, waitForForm } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';
import { openServiceDb } from './support/service-db.ts';

/**
 * The trailing slash survives the conversion to a path, so shoot can append a file name directly.
 */
const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
const SJA = 'Sikker jobbanalyse (SJA)';
/**
 * Used both as the stored response's label and as the answer to question 101, so one string finds
 * the row and checks the opened form.
 */
const FLAGGED = 'Hjullaster HL-12';
/**
 * Upper bound on the Tab presses, so a list whose rows can't be reached by keyboard ends in a
 * failed expectation instead of an endless loop.
 */
const MAX_TABS = 40;

/**
 * Builds one answered question with a single control. The shape of the answer's items depends on
 * the control tag: text and yes/no use a value under key 0, the risk control a whole object.
 */
const entry = (questionId: string, controlId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: controlId, control_tag: tag, answer }],
});
/**
 * One risk answer with just the first of its three slots filled; the other two hold zeros, so
 * main_color repeats color1.
 */
const redRisk = {
  cat: [{ 0: '5' }, { 1: 0 }, { 2: 0 }],
  mutual: [{ 0: '1' }, { 1: 0 }, { 2: 0 }],
  cat1_status: '1',
  cat2_status: '0',
  cat3_status: '0',
  color1: 'red',
  color2: 0,
  color3: 0,
  main_color: 'red',
};
// The job, a red risk and a "No" on the secured work area; the date and the signature left empty.
const FLAGGED_DATA = [
  entry('101', '1011', 'TB', [{ 0: FLAGGED }]),
  entry('111', '1111', 'RM', [redRisk]),
  entry('114', '1141', 'YN', [{ 0: 'N' }]),
];

/**
 * Reads the flags at once, without waiting for them, so the row must already be on the page. The
 * texts come back in page order, which makes the caller's toEqual check the order as well.
 */
async function flagTexts(page: Page, label: string): Promise<string[]> {
  return (await responseRow(page, label).locator('.response-flag').allTextContents()).map((text) => text.trim());
}

/**
 * The directory is created on each call; with recursive set, an existing one is no error. The name
 * "responses-412x915" ends up as lists-responses-412x915.png.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}lists-${name}.png`, fullPage: true });
}

/**
 * Needs the home menu on screen. It returns once the flagged row is visible, which flagTexts
 * relies on.
 */
async function openSja(page: Page): Promise<void> {
  await tap(page, '#menuSkjema');
  await waitForScreen(page, '#checkListsView');
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: SJA }).tap();
  await responsesShown(page);
  await responseRow(page, FLAGGED).waitFor();
}

describe('the response list shows what needs attention', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
    // The response goes straight into the service's database before a page logs in, so the first
    // load of the list already has it. The handle is closed again because no test here needs it.
    const db = openServiceDb(service.dataDir);
    db.insertResponse(db.checklistId(SJA), db.userId(DEMO_USER.email), FLAGGED, FLAGGED_DATA);
    db.close();
  });
  afterAll(async () => {
    // If startService failed, service is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await service?.stop();
  });
  // The address is passed as a function because service is assigned in beforeAll, after this line
  // has run. The tests share the page and run in order: each one starts on the screen the previous
  // one left.
  const phone = usePhone(() => service.url);

  it('flags a row at phone width: a "No", a red risk in word and colour, two empty mandatory answers', async () => {
    const { page } = phone;
    await page.setViewportSize({ width: 412, height: 915 });
    await login(page);
    await openSja(page);
    // Traced from FLAGGED_DATA: the "N" on question 114 gives "No: 1", the main colour gives
    // "Risk: red", and the empty date and signature give "Mandatory empty: 2".
    expect(await flagTexts(page, FLAGGED)).toEqual(['No: 1', 'Risk: red', 'Mandatory empty: 2']);
    // The swatch is a pseudo-element, which a locator can't select, so its colour is read from the
    // computed style. That reports red as rgb(255, 0, 0).
    const swatch = await responseRow(page, FLAGGED)
      .locator('.flag-risk')
      .evaluate((flag) => getComputedStyle(flag, '::before').backgroundColor);
    expect(swatch).toBe('rgb(255, 0, 0)');
    await expectAccessible(page, 'response list with flags');
    await shoot(page, 'responses-412x915');
  });

  it('puts "+" before the rows in the tab order', async () => {
    const { page } = phone;
    // As the list is reached: the checklist's name was tapped, and that screen is gone.
    await tap(page, '#btnBack');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: SJA }).tap();
    await responsesShown(page);
    await responseRow(page, FLAGGED).waitFor();
    const reached: string[] = [];
    // Records where the focus lands after each press and stops at the first row. A run of other,
    // add, row gives index 1 for "+" and 2 for the row, which passes.
    for (let i = 0; i < MAX_TABS; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const node = document.activeElement;
        if (node?.id === 'btnAdd') return 'add';
        return node?.closest('li.response-row') ? 'row' : 'other';
      });
      reached.push(where);
      if (where === 'row') break;
    }
    // Needed before the comparison below: a missing "add" has index -1, which would count as less
    // than the row's index. A missing "row" fails there instead, since its own index is then -1.
    expect(reached).toContain('add');
    expect(reached.indexOf('add')).toBeLessThan(reached.indexOf('row'));
  });

  it('names the response in the delete question, and Cancel keeps it', async () => {
    const { page } = phone;
    // The date is taken from the row before the dialog opens, because it comes from the stored
    // response and isn't fixed in this test.
    const when = ((await responseRow(page, FLAGGED).locator('.list-row-sub').textContent()) ?? '').trim();
    await responseRow(page, FLAGGED).locator('.row-icon-delete').tap();
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: `Are you sure you want to delete?\nDelete the response «${FLAGGED}» of ${when}?`,
      buttons: ['Delete', 'Cancel'],
    });
    await shoot(page, 'delete-412x915');
    await answerDialog(page, 'Cancel');
    await expect(responseRow(page, FLAGGED).count()).resolves.toBe(1);
  });

  it('opens a response from a tap on its name, as the pencil does', async () => {
    const { page } = phone;
    await responseRow(page, FLAGGED).locator('button.list-row-label').tap();
    await waitForForm(page, '#btnNext');
    // Question 101 was stored with this text, so the value shows that the form loaded the saved
    // answers.
    expect(await page.locator('[data-questionID="101"] input[type="text"]').inputValue()).toBe(FLAGGED);
    await tap(page, '#btnBack');
    // Leaving the form asks for confirmation even though nothing was typed. The test must end back
    // on the list, where the next one begins.
    await answerDialog(page, 'YES');
    await responsesShown(page);
    await responseRow(page, FLAGGED).waitFor();
    expect(await headerTitle(page)).toBe(SJA);
  });

  it('uses the width of a tablet: the flags in a column of their own beside the name', async () => {
    const { page } = phone;
    // Resizes the list that is already open, so the new layout has to come without a reload.
    await page.setViewportSize({ width: 800, height: 1280 });
    await responseRow(page, FLAGGED).waitFor();
    const row = responseRow(page, FLAGGED);
    const list = await page.locator('#checkListResponsesList').boundingBox();
    const text = await row.locator('.list-row-text').boundingBox();
    const detail = await row.locator('.list-row-detail').boundingBox();
    expect(list!.width).toBeGreaterThan(700);
    // Side by side means two things: the flags start at or beyond the name's right edge, and their
    // top lies above the name's bottom. With a name at x 20 and 400 wide, the flags must start at
    // 420 or more. A hidden element has no box, and reading it throws, which also fails the test.
    expect(detail!.x).toBeGreaterThanOrEqual(text!.x + text!.width);
    expect(detail!.y).toBeLessThan(text!.y + text!.height);
    await expectAccessible(page, 'response list on a tablet');
    await shoot(page, 'responses-800x1280');
  });

  it('keeps everything inside a narrow screen, the flags under the name and the icons under both', async () => {
    const { page } = phone;
    // Half of the phone's 412 by 915, rounded up, which is the room a page has at 200 % zoom.
    await page.setViewportSize({ width: 206, height: 458 });
    await responseRow(page, FLAGGED).waitFor();
    const row = responseRow(page, FLAGGED);
    const text = await row.locator('.list-row-text').boundingBox();
    const detail = await row.locator('.list-row-detail').boundingBox();
    const icons = await row.locator('.list-row-icons').boundingBox();
    // The one pixel of slack allows for fractional layout positions: a name at y 100 and 20 high
    // accepts flags from 119 down.
    expect(detail!.y).toBeGreaterThanOrEqual(text!.y + text!.height - 1);
    expect(icons!.y).toBeGreaterThanOrEqual(detail!.y + detail!.height - 1);
    // The name keeps the row's width rather than standing letter by letter beside the icons.
    expect(text!.width).toBeGreaterThan(150);
    // A positive result means the page scrolls sideways; content 230 wide on this screen would
    // give 24.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shoot(page, 'responses-206x458');
  });
});
