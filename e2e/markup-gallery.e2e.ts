// The gallery's service texts with markup in them: a picture's description in the photo viewer's
// overlay and a refusal's message on the grid, shown as text (#tovraGalleryView and
// #tovraGalleryPhotoView).
import { SERVICE_PATH } from '@tovra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, dialogText, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import { login } from './support/form.ts';
import { armFlag, expectShownAsText, hostile } from './support/markup.ts';
import { type RunningService, startService } from './support/service.ts';
import { serviceMethod } from './support/wire.ts';

const DESCRIPTION = hostile('Kaia nord', 0);
const MESSAGE = hostile('Gallery message', 2);

describe('gallery texts with markup in them', () => {
  let service: RunningService;
  // Set by the first test from the upload's answer and used by the second to find the same
  // picture, so the second can't run alone.
  let image = '';
  let session = { userId: '', token: '' };

  // Logs in over plain HTTP, apart from the app's own login, to get the user id and token that the
  // upload in the first test needs.
  beforeAll(async () => {
    service = await startService();
    const endpoint = `${service.url}${SERVICE_PATH}`;
    // The service takes one form field holding a JSON envelope with method and body.
    // URLSearchParams does the escaping, so quotes and ampersands in the JSON can't break the
    // field.
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const loginAnswer = await (
      await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({
          post_data_string: JSON.stringify({
            method: 'login',
            body: { email: 'demo@tovra.test', password: 'demo1234' },
          }),
        }),
      })
    ).json();
    session = { userId: loginAnswer.user_id, token: loginAnswer.session_token };
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('shows the grid with nothing run', async () => {
    const { page } = phone;
    // Applies to the page's later actions and waits as well, so a screen that doesn't appear fails
    // after ten seconds.
    page.setDefaultTimeout(10_000);
    await armFlag(page);
    await login(page);
    // A picture drawn by the browser, shared with the description through the service.
    const bytes = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(64, 48);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#c63';
      ctx.fillRect(0, 0, 64, 48);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // A value returned from the browser has to be serialisable, so the bytes cross as a plain
      // array of numbers and are packed into a Uint8Array again for the upload.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const upload = new FormData();
    const envelope = { method: 'upload_gallery_image', body: { user_id: session.userId, description: DESCRIPTION } };
    upload.append('post_data_string', JSON.stringify(envelope));
    upload.append('image', new Blob([new Uint8Array(bytes)], { type: 'text/plain' }), 'photo.jpg');
    // No content type is set here: fetch writes the multipart header itself, with the boundary
    // that separates the envelope from the picture. Setting it by hand would lose that boundary.
    const added = await (
      await fetch(`${service.url}${SERVICE_PATH}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.token}` },
        body: upload,
      })
    ).json();
    // A refusal would otherwise surface later as a picture that doesn't turn up in the grid.
    expect(added.success).toBe(1);
    image = added.image;

    await tap(page, '#menuGallery');
    await waitForScreen(page, '#tovraGalleryView');
    // Matches the end of the address, since the page puts a path before the name the service
    // returned.
    await page.locator(`#tovraGalleryView img[src$="${image}"]`).waitFor();
    // The description belongs to the viewer, so no text is expected on the grid yet.
    await expectShownAsText(page, []);
  });

  it("shows the picture's description as text in the viewer's overlay", async () => {
    const { page } = phone;
    await page.locator(`#tovraGalleryView img[src$="${image}"]`).tap();
    await waitForScreen(page, '#tovraGalleryPhotoView');
    const shown = page.locator(`#tovraGalleryPhotoView img[src$="${image}"]`);
    await shown.waitFor();
    // A tap on the picture turns the description on.
    await shown.tap();
    // Polls because the overlay follows the tap at no fixed moment. The comparison includes the
    // markup characters: had the description been parsed as HTML, its tags would be missing from
    // textContent and the match would fail.
    await expect
      .poll(async () => ((await page.locator('#tovraGalleryPhotoView').textContent()) ?? '').includes(DESCRIPTION))
      .toBe(true);
    await expectShownAsText(page, [DESCRIPTION]);
  });

  it("shows the gallery's refusal message as text in the alert", async () => {
    const { page } = phone;
    // Replaces just the gallery listing with a refusal. Other methods share the same address, so
    // they are told apart by the request's content and passed on with fallback; without that, the
    // home screen's own calls would be caught too.
    await page.route(`**${SERVICE_PATH}`, async (route) => {
      if (serviceMethod(route.request()) !== 'get_gallery_images') return route.fallback();
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: 0, message: MESSAGE }) });
    });
    // Starts the app afresh. The saved login still holds, so it comes up on the home menu without
    // the login screen.
    await page.goto('/');
    await waitForScreen(page, '#tovraHomeView');
    await tap(page, '#menuGallery');
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: MESSAGE, buttons: ['OK'] });
    await expectShownAsText(page, [MESSAGE]);
    await answerDialog(page, 'OK');
    await notBusy(page);
    // Removed after the alert is closed and the app is idle, so that the refusal isn't withdrawn
    // while a request is still being answered.
    await page.unroute(`**${SERVICE_PATH}`);
    await expectShownAsText(page, []);
  });
});
