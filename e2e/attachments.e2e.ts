// The attachment popups in Chromium, over a form built by the real engine on the browser's
// phone bridge (e2e/pages/attachments.ts): the signature pad drawn with the mouse and its
// PNG read back pixel by pixel, a tap or a resize that leaves nothing to save, and a
// phone photo with an EXIF orientation picked through the file chooser, made upright and
// small, uploaded as the service expects and shown again in view mode.
import { SERVICE_PATH } from '@tovra/protocol';
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_TOKEN } from './pages/attachments-api.ts';
import { answerDialog, dialogText, PHONE, usePhone } from './support/browser.ts';
import { usePages } from './support/pages.ts';

/**
 * Register page server and phone once for the whole module, so the tests share one browser page.
 * The address goes in as a function, which lets usePhone ask for it later instead of at import
 * time.
 */
const pages = usePages();
const phone = usePhone(() => pages.url());

/**
 * Builds one question in the shape the form engine is given. The control id is the question id
 * with a 0 appended, so question 16 gets control 160. Of the tags used here, SN alone is
 * mandatory.
 */
const question = (id: string, tag: string, name: string) => ({
  is_question: '1',
  question_id: id,
  question: name,
  control_id: `${id}0`,
  default_control_tag: tag,
  is_mandatory: tag === 'SN' ? '1' : '0',
  has_multiple_values: '0',
  option_count: 0,
  options: [],
});

/**
 * One parent category with a question for each popup under test. The ids 16, 17 and 18 are
 * repeated in the selectors below, so both places must change together.
 */
const STRUCTURE = [
  {
    is_question: '0',
    category_id: '1',
    category_name: 'Vedlegg',
    category_section_type: 'Parent Category',
    details: [question('16', 'SN', 'Signatur'), question('17', 'CMT', 'Kommentar'), question('18', 'CM', 'Bilde')],
  },
];

const SIGN = '[data-questionID="16"]';
const COMMENT = '[data-questionID="17"]';
const PICTURE = '[data-questionID="18"]';

/**
 * Loads the page just when it isn't open yet, then renders a form into it. The tests count on
 * every render giving empty controls, because the page itself is kept between them.
 */
async function render(page: Page, structure: unknown[] = STRUCTURE): Promise<void> {
  if (!page.url().endsWith('/attachments.html')) await page.goto('/attachments.html');
  // The callback runs in the browser and can't see variables of this module, so the structure is
  // passed as an argument. Awaiting ready first keeps render from being called before the page has
  // finished its own setup.
  await page.evaluate(async (items) => {
    await window.attachmentsTest.ready;
    window.attachmentsTest.render(items);
  }, structure);
}

/**
 * Takes the first match because Playwright refuses to read a value from a locator that matches
 * several elements.
 */
const fieldValue = (page: Page, selector: string) => page.locator(selector).first().inputValue();
const hasClass = (page: Page, selector: string, name: string) =>
  page.locator(selector).evaluate((node, flag) => node.classList.contains(flag), name);
/**
 * Reads the hidden property at this moment, without waiting. Tests wrap it in expect.poll where
 * the popup may close a little after the click.
 */
const shown = (page: Page, id: string) => page.locator(`#${id}`).evaluate((node) => !(node as HTMLElement).hidden);

/** Opens the signature popup on the empty control and waits for its pad. */
async function openPad(page: Page) {
  await page.locator(`${SIGN} .sign-icon`).click();
  const canvas = page.locator('#signaturePad canvas');
  await canvas.waitFor();
  // The box is in viewport pixels, the same system the mouse uses, so tests add box.x and box.y to
  // a position on the pad. It is null for an element that isn't visible.
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no pad');
  return box;
}

async function stroke(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Twelve steps send twelve move events along the line, as a real drag would, instead of one jump
  // to the end.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** Decodes a picture in the page: its size and the RGB of the given pixels. */
function pixels(page: Page, source: string, points: [number, number][]) {
  // Works for data: and blob: addresses alike, since fetch in the page reads both. A blob: address
  // has to be read here, as it means nothing outside the browser.
  return page.evaluate(
    async ({ source, points }) => {
      const blob = await (await fetch(source)).blob();
      // Applies an EXIF orientation if the picture has one, so width, height and pixel positions
      // are those a viewer sees.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      // getImageData gives four bytes per pixel, and the slice drops alpha. A fully transparent
      // pixel therefore reads as 0, 0, 0, the same as black.
      const rgb = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
      return { type: blob.type, width: bitmap.width, height: bitmap.height, rgb };
    },
    { source, points },
  );
}

// One test enlarges the viewport, and the page is shared, so the phone size is put back before the
// next test measures anything.
afterEach(async () => {
  await phone.page.setViewportSize(PHONE.viewport);
});

describe('the signature pad in Chromium', () => {
  it('exports a PNG of the square pad: white ground, black border, green strokes; shown again in view mode', async () => {
    const { page } = phone;
    await render(page);
    const box = await openPad(page);
    // The header's height is measured, not assumed, because the pad's side depends on what is left
    // below it.
    const header = await page.locator('#signaturePopupHeader').evaluate((node) => node.getBoundingClientRect().height);
    const side = Math.min(PHONE.viewport.width, PHONE.viewport.height - header);
    // With 0 digits toBeCloseTo allows a difference below 0.5, which covers fractional layout
    // sizes.
    expect(box.width).toBeCloseTo(side, 0);
    expect(box.height).toBeCloseTo(side, 0);
    // Centred in the area below the header.
    expect(box.y).toBeCloseTo(header + (PHONE.viewport.height - header - side) / 2, 0);

    // A level line at pad height 100 from x 40 to x 300. Its middle is x 170, the point read back
    // below as green.
    await stroke(page, { x: box.x + 40, y: box.y + 100 }, { x: box.x + 300, y: box.y + 100 });
    await page.locator('#signatureSave').click();
    await expect.poll(() => shown(page, 'popupSignature')).toBe(false);
    const value = await fieldValue(page, `${SIGN} input.code_sign_input`);
    expect(value.startsWith('data:image/png;base64,')).toBe(true);
    expect(await hasClass(page, `${SIGN} .sign-icon`, 'sign-saved')).toBe(true);

    const mid = Math.round(side / 2);
    // The first three points lie on the left, right and top edges, where the border must be. The
    // fourth is 60 px below the centre, away from the stroke, and must be white; the last is the
    // middle of the stroke.
    const png = await pixels(page, value, [
      [0, mid],
      [Math.round(side) - 1, mid],
      [mid, 0],
      [mid, mid + 60],
      [170, 100],
    ]);
    expect(png.type).toBe('image/png');
    // The picture has one pixel for each CSS pixel of the pad, which is why pad positions can be
    // used directly as picture positions.
    expect([png.width, png.height]).toEqual([Math.round(side), Math.round(side)]);
    expect(png.rgb).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [255, 255, 255],
      [0, 128, 0],
    ]);

    // Next tap: the stored signature, shown whole and centred, with no save control.
    await page.locator(`${SIGN} .sign-icon`).click();
    const picture = page.locator('#signatureImage');
    // naturalWidth stays 0 until the image has loaded, so the poll waits for loading and checks
    // the size in one go.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(Math.round(side));
    expect(await page.locator('#signatureSave').isHidden()).toBe(true);
    expect(await page.locator('#signaturePad').isHidden()).toBe(true);
    const shownBox = await page.locator('#signaturePictureArea').boundingBox();
    expect(shownBox?.width).toBeCloseTo(side, 0);
    expect(shownBox?.x).toBeCloseTo((PHONE.viewport.width - side) / 2, 0);
    // Closing view mode with Escape must leave the stored value exactly as it was saved.
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page, 'popupSignature')).toBe(false);
    expect(await fieldValue(page, `${SIGN} input.code_sign_input`)).toBe(value);
  });

  it('a finger draws as the mouse does', async () => {
    const { page } = phone;
    await render(page);
    const box = await openPad(page);
    // Playwright's own touchscreen offers a tap but no drag, so the finger's path is sent as raw
    // touch events over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must carry an empty list of points, as the finger has left the screen; its x is
    // therefore ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + 150 }],
      });
    await touch('touchStart', 60);
    // Twenty moves, from 70 to 260 in steps of 10, at pad height 150. The pixel checked
    // afterwards, 160, is halfway between the start at 60 and the end at 260.
    for (let x = 70; x <= 260; x += 10) await touch('touchMove', x);
    await touch('touchEnd', 260);
    await cdp.detach();
    await page.locator('#signatureSave').click();
    await expect.poll(() => shown(page, 'popupSignature')).toBe(false);
    const value = await fieldValue(page, `${SIGN} input.code_sign_input`);
    expect((await pixels(page, value, [[160, 150]])).rgb).toEqual([[0, 128, 0]]);
  });

  it('a tap with no move, then save, writes nothing and sets no flag', async () => {
    const { page } = phone;
    await render(page);
    const box = await openPad(page);
    // Press and release at one spot give no line. The pad must count as empty, so save closes the
    // popup but leaves both the value and the icon's class alone.
    await page.mouse.click(box.x + 120, box.y + 120);
    await page.locator('#signatureSave').click();
    await expect.poll(() => shown(page, 'popupSignature')).toBe(false);
    expect(await fieldValue(page, `${SIGN} input.code_sign_input`)).toBe('');
    expect(await hasClass(page, `${SIGN} .sign-icon`, 'sign-saved')).toBe(false);
  });

  it('a resize while drawing rebuilds the pad empty, so save writes nothing', async () => {
    const { page } = phone;
    await render(page);
    const box = await openPad(page);
    await stroke(page, { x: box.x + 40, y: box.y + 80 }, { x: box.x + 200, y: box.y + 200 });
    // The stroke must come before the resize, or the empty value at the end would show nothing
    // about the drawing being dropped.
    await page.setViewportSize({ width: 700, height: 500 });
    const header = await page.locator('#signaturePopupHeader').evaluate((node) => node.getBoundingClientRect().height);
    // The same rule as for the phone size. With a header of 50 px, for example, the side would be
    // min(700, 450) = 450.
    const side = Math.min(700, 500 - header);
    // Waits until the canvas has its new size, so that save acts on the rebuilt pad. While no
    // canvas is visible the width is undefined, and the poll tries again.
    await expect
      .poll(async () => (await page.locator('#signaturePad canvas').boundingBox())?.width)
      .toBeCloseTo(side, 0);
    await page.locator('#signatureSave').click();
    await expect.poll(() => shown(page, 'popupSignature')).toBe(false);
    expect(await fieldValue(page, `${SIGN} input.code_sign_input`)).toBe('');
  });
});

/** A JPEG with an APP1 EXIF segment holding only Orientation, spliced in after the start marker. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // 26 bytes: 8 of header, 2 of entry count, 12 for the entry and 4 for the next IFD offset. A
  // SHORT fills the first two bytes of the four-byte value field, so in big-endian order the
  // orientation is the second of them.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length counts its own two bytes but not the marker. The payload is 6 + 26 =
  // 32 bytes, so 34 is written.
  length.writeUInt16BE(payload.length + 2);
  // The segment has to follow the two-byte start marker directly. Concat copies, so the given
  // buffer stays unchanged, and the result is 36 bytes longer.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

describe('the picture popup in Chromium', () => {
  it('a phone photo with an EXIF orientation goes out upright, at most 2,048 px, as the service expects', async () => {
    const { page } = phone;
    await render(page);
    // Stored 3000 x 1000, red on the left and blue on the right; orientation 6 shows it turned a quarter
    // clockwise: 1000 x 3000, red at the top.
    const raw = await page.evaluate(async () => {
      // The photo is made in the browser, so no image file is needed. Its two halves meet at x
      // 1500, which makes the direction of the turn readable from the colours.
      const canvas = new OffscreenCanvas(3000, 1000);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 1500, 1000);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(1500, 0, 1500, 1000);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      // Bytes cross from the page as a plain array of numbers and become a Buffer again on the
      // Node side.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const photo = withOrientation(Buffer.from(raw), 6);

    let uploadRequest: Request | undefined;
    let uploadedBody: Buffer | undefined;
    // Answers the upload within the test and keeps the request for the checks below. Matching by
    // pathname is needed because the address also carries the envelope in its query.
    await page.route(
      (url) => url.pathname === SERVICE_PATH,
      async (route) => {
        uploadRequest = route.request();
        uploadedBody = route.request().postDataBuffer() ?? undefined;
        // The two parts original_path and image are expected back joined, as /uploads/p1.jpg, in
        // the control's value.
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ success: 1, message: 'Image uploaded.', original_path: '/uploads/', image: 'p1.jpg' }),
        });
      },
    );

    await page.locator(`${PICTURE} .camera-icon`).click();
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Choose Image!',
      buttons: ['Gallery', 'Camera', 'Cancel'],
    });
    // The wait starts before the dialog is answered; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });

    const image = page.locator('#pictureImage');
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const source = (await image.getAttribute('src')) ?? '';
    expect(source.startsWith('blob:')).toBe(true);
    expect(await page.locator('#pictureSave').isVisible()).toBe(true);

    // Both points are on the vertical centre line, 200 px from the top and 200 px from the bottom,
    // well inside the red and the blue half.
    const prepared = await pixels(page, source, [
      [341, 200],
      [341, 1848],
    ]);
    expect(prepared.type).toBe('image/jpeg');
    // The long side shrinks from 3000 to 2048, and the short one by the same factor: 1000 x 2048 /
    // 3000 = 682.67, rounded to 683.
    expect([prepared.width, prepared.height]).toEqual([683, 2048]);
    const [top, bottom] = prepared.rgb as [number[], number[]];
    // JPEG is lossy and shifts colours slightly, so bounds are used instead of exact values.
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);

    await page.locator('#pictureSave').click();
    expect(await dialogText(page)).toMatchObject({ title: 'TOVRA', message: 'Image uploaded.' });
    expect(await hasClass(page, `${PICTURE} .camera-icon`, 'cameraselectd-icon')).toBe(true);
    // The value waits until the alert is closed.
    expect(await fieldValue(page, `${PICTURE} input.cameraValue`)).toBe('');

    const request = uploadRequest as Request;
    const url = new URL(request.url());
    expect(request.method()).toBe('POST');
    // Compares the raw query, since parsing it would hide how it was escaped: braces and quotes
    // are encoded, colons and commas are not.
    expect(url.search.startsWith('?post_data_string=%7B%22method%22:%22upload_camera_image%22,%22body%22:%7B')).toBe(
      true,
    );
    const envelope = JSON.parse(decodeURI(url.search.slice('?post_data_string='.length)));
    expect(envelope.body).toMatchObject({ user_id: 7, user_type: 2, app_type: 'control', language: 'en' });
    expect(request.headers().authorization).toBe(`Bearer ${SESSION_TOKEN}`);
    const body = uploadedBody as Buffer;
    // Reads the previewed picture's bytes from its blob: address, so they can be searched for in
    // the upload: what was shown is what was sent.
    const sent = Buffer.from(
      await page.evaluate(async (src) => Array.from(new Uint8Array(await (await fetch(src)).arrayBuffer())), source),
    );
    // Latin-1 maps each byte to one character, which keeps binary data searchable as text. The
    // pattern ends in $, so the part's headers must stop exactly where the picture's bytes begin.
    const head = body.subarray(0, body.indexOf(sent)).toString('latin1');
    expect(head).toMatch(
      /Content-Disposition: form-data; name="image"; filename="[^"/]+"\r\nContent-Type: text\/plain\r\n\r\n$/,
    );
    // One part only: the picture, upright and re-encoded (no EXIF left to turn it again).
    expect(body.toString('latin1').match(/Content-Disposition/g)).toHaveLength(1);
    expect(sent.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(sent.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);

    // Serves the uploaded bytes at the stored path. The route must exist before the next tap, when
    // view mode loads that address.
    await page.route('**/uploads/p1.jpg', (route) => route.fulfill({ contentType: 'image/jpeg', body: sent }));
    await answerDialog(page, 'OK');
    await expect.poll(() => shown(page, 'popupPicture')).toBe(false);
    expect(await fieldValue(page, `${PICTURE} input.cameraValue`)).toBe('/uploads/p1.jpg');

    // The next tap shows the stored picture without the choose dialog or a save control.
    await page.locator(`${PICTURE} .camera-icon`).click();
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(683);
    expect(await image.getAttribute('src')).toBe('/uploads/p1.jpg');
    expect(await page.locator('#pictureSave').isHidden()).toBe(true);
    expect(await page.locator('#pictureRemove').isVisible()).toBe(true);
    await page.locator('#pictureBack').click();
    await page.unroute((url) => url.pathname === SERVICE_PATH);
  });

  it('the comment popup works from the keyboard: typed text saved with the tick, Escape goes back', async () => {
    const { page } = phone;
    await render(page);
    await page.locator(`${COMMENT} .comment-icon`).click();
    expect(await shown(page, 'popupComment')).toBe(true);
    // The open popup must not make the page wider than the screen, which would let it scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.viewport.width);
    await page.locator('#commentText').fill('Lekkasje ved pumpe');
    // Escape discards the typed text, so the field is still empty afterwards.
    await page.keyboard.press('Escape');
    expect(await shown(page, 'popupComment')).toBe(false);
    expect(await fieldValue(page, `${COMMENT} input.commentValue`)).toBe('');
    // The focus is back on the icon that opened the popup.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('comment-icon'))).toBe(true);

    await page.locator(`${COMMENT} .comment-icon`).click();
    await page.locator('#commentText').fill('Lekkasje ved pumpe');
    // Save is focused and pressed with Enter, so this path works without a tap.
    await page.locator('#commentSave').focus();
    await page.keyboard.press('Enter');
    expect(await shown(page, 'popupComment')).toBe(false);
    expect(await fieldValue(page, `${COMMENT} input.commentValue`)).toBe('Lekkasje ved pumpe');
    expect(await hasClass(page, `${COMMENT} .comment-icon`, 'commented-icon')).toBe(true);
  });

  it('leaving a popup brings its control 100 px below the top of the page', async () => {
    const { page } = phone;
    // Thirty text questions before and thirty after give the page enough length to scroll the
    // control to 100 px from either direction. Their ids, 100 to 129 and 200 to 229, don't clash
    // with 16 to 18.
    const fillers = (from: number) =>
      Array.from({ length: 30 }, (_, i) => question(String(from + i), 'TB', `Felt ${from + i}`));
    const category = STRUCTURE[0] as (typeof STRUCTURE)[number];
    await render(page, [{ ...category, details: [...fillers(100), ...category.details, ...fillers(200)] }]);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.locator(`${COMMENT} .comment-icon`).click();
    await page.locator('#commentBack').click();
    // The position is measured on the icon's parent, relative to the viewport, so 100 means 100 px
    // below the visible top.
    const top = await page.locator(`${COMMENT} .comment-icon`).evaluate((icon) => {
      return (icon.parentElement as HTMLElement).getBoundingClientRect().top;
    });
    expect(top).toBeCloseTo(100, 0);
  });
});
