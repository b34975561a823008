// A picture upload whose answer is lost, in Chromium against the real service: the service
// stores the picture but the phone hears only a broken connection and says "Image upload fail";
// the user saves the same picture again, and the service recognises it by its key, so it
// keeps one picture and the control points at it.
import { SERVICE_PATH } from '@tovra/protocol';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, dialogText, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import { EVERY_CONTROL, fillHeader, importEveryControl, photo } from './support/every-control.ts';
import { login, popupShown, question, responsesShown, waitForForm } from './support/form.ts';
import { uploadRows } from './support/offline.ts';
import { type RunningService, startService } from './support/service.ts';

const UPLOADED = 'The picture was uploaded.';

/**
 * Starts from the menu of a logged-in phone and ends on the body screen of a new response. The
 * header is filled before going on, because the phone keeps the header screen while a mandatory
 * answer there is empty.
 */
async function bodyScreen(page: Page): Promise<void> {
  await tap(page, '#menuSkjema');
  await waitForScreen(page, '#checkListsView');
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: EVERY_CONTROL }).tap();
  await responsesShown(page);
  await tap(page, '#btnAdd');
  await waitForForm(page, '#btnNext');
  await fillHeader(page);
  await tap(page, '#btnNext');
  await waitForForm(page, '#btnSave');
}

describe('a picture upload retried after its answer was lost', () => {
  let service: RunningService;
  let uploadsBefore = 0;

  beforeAll(async () => {
    service = await startService();
    await importEveryControl(service);
    // A baseline taken after the import: slice(uploadsBefore) further down leaves just the rows
    // this test adds, which relies on new rows being listed last.
    uploadsBefore = uploadRows(service.dataDir).length;
  });
  afterAll(async () => {
    await service?.stop();
  });
  // Passed as a function because service has no value until beforeAll has run.
  const phone = usePhone(() => service.url);

  it('stores the picture once, and the control holds its address', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    await login(page);
    await bodyScreen(page);
    const group = question(page, 526);
    await group.locator('.camera-icon').tap();
    // The wait begins before the dialog is answered, or the chooser could open unobserved. It is
    // not awaited here, since nothing opens it yet.
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0100.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    // naturalWidth stays 0 until the image has loaded, so this holds back the save until there is
    // a picture to send.
    await expect
      .poll(() => page.locator('#pictureImage').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    const uploads = (url: URL) => url.pathname === SERVICE_PATH && url.search.includes('upload_camera_image');
    const keys: string[] = [];
    // The key is noted before the choice is made, so keys.length is 1 for the first upload, which
    // is cut, and 2 for the retry, which passes through.
    const cutFirst = async (route: Route) => {
      keys.push((await route.request().headerValue('idempotency-key')) ?? '');
      if (keys.length > 1) return route.fallback();
      // The request reaches the service, which stores the picture; its answer never arrives.
      await route.fetch();
      // Aborting after the fetch is what makes this a lost answer; without the fetch the service
      // would have nothing stored to recognise.
      await route.abort('connectionreset');
    };
    await page.route(uploads, cutFirst);
    try {
      await page.locator('#pictureSave').tap();
      expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: 'Image upload fail', buttons: ['OK'] });
      await answerDialog(page, 'OK');
      await notBusy(page);
      // One row exists although the phone reported a failure, and the popup is still open, so the
      // second save sends the same picture.
      expect(uploadRows(service.dataDir).slice(uploadsBefore)).toHaveLength(1);
      expect(await popupShown(page, 'popupPicture')).toBe(true);

      await page.locator('#pictureSave').tap();
      expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: UPLOADED, buttons: ['OK'] });
      await answerDialog(page, 'OK');
    } finally {
      await page.unroute(uploads, cutFirst);
    }
    await expect.poll(() => popupShown(page, 'popupPicture')).toBe(false);

    const rows = uploadRows(service.dataDir).slice(uploadsBefore);
    expect(rows).toHaveLength(1);
    expect(keys).toHaveLength(2);
    // A run of at least 16 non-blank characters also rules out the '' noted when a request has no
    // key, which would make the comparison below pass for nothing.
    expect(keys[0]).toMatch(/\S{16,}/);
    expect(keys[1]).toBe(keys[0]);
    expect(rows[0].idempotency_key).toBe(keys[0]);
    expect(await group.locator('input.cameraValue').inputValue()).toBe(`${service.url}/uploads/${rows[0].name}`);
  });
});
