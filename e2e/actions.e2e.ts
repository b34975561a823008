// An action from the field to the office and back, in Chromium against the real service: a field
// user saves a "No" on a question that raises actions; the action is in the office's actions table
// and on the assignee's phone (the field user who saved it); the assignee adds a photo of the fix
// and marks it done; the manager sees the photo and verifies it. The actions page and the phone's
// "My actions" pass axe at full size and at 200 %.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { answerDialog, dialogText, launchChromium, PHONE, tap, waitForScreen } from './support/browser.ts';
import { photo } from './support/every-control.ts';
import { login, question, responseRow, responsesShown, tapChoice, waitForForm } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * Follows one action through two browsers that share a single running service, a phone page used
 * by the field user and an office page used by the manager. The three tests form one chain: each
 * starts from the screens, logins and stored action the one before it left, so none can run alone
 * or in another order. The machine name typed in the first test is the key by which the later
 * steps find the response, the phone card and the office row.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/review-flags.json', import.meta.url));
const CHECKLIST = 'E2E: flags';
const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };
const FIELD = { email: 'felt.tiltak@tovra.test', password: 'felt-passord-1' };
const MACHINE = 'Gravemaskin G-5';
const QUESTION = 'Bremser i orden? / Brakes OK?';
/**
 * Holds markup on purpose. The office must show it as plain text: rendered as HTML, its
 * textContent would lose the tags and read "Bremseklosser byttet i dag", which differs from this
 * string.
 */
const COMMENT = 'Bremseklosser byttet <b>i dag</b>';

/**
 * Fails only on serious and critical findings; lesser ones pass. Comparing the described findings
 * with an empty list, not just their count, puts them and `where` into the failure message.
 */
async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeAudit(page);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(describeFindings(where, blocking)).toEqual([]);
}

describe('an action raised in the field is fixed there and verified in the office', () => {
  let service: RunningService;
  let browser: Browser;
  let phoneContext: BrowserContext;
  let phone: Page;
  let officeContext: BrowserContext;
  let office: Page;

  // The checklist and the field user must exist before the first login. MANAGER is not added here,
  // so the service has to start with that account. Separate contexts keep cookies and storage
  // apart, which lets both users stay signed in at once.
  beforeAll(async () => {
    service = await startService();
    await service.cli(['checklist', 'import', FIXTURE]);
    await service.cli(['user', 'add', '--email', FIELD.email, '--password', FIELD.password, '--project', '14']);
    browser = await launchChromium();
    phoneContext = await browser.newContext({ ...PHONE, baseURL: service.url });
    phone = await phoneContext.newPage();
    officeContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: service.url });
    office = await officeContext.newPage();
  });
  // The optional calls matter when beforeAll fails halfway: what was never started is undefined,
  // and what did start is still closed, the service last.
  afterAll(async () => {
    await phoneContext?.close();
    await officeContext?.close();
    await browser?.close();
    await service?.stop();
  });

  it('a field user saves a "No"; the manager finds its action in the office', async () => {
    await login(phone, FIELD);
    await tap(phone, '#menuSkjema');
    await waitForScreen(phone, '#checkListsView');
    await phone.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
    await responsesShown(phone);
    await tap(phone, '#btnAdd');
    await waitForForm(phone, '#btnNext');
    await question(phone, 801).locator('input[type="text"]').fill(MACHINE);
    await tap(phone, '#btnNext');
    await waitForForm(phone, '#btnSave');
    // This "N" is the answer that raises the action; the rest of the chain depends on it.
    await tapChoice(question(phone, 810), 'N');
    await tap(phone, '#btnSave');
    expect(await dialogText(phone)).toEqual({ title: 'TOVRA', message: 'Response saved.', buttons: ['OK'] });
    await answerDialog(phone, 'OK');
    // Waits for the saved response in the list, so the office is opened only after the save has
    // gone through.
    await responseRow(phone, MACHINE).waitFor();

    await office.goto('/office/');
    await office.getByLabel('E-mail').fill(MANAGER.email);
    await office.getByLabel('Password').fill(MANAGER.password);
    await office.keyboard.press('Enter');
    await office.getByRole('link', { name: 'Actions', exact: true }).click();
    const row = office.locator('tbody tr', { hasText: MACHINE });
    await row.waitFor();
    // The question sits in the row's th, so the td indexes start after it: the first td is the
    // status, nth(1) the assignee.
    expect(await row.locator('th').textContent()).toBe(QUESTION);
    expect(await row.locator('td').first().textContent()).toBe('Open');
    expect(await row.locator('td').nth(1).textContent()).toBe(FIELD.email);
    // The second size is half the first in both directions, the room a 1280×800 window has left at
    // 200 % zoom.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 640, height: 400 },
    ]) {
      await office.setViewportSize(size);
      await expectNoSeriousFindings(office, `the actions page at ${size.width}×${size.height}`);
    }
    // The third test goes on with this same page, so the full size is put back.
    await office.setViewportSize({ width: 1280, height: 800 });
  });

  it('the assignee sees it on the phone, adds a photo of the fix and a comment, and marks it done', async () => {
    // The first test left the phone on the response list: one step back leads to the checklists, a
    // second to the home menu.
    await tap(phone, '#btnBack');
    await waitForScreen(phone, '#checkListsView');
    await tap(phone, '#btnBack');
    await waitForScreen(phone, '#tovraHomeView');
    await tap(phone, '#menuActions');
    await waitForScreen(phone, '#myActionsView');
    const card = phone.locator('.action-card', { hasText: MACHINE });
    await card.waitFor();
    expect(await card.locator('.action-title').textContent()).toBe(QUESTION);
    await expectNoSeriousFindings(phone, 'My actions on the phone');

    await card.locator('.action-add-photo').tap();
    // Listening starts before "Gallery" is answered, because a chooser that opened before the wait
    // began would be missed. The promise is awaited only afterwards; awaiting it here would hang.
    const chooser = phone.waitForEvent('filechooser');
    await answerDialog(phone, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0300.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    await expect.poll(() => card.locator('.action-photo-note').textContent()).toBe('A photo of the fix is added.');
    await card.locator('.action-comment').fill(COMMENT);
    await card.locator('.action-done').tap();
    expect(await dialogText(phone)).toEqual({ title: 'TOVRA', message: 'The action is updated.', buttons: ['OK'] });
    await answerDialog(phone, 'OK');
    // Done, it leaves the list of what is still to do.
    await expect.poll(() => phone.locator('.action-card', { hasText: MACHINE }).count()).toBe(0);
  });

  it('the manager sees the photo and the comment, and verifies it', async () => {
    // The office page still shows the table loaded before the phone's update; the reload fetches
    // the new status.
    await office.reload();
    const row = office.locator('tbody tr', { hasText: MACHINE });
    await row.waitFor();
    expect(await row.locator('td').first().textContent()).toBe('Done');
    await row.getByRole('button', { name: QUESTION }).click();
    const panel = office.locator('.action-detail');
    await panel.waitFor();
    expect(await panel.locator('.action-comment-text').textContent()).toBe(COMMENT);
    const image = panel.locator('.action-photos img');
    // An img element exists even when its file fails to load, but its naturalWidth then stays 0. A
    // width above 0 shows that the photo really arrived and was decoded.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectNoSeriousFindings(office, 'an action opened in the office');
    await panel.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect.poll(() => panel.locator('dd').first().textContent()).toBe('Verified');
    // Panel and row are polled separately: both must change to "Verified" without a reload.
    await expect.poll(() => row.locator('td').first().textContent()).toBe('Verified');
  });
});
