// Comment, picture and signature on the whole road, in Chromium against the real service: on
// a demo checklist a comment is written and emptied again, a phone photo with an EXIF
// orientation is picked through the file chooser (once through a failed transfer) and stored
// upright and small, a signature is drawn with the mouse; the response is saved, opened again
// with all three as they were, and mailed as a PDF that holds the signature and the picture.
// Then a new response to every demo checklist is saved, its mandatory signature drawn.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SERVICE_PATH } from '@tovra/protocol';
import Database from 'better-sqlite3';
import type { ParsedMail } from 'mailparser';
import type { Locator, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, dialogText, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import { drawSignature, popupShown } from './support/form.ts';
import { type Mailbox, startMailbox } from './support/mailbox.ts';
import { pdfImages, pdfText } from './support/pdf.ts';
import { type RunningService, startService } from './support/service.ts';
import { openServiceDb } from './support/service-db.ts';
import { storedResponses } from './support/service-responses.ts';
import { nextServiceAnswer, serviceMethod } from './support/wire.ts';

const CHECKLIST = 'Vernerunde / Safety inspection';
const AREA = 'Lager 3, nordre del';
const COMMENT_TEXT = 'Lekkasje ved pumpe 2\nmå tettes';
const RECIPIENT = 'verneombud@example.test';
const SAVED = 'Response saved.';
const UPLOADED = 'The picture was uploaded.';
const MANDATORY = 'Fields marked as * are mandatory';
const FORM = '.code_formArea form';
const UPLOADS = '/uploads/';

// Vernerunde: picture and comment in the first row of the deviations table, the signature below.
// Question 206 carries a description, a picture and a comment control; each control has its own group.
const PICTURE = '[data-questionID="206"]:has(.camera-icon)';
const COMMENT = '[data-questionID="206"]:has(.comment-icon)';
const SIGN = '[data-questionID="215"]';

/**
 * A phone photo as a camera writes it: stored 3000 x 1000, red on the left and blue on the
 * right, with the EXIF orientation 6 (turn a quarter clockwise to show it). Upright it is
 * 1000 x 3000 with red at the top.
 */
async function phonePhoto(): Promise<Buffer> {
  const half = { width: 1500, height: 1000, channels: 3, background: '#ff0000' } as const;
  const photo = await sharp({ create: { ...half, width: 3000, background: '#0000ff' } })
    .composite([{ input: { create: half }, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const meta = await sharp(photo).metadata();
  expect([meta.width, meta.height, meta.orientation]).toEqual([3000, 1000, 6]);
  return photo;
}

/** The RGB of one pixel of a picture file. */
async function rgbAt(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const pixel = await sharp(bytes).extract({ left: x, top: y, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
  return Array.from(pixel);
}

/** The pictures in the store, less the demo gallery's (which a new data folder is seeded with). */
function storedPictures(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'tovra.sqlite'), { readonly: true, fileMustExist: true });
  const gallery = new Set(db.prepare('SELECT name FROM gallery_images').pluck().all() as string[]);
  db.close();
  return readdirSync(join(dataDir, 'uploads')).filter((name) => !name.startsWith('.') && !gallery.has(name));
}

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await waitForScreen(page, '#loginView');
  await page.locator('#loginEmail').fill('demo@tovra.test');
  await page.locator('#loginPassword').fill('demo1234');
  await tap(page, '#loginButton');
  await waitForScreen(page, '#tovraHomeView');
}

async function waitForForm(page: Page, button: '#btnNext' | '#btnSave'): Promise<void> {
  await page.locator(button).waitFor({ state: 'visible' });
  await notBusy(page);
  await page.locator(FORM).waitFor();
}

async function responsesShown(page: Page): Promise<void> {
  await page.locator('#checkListResponsesView').waitFor({ state: 'attached' });
  await notBusy(page);
}

function checklistRow(page: Page, name: string): Locator {
  return page
    .locator('#checkListsList li.checklist-row')
    .filter({ has: page.locator('.list-row-label', { hasText: name }) });
}

function responseRow(page: Page, label: string): Locator {
  return page
    .locator('#checkListResponsesList li.response-row')
    .filter({ has: page.locator('.list-row-label', { hasText: label }) });
}

/** From the home menu or a response list to the header screen of a new response to `name`. */
async function startResponse(page: Page, name: string): Promise<void> {
  // One screen is alive at a time; an empty response list has no height, so presence decides.
  if ((await page.locator('#checkListsView').count()) === 0) {
    if ((await page.locator('#checkListResponsesView').count()) > 0) await tap(page, '#btnBack');
    else await tap(page, '#menuSkjema');
  }
  await waitForScreen(page, '#checkListsView');
  await checklistRow(page, name).first().waitFor();
  await checklistRow(page, name).locator('.list-row-label').tap();
  await responsesShown(page);
  await tap(page, '#btnAdd');
  await waitForForm(page, '#btnNext');
}

/** Saves the body screen and answers the service's message; resolves with that message. */
async function saveResponse(page: Page): Promise<string> {
  const saved = nextServiceAnswer(page, 'save_checklist_response');
  await tap(page, '#btnSave');
  const answer = await saved;
  expect(Number(answer.success), answer.message).toBe(1);
  expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: SAVED, buttons: ['OK'] });
  await answerDialog(page, 'OK');
  await responsesShown(page);
  return answer.message;
}

const iconHasFlag = (group: Locator, icon: string, flag: string) =>
  group.locator(`.${icon}`).evaluate((node, name) => node.classList.contains(name), flag);
const naturalWidth = (image: Locator) => image.evaluate((img) => (img as HTMLImageElement).naturalWidth);

/** Opens the signature popup of an empty control, draws one stroke across the pad and saves it. */
async function sign(page: Page, group: Locator): Promise<string> {
  const value = await drawSignature(page, group);
  expect(value.startsWith('data:image/png;base64,')).toBe(true);
  expect(await iconHasFlag(group, 'sign-icon', 'sign-saved')).toBe(true);
  return value;
}

/** Opens the phone's date picker with the field's icon and picks `value`. */
async function pickDate(page: Page, group: Locator, value: string): Promise<void> {
  await group.locator('.code_openDate').tap();
  const picker = page.locator('dialog.phone-picker[open]');
  await picker.waitFor();
  await picker.locator('input.phone-dialog-input').fill(value);
  await answerDialog(page, 'OK');
  await expect.poll(() => group.locator('input[type="date"]').inputValue()).toBe(value);
}

function mailTo(address: string): (mail: ParsedMail) => boolean {
  return (mail) => {
    const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
    return to.some((group) => group.value.some((entry) => entry.address === address));
  };
}

describe('comment, picture and signature from the form to the PDF', () => {
  let mailbox: Mailbox;
  let service: RunningService;
  let photo: Buffer;
  let checklistId = 0;
  let pictureAddress = '';
  let storedName = '';
  let signature = '';

  beforeAll(async () => {
    photo = await phonePhoto();
    mailbox = await startMailbox();
    // The page is opened on the host of the service's public address, as `npm start` prints it.
    service = await startService({ SMTP_URL: mailbox.smtpUrl });
    const db = openServiceDb(service.dataDir);
    checklistId = db.checklistId(CHECKLIST);
    db.close();
  });
  afterAll(async () => {
    await service?.stop();
    await mailbox?.close();
  });
  const phone = usePhone(() => service.url);

  it('opens a new safety inspection on its body screen', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    await login(page);
    await startResponse(page, CHECKLIST);
    await page.locator('[data-questionID="201"] input[type="text"]').fill(AREA);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    for (const selector of [PICTURE, COMMENT, SIGN])
      await expect(page.locator(selector).isVisible()).resolves.toBe(true);
  });

  it('a comment sets the filled flag, an empty comment removes it, and a reopening shows the text', async () => {
    const { page } = phone;
    const group = page.locator(COMMENT);
    const value = group.locator('input.commentValue');
    const write = async (text: string) => {
      await group.locator('.comment-icon').tap();
      expect(await popupShown(page, 'popupComment')).toBe(true);
      await page.locator('#commentText').fill(text);
      await page.locator('#commentSave').tap();
      expect(await popupShown(page, 'popupComment')).toBe(false);
    };

    await write(COMMENT_TEXT);
    expect(await value.inputValue()).toBe(COMMENT_TEXT);
    expect(await iconHasFlag(group, 'comment-icon', 'commented-icon')).toBe(true);
    await write('');
    expect(await value.inputValue()).toBe('');
    expect(await iconHasFlag(group, 'comment-icon', 'commented-icon')).toBe(false);
    await write(COMMENT_TEXT);

    await group.locator('.comment-icon').tap();
    expect(await page.locator('#commentText').inputValue()).toBe(COMMENT_TEXT);
    expect((await page.locator('#commentHeading').textContent())?.trim()).toBe(
      'Kommentar til avviket / Comment on the deviation',
    );
    await page.locator('#commentBack').tap();
    expect(await popupShown(page, 'popupComment')).toBe(false);
  });

  it('a failed transfer shows "Image upload fail" and keeps the popup with the picture', async () => {
    const { page } = phone;
    const group = page.locator(PICTURE);
    await group.locator('.camera-icon').tap();
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Choose Image!',
      buttons: ['Gallery', 'Camera', 'Cancel'],
    });
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
    const image = page.locator('#pictureImage');
    await expect.poll(() => naturalWidth(image)).toBeGreaterThan(0);
    expect(await page.locator('#pictureSave').isVisible()).toBe(true);

    const uploads = (url: URL) => url.pathname === SERVICE_PATH && url.search.includes('upload_camera_image');
    let cutRequests = 0;
    const cut = (route: Route) => {
      cutRequests++;
      return route.abort('connectionreset');
    };
    await page.route(uploads, cut);
    try {
      await page.locator('#pictureSave').tap();
      expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: 'Image upload fail', buttons: ['OK'] });
      await answerDialog(page, 'OK');
    } finally {
      await page.unroute(uploads, cut);
    }
    // The picture was read and sent: the connection, not the page, failed.
    expect(cutRequests).toBe(1);
    await notBusy(page);
    expect(await popupShown(page, 'popupPicture')).toBe(true);
    expect(await page.locator('#pictureSave').isVisible()).toBe(true);
    expect((await image.getAttribute('src')) ?? '').toMatch(/^blob:/);
    expect(await naturalWidth(image)).toBeGreaterThan(0);
    // The value is still empty; the flag stays as the started upload set it.
    expect(await group.locator('input.cameraValue').inputValue()).toBe('');
    expect(await iconHasFlag(group, 'camera-icon', 'cameraselectd-icon')).toBe(true);
    expect(storedPictures(service.dataDir)).toEqual([]);
  });

  it('the same picture, saved again, reaches the service upright and at most 2,048 px and shows in view mode', async () => {
    const { page } = phone;
    const group = page.locator(PICTURE);
    // The upload's envelope travels in the address, not in the body.
    const uploaded = page.waitForResponse((response) => response.url().includes('upload_camera_image'));
    await page.locator('#pictureSave').tap();
    const response = await uploaded;
    expect(response.request().method()).toBe('POST');
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: 1, message: UPLOADED, original_path: `${service.url}${UPLOADS}` });
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: UPLOADED, buttons: ['OK'] });
    storedName = String(answer.image);
    // The value waits for the alert to be dismissed.
    expect(await group.locator('input.cameraValue').inputValue()).toBe('');
    // Then the thumbnail beside the icon loads the stored picture from the service.
    const served = page.waitForResponse((response) => response.url() === `${service.url}${UPLOADS}${storedName}`);
    await answerDialog(page, 'OK');
    await expect.poll(() => popupShown(page, 'popupPicture')).toBe(false);
    pictureAddress = await group.locator('input.cameraValue').inputValue();
    expect(pictureAddress).toBe(`${service.url}${UPLOADS}${storedName}`);
    expect(await iconHasFlag(group, 'camera-icon', 'cameraselectd-icon')).toBe(true);

    // What the service keeps: one upright JPEG whose longer side is 2,048 px, red at the top.
    expect(storedPictures(service.dataDir)).toEqual([storedName]);
    const stored = await sharp(join(service.dataDir, 'uploads', storedName)).toBuffer();
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.orientation ?? 1).toBe(1);
    expect([meta.width, meta.height]).toEqual([683, 2048]);
    const [top, bottom] = [await rgbAt(stored, 341, 200), await rgbAt(stored, 341, 1848)];
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);

    // The stored picture is served under the page's own policy; the next tap shows it.
    const picture = await served;
    await group.locator('.camera-icon').tap();
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    expect(picture.headers()['x-content-type-options']).toBe('nosniff');
    const image = page.locator('#pictureImage');
    await expect.poll(() => naturalWidth(image)).toBe(683);
    expect(await image.getAttribute('src')).toBe(pictureAddress);
    expect(await page.locator('#pictureSave').isHidden()).toBe(true);
    await page.locator('#pictureBack').tap();
    expect(await popupShown(page, 'popupPicture')).toBe(false);
  });

  it('a signature drawn with the mouse is saved and shown in view mode', async () => {
    const { page } = phone;
    const group = page.locator(SIGN);
    signature = await sign(page, group);
    await group.locator('.sign-icon').tap();
    const image = page.locator('#signatureImage');
    await expect.poll(() => naturalWidth(image)).toBeGreaterThan(0);
    expect(await image.getAttribute('src')).toBe(signature);
    expect(await page.locator('#signatureSave').isHidden()).toBe(true);
    await page.locator('#signatureBack').tap();
    expect(await popupShown(page, 'popupSignature')).toBe(false);
  });

  it('saves the response with the three answers in its data list', async () => {
    const { page } = phone;
    await saveResponse(page);
    const mine = storedResponses(service.dataDir, checklistId).filter((response) => response.userAnswer === AREA);
    expect(mine).toHaveLength(1);
    const [stored] = mine;
    const text = JSON.stringify(stored.data);
    for (const answer of [COMMENT_TEXT, pictureAddress, signature]) expect(text).toContain(JSON.stringify(answer));
  });

  it('opens the saved response again with the comment, the picture and the signature as they were', async () => {
    const { page } = phone;
    await responseRow(page, AREA).waitFor();
    const detail = nextServiceAnswer(page, 'get_checklist_for_response_detail');
    await responseRow(page, AREA).locator('.row-icon-edit').tap();
    expect(Number((await detail).success)).toBe(1);
    await waitForForm(page, '#btnNext');
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');

    const comment = page.locator(COMMENT);
    const picture = page.locator(PICTURE);
    const signed = page.locator(SIGN);
    expect(await comment.locator('input.commentValue').inputValue()).toBe(COMMENT_TEXT);
    expect(await picture.locator('input.cameraValue').inputValue()).toBe(pictureAddress);
    expect(await signed.locator('input.code_sign_input').inputValue()).toBe(signature);
    expect(await iconHasFlag(comment, 'comment-icon', 'commented-icon')).toBe(true);
    expect(await iconHasFlag(picture, 'camera-icon', 'cameraselectd-icon')).toBe(true);
    expect(await iconHasFlag(signed, 'sign-icon', 'sign-saved')).toBe(true);

    await comment.locator('.comment-icon').tap();
    expect(await page.locator('#commentText').inputValue()).toBe(COMMENT_TEXT);
    await page.locator('#commentBack').tap();

    await picture.locator('.camera-icon').tap();
    await expect.poll(() => naturalWidth(page.locator('#pictureImage'))).toBe(683);
    expect(await page.locator('#pictureSave').isHidden()).toBe(true);
    await page.locator('#pictureBack').tap();

    await signed.locator('.sign-icon').tap();
    await expect.poll(() => naturalWidth(page.locator('#signatureImage'))).toBeGreaterThan(0);
    expect(await page.locator('#signatureImage').getAttribute('src')).toBe(signature);
    await page.locator('#signatureBack').tap();

    // Back to the response list without saving again.
    // From the body screen to the header screen, and from there to the list.
    for (const leaving of ['body', 'header']) {
      await tap(page, '#btnBack');
      expect((await dialogText(page)).message).toBe('Are you sure you want to cancel?');
      await answerDialog(page, 'YES');
      if (leaving === 'body') await waitForForm(page, '#btnNext');
    }
    await responsesShown(page);
    await responseRow(page, AREA).waitFor();
  });

  it('mails the response as a PDF that holds the signature and the picture as images', async () => {
    const { page } = phone;
    await responseRow(page, AREA).locator('.row-icon-email').tap();
    await page.locator('#popupSendEmail').waitFor({ state: 'visible' });
    // No saved addresses yet: the add prompt opens by itself.
    expect((await dialogText(page)).message).toBe('Please enter valid email id');
    await page.locator('dialog.phone-dialog[open] input.phone-dialog-input').last().fill(RECIPIENT);
    await answerDialog(page, 'Add Email');
    await expect.poll(() => page.locator('#emailList li.email-row').count()).toBe(1);
    const generated = nextServiceAnswer(page, 'generate_pdf');
    const sent = page.waitForRequest((candidate) => serviceMethod(candidate) === 'generate_pdf');
    await tap(page, '#emailConfirm');
    await sent;
    const { success, message } = await generated;
    expect(Number(success), message).toBe(1);
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message, buttons: ['OK'] });
    await answerDialog(page, 'OK');
    await notBusy(page);

    const mail = await mailbox.waitForMail(mailTo(RECIPIENT));
    const pdfs = mail.attachments.filter((a) => a.contentType === 'application/pdf');
    expect(pdfs).toHaveLength(1);
    const pdf = pdfs[0].content;
    expect(pdf.toString('latin1').match(/\/Subtype\s*\/Image/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    const images = await pdfImages(pdf);
    // The picture, upright (taller than wide, as the stored file), and the square signature.
    expect(images.some((image) => image.height > image.width * 2.5)).toBe(true);
    const squares = images.filter((image) => image.width === image.height);
    expect(squares).toHaveLength(1);
    const signatureSide = (await sharp(Buffer.from(signature.split(',')[1], 'base64')).metadata()).width;
    expect(squares[0].width).toBe(signatureSide);
    const text = await pdfText(pdf);
    expect(text).toContain(AREA);
    expect(text).toContain(COMMENT_TEXT.replace(/\s+/g, ' '));
    expect(text).not.toContain('(picture not available)');
    expect(text).not.toContain('(signature not readable)');
  });

  describe('a new response to every demo checklist', () => {
    /** What each demo checklist's mandatory questions get; every mandatory question is named here. */
    const MANDATORY_ANSWERS: Record<string, { header: Answer[]; body: Answer[] }> = {
      'Sikker jobbanalyse (SJA)': {
        header: [
          { id: 101, kind: 'text', value: 'Skifte pakning på pumpe 2' },
          { id: 102, kind: 'date', value: '2026-12-24' },
        ],
        body: [
          { id: 114, kind: 'yes' },
          { id: 116, kind: 'signature' },
        ],
      },
      'Vernerunde / Safety inspection': {
        header: [{ id: 201, kind: 'text', value: 'Verksted, ny runde' }],
        body: [],
      },
      'Daglig kontroll av maskin': {
        header: [{ id: 301, kind: 'text', value: 'Hjullaster 7' }],
        body: [{ id: 306, kind: 'yes' }],
      },
    };
    type Answer = { id: number; kind: 'text' | 'date' | 'yes' | 'signature'; value?: string };

    /** The ids of the visible questions whose answer the form marks as mandatory. */
    const markedMandatory = (page: Page) =>
      page.locator(FORM).evaluate((form) =>
        Array.from(form.querySelectorAll<HTMLElement>('[data-questionID]'))
          .filter((q) => q.checkVisibility() && q.querySelector('.mandatory-mark'))
          .map((q) => Number(q.getAttribute('data-questionID'))),
      );

    async function give(page: Page, answer: Answer): Promise<void> {
      const group = page.locator(`[data-questionID="${answer.id}"]`);
      if (answer.kind === 'text') await group.locator('input[type="text"]').fill(answer.value ?? '');
      else if (answer.kind === 'date') await pickDate(page, group, answer.value ?? '');
      else if (answer.kind === 'yes') {
        await group.locator('label.check', { has: page.locator('input[value="Y"]') }).tap();
      } else await sign(page, group);
    }

    async function refused(page: Page): Promise<void> {
      await tap(page, '#btnSave');
      expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: MANDATORY, buttons: ['OK'] });
      await answerDialog(page, 'OK');
    }

    it('the demo project offers exactly the checklists named here', async () => {
      const { page } = phone;
      // A fresh page: the saved login opens the home menu at once, whatever the road above left.
      await page.goto('/');
      await waitForScreen(page, '#tovraHomeView');
      await tap(page, '#menuSkjema');
      await waitForScreen(page, '#checkListsView');
      await page.locator('#checkListsList li.checklist-row').first().waitFor();
      const names = (await page.locator('#checkListsList li.checklist-row .list-row-label').allTextContents()).map(
        (name) => name.trim(),
      );
      expect(names.sort()).toEqual(Object.keys(MANDATORY_ANSWERS).sort());
    });

    it.each(Object.entries(MANDATORY_ANSWERS))('"%s" is saved with its mandatory answers', async (name, answers) => {
      const { page } = phone;
      await startResponse(page, name);
      expect(await markedMandatory(page)).toEqual(answers.header.map((a) => a.id));
      for (const answer of answers.header) await give(page, answer);
      await tap(page, '#btnNext');
      await waitForForm(page, '#btnSave');
      const body = await markedMandatory(page);
      expect(body).toEqual(answers.body.map((a) => a.id));
      if (answers.body.length > 0) await refused(page);
      for (const answer of answers.body) await give(page, answer);
      await saveResponse(page);
      const label = answers.header[0]?.value ?? '';
      await responseRow(page, label).waitFor();

      const db = openServiceDb(service.dataDir);
      const id = db.checklistId(name);
      db.close();
      const saved = storedResponses(service.dataDir, id).filter((response) => response.userAnswer === label);
      expect(saved).toHaveLength(1);
      const signed = answers.body.filter((answer) => answer.kind === 'signature').map((answer) => answer.id);
      const list = saved[0].data as { question_id: string; controls: { answer: Record<string, unknown>[] }[] }[];
      for (const questionId of signed) {
        const answer = list.find((entry) => entry.question_id === String(questionId))?.controls[0]?.answer;
        expect(String(answer?.[0]?.[0] ?? '')).toMatch(/^data:image\/png;base64,/);
      }
    });
  });

  it("blocked nothing on the whole road by the page's own security policy", () => {
    expect(phone.consoleErrors.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });
});
