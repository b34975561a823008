// axe-core in Chromium on every screen and popup outside the forms, as a phone (412 x 915)
// shows them with the demo content: no serious and no critical finding; each remaining
// moderate or minor one is printed for a reviewer. Also the home menu at 200 % zoom.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y-audit.ts';
import { answerDialog, notBusy, tap, topDialog, usePhone, waitForScreen } from './support/browser.ts';
import { login, responsesShown } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * The size the shared page is put back to after each look at 200 %.
 */
const PHONE_VIEWPORT = { width: 412, height: 915 };
/** The same phone at 200 % zoom: half as many CSS pixels. */
const ZOOMED_VIEWPORT = { width: 206, height: 457 };

/**
 * Long enough to need several lines on the zoomed phone, and with dots, an "@" and a hyphen, so it
 * offers each kind of break that the picker test accepts.
 */
const LONG_ADDRESS = 'kvalitetsleder.prosjekt@entreprenor-eksempel.no';

/** A small JPEG drawn in the page, as the phone's library would hand it over. */
async function jpeg(page: Page): Promise<Buffer> {
  // The picture leaves the page as a data URL, because a string can be carried from the browser to
  // the test.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.fillStyle = '#1f4e79';
    ctx.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  // What stands before the comma is the header "data:image/jpeg;base64"; the rest is the base64
  // text of the file.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

// The tests share one page and one login and run as a single walk through the app. Each starts on
// the screen where the one before it stopped, so a test that is moved or skipped must keep that
// chain whole.
describe('the screens and popups outside the forms, audited with axe-core', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('login', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    // Set before the first load, so the app is laid out at phone size from the start.
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    await expectAccessible(page, 'login');
  });

  it('forgot password', async () => {
    const { page } = phone;
    await tap(page, '#forgotLink');
    await waitForScreen(page, '#forgotPassView');
    await expectAccessible(page, 'forgot password');
    // Back to the login screen, where the next test logs in.
    await tap(page, '#btnBack');
    await waitForScreen(page, '#loginView');
  });

  it('home menu', async () => {
    const { page } = phone;
    await login(page);
    await expectAccessible(page, 'home');
  });

  it('home menu at 200 % zoom: every icon keeps its size and no label is cut', async () => {
    const { page } = phone;
    // The open page is resized instead of opening a second one, so the `finally` has to put the
    // size back for the tests that follow.
    await page.setViewportSize(ZOOMED_VIEWPORT);
    try {
      const menu = await page.locator('.menu-btn').evaluateAll((buttons) =>
        buttons.map((button) => {
          /** The lines a text takes: the distinct tops of its rendered boxes. */
          const lineCount = (node: Node) => {
            const range = document.createRange();
            range.selectNodeContents(node);
            return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size;
          };
          // A button without an icon reports 0 x 0 and one without a text reports 0 lines. Both
          // differ from the expected values, so a missing part fails instead of being passed over.
          const icon = button.querySelector('.menu-icon')?.getBoundingClientRect();
          const text = button.querySelector<HTMLElement>('.menu-text');
          return {
            id: button.id,
            icon: { width: Math.round(icon?.width ?? 0), height: Math.round(icon?.height ?? 0) },
            cut: text !== null && (text.scrollWidth > text.clientWidth || button.scrollWidth > button.clientWidth),
            // Broken inside the word ("Bildegalle / ri") reads as badly as cut.
            lines: text ? lineCount(text) : 0,
          };
        }),
      );
      // Comparing whole lists also fixes the number of buttons and their order, not just their
      // sizes.
      expect(menu).toEqual(
        ['menuSkjema', 'menuGallery', 'menuShare', 'menuActions'].map((id) => ({
          id,
          icon: { width: 32, height: 32 },
          cut: false,
          lines: 1,
        })),
      );
      // A page no wider than the viewport cannot be scrolled sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        ZOOMED_VIEWPORT.width,
      );
      await expectAccessible(page, 'home at 200 %');
    } finally {
      await page.setViewportSize(PHONE_VIEWPORT);
    }
  });

  it('info', async () => {
    const { page } = phone;
    await tap(page, '#btnInfo');
    await waitForScreen(page, '#settingView');
    await expectAccessible(page, 'info');
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
  });

  it('bug report', async () => {
    const { page } = phone;
    await tap(page, '#reportBugLink');
    await waitForScreen(page, '#reportBugView');
    await expectAccessible(page, 'bug report');
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
  });

  it('checklist list', async () => {
    const { page } = phone;
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    // The screen can be there before its rows are, and an audit of an empty list would say little.
    await page.locator('li.checklist-row').first().waitFor();
    await expectAccessible(page, 'checklist list');
  });

  it('e-mail recipient picker, with an address in it', async () => {
    const { page } = phone;
    await page.locator('li.checklist-row').first().locator('.row-icon-email').tap();
    await page.locator('#popupSendEmail').waitFor({ state: 'visible' });
    // The dialog is looked up after the app has finished loading the addresses, since it depends
    // on there being none.
    await notBusy(page);
    // The demo user has no saved address: the picker asks for one at once.
    const prompt = await topDialog(page);
    await expectAccessible(page, 'recipient picker, asking for an address');
    await prompt.locator('input.phone-dialog-input').fill('leder@firma.no');
    await answerDialog(page, 'Add Email');
    // The row shows that the address was taken in; the second audit then sees the picker with
    // content.
    await page.locator('#emailList .email-row').first().waitFor();
    await expectAccessible(page, 'recipient picker');

    // At 200 % zoom a long address wraps where a reader expects (after "@", before ".", after
    // "-"), never inside a name, and the delete icon goes below it.
    await tap(page, '#emailAddButton');
    await (await topDialog(page)).locator('input.phone-dialog-input').fill(LONG_ADDRESS);
    await answerDialog(page, 'Add Email');
    const row = page.locator('#emailList .email-row', { hasText: LONG_ADDRESS });
    await row.waitFor();
    await page.setViewportSize(ZOOMED_VIEWPORT);
    try {
      // Rebuilds the lines as they are drawn, by asking for the position of one character after
      // another. The browser offers no direct way to read where a text wraps.
      const lines = await row.locator('.email-row-text').evaluate((text) => {
        const starts: string[] = [];
        let line = '';
        let top: number | undefined;
        const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (let i = 0; i < (node.textContent ?? '').length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const at = Math.round(range.getBoundingClientRect().top);
            // A character lower than the one before it starts a new line, so the finished line is
            // stored before the character is added. "ab-cd" broken after the hyphen gives "ab-"
            // and "cd". The first character has nothing to be compared with.
            if (top !== undefined && at > top) {
              starts.push(line);
              line = '';
            }
            top = at;
            line += node.textContent?.[i];
          }
        }
        return [...starts, line];
      });
      // Joined again, the lines must give the whole address, which shows that the walk lost
      // nothing. At least two lines are needed, or the loop below would have no break to judge.
      expect(lines.join('')).toBe(LONG_ADDRESS);
      expect(lines.length).toBeGreaterThan(1);
      for (const [i, line] of lines.entries()) {
        // The first line has no break before it. "prosjekt@" followed by "entreprenor-" is
        // accepted, while "entrepre" followed by "nor" fails and prints the lines.
        if (i > 0) expect(line.startsWith('.') || /[@-]$/.test(lines[i - 1]), lines.join(' / ')).toBe(true);
      }
      const [text, remove] = await Promise.all([
        row.locator('.email-row-text').boundingBox(),
        row.locator('.email-row-delete').boundingBox(),
      ]);
      // One pixel of overlap is allowed for rounding: with a text from 100 to 160 the icon may
      // start at 159.
      expect(text && remove && remove.y >= text.y + text.height - 1).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        ZOOMED_VIEWPORT.width,
      );
      await page.screenshot({
        path: fileURLToPath(new URL('./artifacts/forma11y-picker-206x457.png', import.meta.url)),
      });
    } finally {
      await page.setViewportSize(PHONE_VIEWPORT);
    }
    await tap(page, '#emailBack');
    // The popup must be gone before the next test taps the list that lies behind it.
    await page.locator('#popupSendEmail').waitFor({ state: 'hidden' });
  });

  it('response list, with the demo responses', async () => {
    const { page } = phone;
    await page.locator('li.checklist-row .list-row-label', { hasText: 'Vernerunde' }).tap();
    await responsesShown(page);
    await page.locator('#checkListResponsesList li.response-row').first().waitFor();
    await expectAccessible(page, 'response list');
    // Two steps back, through the checklists to the home menu, where the gallery test begins.
    await tap(page, '#btnBack');
    await waitForScreen(page, '#checkListsView');
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
  });

  it('gallery grid', async () => {
    const { page } = phone;
    await tap(page, '#menuGallery');
    await waitForScreen(page, '#galleryGrid');
    await page.locator('#galleryGrid .gallery-cell').first().waitFor();
    // A cell can be there before its picture is. `complete` turns true when loading has ended, so
    // the audit does not run on a grid that is still filling.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#galleryGrid img')].every((img) => img.complete),
    );
    await expectAccessible(page, 'gallery grid');
  });

  it('photo viewer', async () => {
    const { page } = phone;
    await page.locator('#galleryGrid .gallery-cell').first().tap();
    await waitForScreen(page, '#tovraGalleryPhotoView');
    await page.locator('.viewer-picture').waitFor({ state: 'visible' });
    await expectAccessible(page, 'photo viewer');
    // Closing the viewer leads to the grid, and one more step back leads to the home menu with the
    // share button.
    await page.locator('.viewer-close').tap();
    await waitForScreen(page, '#galleryGrid');
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
  });

  it('picture sharing', async () => {
    const { page } = phone;
    const picture = await jpeg(page);
    await tap(page, '#menuShare');
    // Listening starts before "Gallery" is chosen, as the event may come at once.
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    await waitForScreen(page, '#photoViewUploadView');
    // `naturalWidth` is 0 until the picture has been read, so a width above 0 shows that the
    // chosen file is really displayed and not just an empty frame.
    await expect
      .poll(() => page.locator('#uploadPicture').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expectAccessible(page, 'picture sharing');
  });
});
