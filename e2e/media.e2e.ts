// Pictures, signatures and switches on a demo form, in Chromium against the real service: a
// switch says which option it stands at, a picture taken shows as a thumbnail that opens it,
// the signature pad has its line, undo and clear, and a keyboard user signs by typing a name,
// which is saved with the signer and the time in the picture. Screenshots of the filled form,
// the pad and a switch at 412 x 915, 800 x 1280 and 206 x 458 go to e2e/artifacts/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDataUrlText } from '@tovra/protocol';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditScreen } from './support/a11y.ts';
import { answerDialog, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import { FORM, login, popupShown, responsesShown, waitForForm } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * Resolved from this module's own address, so the pictures land beside the tests whatever
 * directory the run starts in.
 */
const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
const CHECKLIST = 'Vernerunde / Safety inspection';
/**
 * The `:has` part narrows the match to the element that holds the camera icon, should the same
 * question id be carried by another element too.
 */
const PICTURE = '[data-questionID="206"]:has(.camera-icon)';
const SIGN = '[data-questionID="215"]';
const SWITCH = '[data-questionID="210"]';
/**
 * The first entry is also the working size: tests that walk through the sizes set `SIZES[0]` again
 * before they end, and `name` becomes part of the screenshot's file name.
 */
const SIZES = [
  { name: '412', width: 412, height: 915 },
  { name: '800', width: 800, height: 1280 },
  { name: '206', width: 206, height: 458 },
] as const;
/** A 4 : 3 photo for the picture control: blue sky over green grass. */
const photo = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#4a90d9' } })
    .composite([
      { input: { create: { width: 640, height: 200, channels: 3, background: '#3c8d2f' } }, top: 280, left: 0 },
    ])
    .jpeg()
    .toBuffer();

/**
 * With `recursive`, making the directory succeeds when it already exists, so each shot can ask for
 * it. `fullPage` takes in what lies below the viewport, which matters most at 206 x 458.
 */
async function shoot(page: Page, file: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, file), fullPage: true });
}

/**
 * A finding of any impact fails here. The findings are joined into text and compared with the
 * empty string, so a failure prints each one's impact, rule and elements instead of just a count.
 */
async function expectClean(page: Page, where: string): Promise<void> {
  const findings = await auditScreen(page, where);
  expect(findings.map((one) => `${one.impact} ${one.id} at ${one.targets.join(', ')}`).join('\n'), where).toBe('');
}

/**
 * Stays 0 until the browser has loaded and decoded the image, and for a broken one, so a value
 * above 0 proves a real picture where a visible `img` element would not.
 */
const naturalWidth = (page: Page, selector: string) =>
  page.locator(selector).evaluate((image) => (image as HTMLImageElement).naturalWidth);

// The tests share one page and run in order. The first leaves the form open on its body screen,
// the picture and signature tests fill it, and the last audits what they left. One run alone would
// find no form.
describe('pictures, signatures and switches on the form', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  // Passed as a function because `service` is still undefined while the tests are being collected;
  // reading `service.url` here directly would throw.
  const phone = usePhone(() => service.url);

  it('opens a new safety inspection on its body screen', async () => {
    const { page } = phone;
    // Holds for the page from here on, so the later tests rely on it without setting it again.
    page.setDefaultTimeout(10_000);
    await page.setViewportSize(SIZES[0]);
    await login(page);
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
    await responsesShown(page);
    await tap(page, '#btnAdd');
    await waitForForm(page, '#btnNext');
    await page.locator('[data-questionID="201"] input[type="text"]').fill('Lager 3');
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
  });

  it('an untouched switch says "Nei / No", and the first option once switched on', async () => {
    const { page } = phone;
    const state = page.locator(`${SWITCH} .switch-state`);
    expect(await state.textContent()).toBe('Nei / No');
    // The text is read once after each tap, not polled, so it must already have changed when the
    // tap resolves. The second tap puts the switch back to its untouched answer for the later
    // tests.
    await page.locator(`${SWITCH} label.switch`).tap();
    expect(await state.textContent()).toBe('Ja / Yes');
    await page.locator(`${SWITCH} label.switch`).tap();
    expect(await state.textContent()).toBe('Nei / No');
  });

  it('the picture and signature controls show their question on screen', async () => {
    const { page } = phone;
    for (const group of [PICTURE, SIGN]) {
      const text = page.locator(`${group} .control-group > .control-label .control-label-text`);
      expect(await text.isVisible()).toBe(true);
      // Trimmed first, so a label of nothing but spaces counts as 0 and fails, as does a missing
      // text, which gives undefined.
      expect((await text.textContent())?.trim().length).toBeGreaterThan(0);
    }
  });

  it('a picture taken shows as a thumbnail, and a tap on it opens the picture', async () => {
    const { page } = phone;
    const group = page.locator(PICTURE);
    expect(await group.locator('.camera-preview').isHidden()).toBe(true);
    await group.locator('.camera-icon').tap();
    // Listening starts before the dialog is answered, since the answer opens the chooser and an
    // event fired before the listener exists would be missed. The promise is awaited on the line
    // that sets the file.
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Gallery');
    await (await chooser).setFiles({ name: 'avvik.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    await page.locator('#pictureImage').waitFor();
    await page.locator('#pictureSave').tap();
    await answerDialog(page, 'OK');
    await expect.poll(() => popupShown(page, 'popupPicture')).toBe(false);
    // The control keeps an address, not the picture itself, and has it before the form is saved.
    // The thumbnail and the opened picture are both compared with this one value below.
    const address = await group.locator('input.cameraValue').inputValue();
    expect(address).toContain('/uploads/');
    const thumbnail = group.locator('.camera-preview');
    await expect.poll(() => naturalWidth(page, `${PICTURE} .camera-preview img`)).toBeGreaterThan(0);
    expect(await thumbnail.locator('img').getAttribute('src')).toBe(address);
    await thumbnail.tap();
    expect(await popupShown(page, 'popupPicture')).toBe(true);
    expect(await page.locator('#pictureImage').getAttribute('src')).toBe(address);
    // Closes the popup, so that the next test can reach the signature icon on the form.
    await page.locator('#pictureBack').tap();
  });

  it('the pad shows its line, undo and clear, and passes the audit', async () => {
    const { page } = phone;
    await page.locator(`${SIGN} .sign-icon`).tap();
    const canvas = page.locator('#signaturePad canvas');
    await canvas.waitFor();
    expect(await page.locator('#signaturePad .signature-guide').isVisible()).toBe(true);
    expect(await page.locator('#signaturePad .signature-guide').textContent()).toBe('Sign here');
    expect(await page.locator('#signatureSigner').inputValue()).toBe('Demo User');
    // The line, undo and clear lie inside the pad.
    const pad = await canvas.boundingBox();
    for (const control of ['.signature-guide', '.signature-undo', '.signature-clear']) {
      const box = await page.locator(`#signaturePad ${control}`).boundingBox();
      // A control that isn't visible has no box, which leaves `inside` null and fails
      // `toBe(true)`. The vertical test reads `box` only after this one held, so a null box can't
      // throw there.
      const inside = pad && box && box.x >= pad.x && box.x + box.width <= pad.x + pad.width;
      expect(inside && box.y >= pad.y && box.y + box.height <= pad.y + pad.height, control).toBe(true);
    }
    // A stroke, then undo: nothing is left to save.
    if (!pad) throw new Error('no pad');
    // The stroke starts 40 px inside the left edge at half height and ends 40 px inside the right
    // edge at a third. For a 400 x 300 pad at 0,0 that is from 40,150 to 360,100, with ten moves
    // between, as a drawn line would send.
    await page.mouse.move(pad.x + 40, pad.y + pad.height / 2);
    await page.mouse.down();
    await page.mouse.move(pad.x + pad.width - 40, pad.y + pad.height / 3, { steps: 10 });
    await page.mouse.up();
    await page.locator('#signaturePad .signature-undo').tap();
    await page.locator('#signatureSave').tap();
    expect(await popupShown(page, 'popupSignature')).toBe(false);
    // An empty value after Save shows that the undone stroke was not stored as a blank picture.
    expect(await page.locator(`${SIGN} input.code_sign_input`).inputValue()).toBe('');

    await page.locator(`${SIGN} .sign-icon`).tap();
    await canvas.waitFor();
    // Filled so that the audit and the screenshots see the pad in use. The test then leaves
    // through Back, not Save; signing is left to the next test.
    await page.locator('#signatureTyped').fill('Demo User');
    await expectClean(page, 'signature pad with a typed name');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shoot(page, `media-pad-${size.name}.png`);
    }
    // The loop ends at 206 x 458, and the viewport would stay there for the next test.
    await page.setViewportSize(SIZES[0]);
    await page.locator('#signatureBack').tap();
  });

  it('a keyboard user signs by typing a name; the picture notes signer, time and the typed mark', async () => {
    const { page } = phone;
    await page.locator(`${SIGN} .sign-icon`).focus();
    await page.keyboard.press('Enter');
    await page.locator('#signaturePad canvas').waitFor();
    // From the back control, the keyboard reaches the name to type.
    for (let i = 0; i < 6; i++) {
      if ((await page.evaluate(() => document.activeElement?.id)) === 'signatureTyped') break;
      await page.keyboard.press('Tab');
    }
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('signatureTyped');
    await page.keyboard.type('Kari Nordmann');
    await page.keyboard.press('Enter');
    await expect.poll(() => popupShown(page, 'popupSignature')).toBe(false);
    const value = await page.locator(`${SIGN} input.code_sign_input`).inputValue();
    const notes = readDataUrlText(value);
    // The author is the signer shown in the pad's own field, the logged-in user, and not the typed
    // "Kari Nordmann", which is only the mark drawn in the picture.
    expect(notes.Author).toBe('Demo User');
    expect(notes.Source).toBe('typed');
    // Allows 600 000 ms either way between the two clocks. A missing time parses to NaN, which is
    // not less than anything, so it fails too.
    expect(Math.abs(Date.parse(notes['Creation Time'] ?? '') - Date.now())).toBeLessThan(10 * 60_000);
    // The saved signature shows beside its icon.
    await expect.poll(() => naturalWidth(page, `${SIGN} .signature-preview img`)).toBeGreaterThan(0);
    await notBusy(page);
  });

  it('the filled form passes the audit; screenshots at three sizes', async () => {
    const { page } = phone;
    await expectClean(page, 'body with a thumbnail and a signature');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Repeated for each size because a new width lays the form out afresh and moves the control.
      await page.locator(SIGN).scrollIntoViewIfNeeded();
      await shoot(page, `media-form-${size.name}.png`);
      await page.locator(SWITCH).screenshot({ path: join(ARTIFACTS, `media-switch-${size.name}.png`) });
    }
    await page.setViewportSize(SIZES[0]);
    // `first()` is needed because a visibility check on a locator that matches several elements
    // throws, and the form may hold more than one switch.
    expect(await page.locator(`${FORM} .switch-state`).first().isVisible()).toBe(true);
  });
});
