// From the field to the office and back, all in Chromium: three field users of project 14 save
// responses on the phone (one answers "No" with a picture and a signature, one gives a red risk,
// one is clean); the manager filters the office's table on "Has a flag" and sees exactly the two,
// opens one, sees its picture large and its signature, sends it back with a note; the field user
// sees the mark and the note on the phone, fixes and saves; the manager sees it new again, with
// what changed between its versions. The response page and its picture dialog pass axe.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { answerDialog, dialogText, launchChromium, PHONE, tap, waitForScreen } from './support/browser.ts';
import { photo } from './support/every-control.ts';
import {
  drawSignature,
  login,
  popupShown,
  question,
  responseRow,
  responsesShown,
  tapChoice,
  waitForForm,
} from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';

const FIXTURE = fileURLToPath(new URL('./fixtures/review-flags.json', import.meta.url));
const CHECKLIST = 'E2E: flags';
const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };
const PASSWORD = 'felt-passord-1';
/**
 * The position in this list decides the part each user plays: the first answers "No" with a
 * picture and a signature, the second gives the red risk, the third is clean. phones has the same
 * order.
 */
const FIELD = [
  { email: 'felt.nei@tovra.test', machine: 'Hjullaster HL-3' },
  { email: 'felt.rod@tovra.test', machine: 'Kran K-9' },
  { email: 'felt.ren@tovra.test', machine: 'Truck T-1' },
] as const;
/**
 * The markup is there on purpose. The note is compared through textContent, which would lose the
 * tags if a screen took them as HTML, so equality shows that they appear as plain characters.
 */
const NOTE = 'Ta nytt bilde av <b>bremsene</b>';
/**
 * The first size is also the one the office window starts with and returns to after each round of
 * checks.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
  // 1280×800 at 200 %.
  { width: 640, height: 400 },
];

/**
 * Lesser findings do not fail the test. The rest are turned into descriptions before comparing
 * with an empty list, so a failure says what was found and on which page.
 */
async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeAudit(page);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(describeFindings(where, blocking)).toEqual([]);
}

/**
 * Needs the menu on screen, and ends on the checklist's response list.
 */
async function openList(page: Page): Promise<void> {
  await tap(page, '#menuSkjema');
  await waitForScreen(page, '#checkListsView');
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
  await responsesShown(page);
}

/**
 * Saves from the body screen and waits until the phone has returned to the response list, so the
 * caller can look for the row at once.
 */
async function saved(page: Page): Promise<void> {
  await tap(page, '#btnSave');
  expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: 'Response saved.', buttons: ['OK'] });
  await answerDialog(page, 'OK');
  await responsesShown(page);
}

async function choosePicture(page: Page): Promise<void> {
  const group = question(page, 812);
  await group.locator('.camera-icon').tap();
  // Waiting starts before "Gallery" is chosen, as that choice is what opens the file chooser.
  const chooser = page.waitForEvent('filechooser');
  await answerDialog(page, 'Gallery');
  await (await chooser).setFiles({ name: 'IMG_0200.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  // The width is 0 until the picture has loaded into the popup; saving waits for it.
  await expect
    .poll(() => page.locator('#pictureImage').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.locator('#pictureSave').tap();
  await dialogText(page);
  await answerDialog(page, 'OK');
  // The popup has to be gone before the next step, or it would still cover the form when the
  // signature is drawn.
  await expect.poll(() => popupShown(page, 'popupPicture')).toBe(false);
}

describe('a flagged response is reviewed in the office and fixed in the field', () => {
  let service: RunningService;
  let browser: Browser;
  // One browser context for each field user keeps logins and local storage apart, as on separate
  // phones.
  const phones: { context: BrowserContext; page: Page }[] = [];
  let officeContext: BrowserContext;
  let office: Page;

  beforeAll(async () => {
    service = await startService();
    await service.cli(['checklist', 'import', FIXTURE]);
    // The accounts belong to project 14, where the manager is to find their responses.
    for (const user of FIELD) {
      await service.cli(['user', 'add', '--email', user.email, '--password', PASSWORD, '--project', '14']);
    }
    browser = await launchChromium();
    for (const _ of FIELD) {
      const context = await browser.newContext({ ...PHONE, baseURL: service.url });
      // Pages are added in the order of FIELD, so phones[i] belongs to FIELD[i].
      phones.push({ context, page: await context.newPage() });
    }
    officeContext = await browser.newContext({ viewport: SIZES[0], baseURL: service.url });
    office = await officeContext.newPage();
  });
  afterAll(async () => {
    // The contexts go before the browser and the service last, so no open page is left talking to
    // a stopped service. The optional calls cover a setup that failed halfway.
    for (const phone of phones) await phone.context.close();
    await officeContext?.close();
    await browser?.close();
    await service?.stop();
  });

  it('three field users save: a "No" with a picture and a signature, a red risk, a clean one', async () => {
    // The users take turns, each on their own phone, and all three are left on the response list.
    // The later tests go on with the first phone from there.
    for (const [i, user] of FIELD.entries()) {
      const { page } = phones[i]!;
      await login(page, { email: user.email, password: PASSWORD });
      await openList(page);
      await tap(page, '#btnAdd');
      await waitForForm(page, '#btnNext');
      // The machine is the header answer that names the response in the phone's list and in the
      // office's table, so it has to differ between the users.
      await question(page, 801).locator('input[type="text"]').fill(user.machine);
      await tap(page, '#btnNext');
      await waitForForm(page, '#btnSave');
      await tapChoice(question(page, 810), i === 0 ? 'N' : 'Y');
      if (i === 0) {
        await choosePicture(page);
        await drawSignature(page, question(page, 813));
      }
      if (i === 1) {
        // The colour is not read here. Whether these choices raise a flag shows in the next test,
        // where this response has to be among the flagged ones.
        const risk = question(page, 811);
        await risk.locator('label.switch', { has: page.locator('input.cat1') }).tap();
        await risk.locator('select.cat1').selectOption('5');
        await risk.locator('select.mutual_cat1').selectOption('1');
      }
      await saved(page);
      await responseRow(page, user.machine).waitFor();
    }
  });

  it('shows the manager exactly the two flagged ones, and the one opened in full', async () => {
    await office.goto('/office/');
    await office.getByLabel('E-mail').fill(MANAGER.email);
    await office.getByLabel('Password').fill(MANAGER.password);
    await office.keyboard.press('Enter');
    await office.getByRole('link', { name: 'Responses', exact: true }).click();
    // The demo's own responses are listed too: the checklist's name is among the choices once they are.
    await office.locator('tbody tr').first().waitFor();
    // Narrows the table to this test's checklist, so flagged responses that the demo data may hold
    // cannot disturb the count.
    await office.getByLabel('Checklist').selectOption({ label: CHECKLIST });
    await office.getByRole('checkbox', { name: 'Has a flag' }).check();
    await office.getByRole('button', { name: 'Show', exact: true }).click();
    const labels = office.locator('tbody tr th a');
    // Both sides are sorted because the order of the rows is not under test. Equality also proves
    // that the clean response is left out, which looking for the two names alone would not.
    // Polling covers the time the table needs to reload.
    await expect
      .poll(async () => (await labels.allTextContents()).sort())
      .toEqual([FIELD[1].machine, FIELD[0].machine].sort());
    // Opens the response with the "No"; the remaining tests stay with this one.
    await labels.filter({ hasText: FIELD[0].machine }).click();
    await office.getByRole('heading', { level: 1, name: 'Response' }).waitFor();
    await office.locator('.response-answers form').first().waitFor();
    // The whole list is compared, so a second flag on this response would fail the test too.
    expect(await office.locator('.response-flags li > a.mark').allTextContents()).toEqual([
      'Answered "No": Bremser i orden? / Brakes OK?',
    ]);
    // The "No" raised its action, which the flag leads to.
    expect(await office.locator('.response-flags .flag-actions a').allTextContents()).toEqual([
      'Action: Bremser i orden? / Brakes OK? (Open)',
    ]);
    // Previews still marked hidden do not count. The two expected are the picture and the
    // signature, and waiting for both means the audit sees the finished page.
    const previews = office.locator('.attachment-preview:not([hidden])');
    await expect.poll(() => previews.count()).toBe(2);
    for (const size of SIZES) {
      await office.setViewportSize(size);
      await expectNoSeriousFindings(office, `the response page at ${size.width}×${size.height}`);
    }
    // Back to the first size, so the steps that follow do not run in the smallest window.
    await office.setViewportSize(SIZES[0]!);
  });

  it('opens the picture and the signature large by keyboard, and closes back to where it was', async () => {
    const first = office.locator('.attachment-preview:not([hidden])').first();
    // Focus is set on the preview itself, since the end of the test checks that closing the dialog
    // brings it back to this very element.
    await first.focus();
    await office.keyboard.press('Enter');
    const dialog = office.locator('dialog[open]');
    const image = dialog.locator('.lightbox-image');
    // Waits until the image has loaded, and a width above 100 tells the picture itself from a
    // small icon.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
    // The picture is read through the office's own address for this response, while the signature,
    // reached with the arrow key below, is a PNG held in the data URL itself.
    expect(await image.getAttribute('src')).toMatch(/^\/office\/api\/responses\/\d+\/pictures\//);
    for (const size of SIZES) {
      await office.setViewportSize(size);
      await expectNoSeriousFindings(office, `the picture dialog at ${size.width}×${size.height}`);
    }
    await office.setViewportSize(SIZES[0]!);
    await office.keyboard.press('ArrowRight');
    await expect.poll(() => image.getAttribute('src')).toMatch(/^data:image\/png/);
    await office.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // A keyboard user would otherwise lose their place in the page once the dialog closes.
    expect(await first.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('sends it back with a note, which the field user sees on the phone', async () => {
    await office.getByRole('button', { name: 'Review', exact: true }).click();
    const dialog = office.locator('dialog[open]');
    await dialog.getByLabel('Review state').selectOption('needs_fix');
    await dialog.getByLabel('Note for the submitter (required)').fill(NOTE);
    await dialog.getByRole('button', { name: 'Save review' }).click();
    // The note shows on the response page after the save, so the review is stored before the phone
    // goes looking for it.
    await expect.poll(() => office.locator('.response-facts .review-note').textContent()).toBe(NOTE);

    const { page } = phones[0]!;
    // The phone's list was loaded before the review, so it is left and opened again to fetch the
    // new state.
    await tap(page, '#btnBack');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
    await responsesShown(page);
    const row = responseRow(page, FIELD[0].machine);
    await row.locator('.review-mark').waitFor();
    expect((await row.locator('.review-mark').textContent())?.trim()).toBe('Needs fixing');
    expect(await row.locator('.review-note').textContent()).toBe(NOTE);
  });

  it('is new again once fixed and saved, with what changed between its versions', async () => {
    const { page } = phones[0]!;
    // Tapping the row's label, not its edit icon, also opens the response for editing, from the
    // header screen on.
    await responseRow(page, FIELD[0].machine).locator('button.list-row-label').tap();
    await waitForForm(page, '#btnNext');
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    // The single answer that is changed; header, picture and signature are left alone, so the
    // comparison of versions has one row to show.
    await tapChoice(question(page, 810), 'Y');
    await saved(page);

    // The office page still shows the response as it was before the fix, so it is loaded again.
    await office.reload();
    await office.locator('.response-answers form').first().waitFor();
    expect((await office.locator('.response-facts .mark').first().textContent())?.trim()).toBe('New');
    // The flag came from the "No", so it has to go with the new answer.
    expect(await office.locator('.response-flags').textContent()).toContain('No flags.');
    // Version 1 is the first save and version 2 the fix.
    await office.getByLabel('From', { exact: true }).selectOption('1');
    await office.getByLabel('To', { exact: true }).selectOption('2');
    await office.getByRole('button', { name: 'Show changes' }).click();
    const change = office.locator('table.diff tbody tr');
    await expect.poll(() => change.count()).toBe(1);
    expect(await change.locator('th').textContent()).toBe('Bremser i orden? / Brakes OK?');
    // The older answer comes first, and both appear as the texts a reader knows, not as the stored
    // "N" and "Y".
    expect(await change.locator('td').allTextContents()).toEqual(['No', 'Yes']);
    // Both saves came from this phone, which names itself in every request.
    const uuid = await page.evaluate(() => localStorage.getItem('tovra_device_uuid'));
    // Without an id the texts below would be built around "null", so its presence is checked
    // first.
    expect(uuid).toBeTruthy();
    // The selector takes the dd right after the dt whose text is exactly "Device".
    expect(await office.locator('.response-facts dt:text-is("Device") + dd').textContent()).toBe(`browser ${uuid}`);
    const versions = await office.locator('.response-versions li').allTextContents();
    // Comparing with a list of two also checks the number of versions: one for each save, with
    // none added by the review.
    expect(versions.map((v) => v.endsWith(`, from browser ${uuid}`))).toEqual([true, true]);
  });
});
