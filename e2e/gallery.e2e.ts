// The photo gallery in the phone app against the real service: the grid of the demo project's
// pictures, a broken thumbnail, the viewer's moves, swipes, ends and description, and sharing
// new pictures through the browser's file input ("Del Bilde") until the grid shows them first.
import { SERVICE_PATH } from '@tovra/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, dialogText, headerTitle, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import { type RunningService, startService } from './support/service.ts';
import { nextServiceAnswer } from './support/wire.ts';

/**
 * The first test types this account into the login form. No later test here logs in again, so they
 * all depend on the session that login leaves.
 */
const DEMO_EMAIL = 'demo@tovra.test';
const DEMO_PASSWORD = 'demo1234';
/**
 * The expected `src` of a thumbnail that failed to load. It is compared with the raw attribute, so
 * it stays a path without an origin.
 */
const PLACEHOLDER = '/img/noimage_map.png';
const GRID = '#galleryGrid';
const VIEWER = '#tovraGalleryPhotoView';

/**
 * One entry of the service's list. `image` is joined straight onto one of the gallery's two paths,
 * with no separator added, so the path has to bring its own. `id` may be a number or a string,
 * which is why it goes through `String()` before it is compared with a cell's `data-id`.
 */
interface GalleryImage {
  id: string | number;
  image: string;
  description?: string;
}

/**
 * The same `image` name serves both views: after `thumb_path` it is the grid's thumbnail, after
 * `original_path` the viewer's picture. The order of `images` is the order the tests expect on the
 * screen.
 */
interface Gallery {
  thumb_path: string;
  original_path: string;
  images: GalleryImage[];
}

/** Opens the grid from the home menu and resolves with the service's list once the grid is shown. */
async function openGrid(page: Page): Promise<Gallery> {
  // Listening starts before the tap, because an answer that came in before the listener existed
  // would be missed and the wait would time out.
  const answer = nextServiceAnswer(page, 'get_gallery_images');
  await tap(page, '#menuGallery');
  const { success, raw } = await answer;
  // `Number()` lets the service report success as 1 or as "1"; both pass.
  expect(Number(success)).toBe(1);
  await waitForScreen(page, GRID);
  return raw as unknown as Gallery;
}

/** Every thumbnail has loaded or failed, and the grid no longer hides. */
async function gridSettled(page: Page): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so the selector is
  // passed in. `complete` is true for a failed image as well as a loaded one, so a broken
  // thumbnail does not stall the wait. A grid without images passes too, since `every` holds for
  // an empty list.
  await page.waitForFunction((grid) => {
    const node = document.querySelector(grid);
    const images = [...document.querySelectorAll<HTMLImageElement>(`${grid} img`)];
    return node !== null && !node.classList.contains('is-settling') && images.every((img) => img.complete);
  }, GRID);
}

/** The thumbnails' boxes, grouped into rows by their top edge. */
async function gridRows(page: Page): Promise<{ x: number; width: number }[][]> {
  // All cells are measured in one call into the page, so the boxes belong to the same layout even
  // if the page scrolls or reflows afterwards.
  const boxes = await page.locator(`${GRID} .gallery-cell`).evaluateAll((cells) =>
    cells.map((cell) => {
      const r = cell.getBoundingClientRect();
      // Adding `scrollY` turns the top edge into a position in the document, independent of
      // scrolling. Rounding keeps tiny fractions from splitting one row into two keys.
      return { x: Math.round(r.left), y: Math.round(r.top + window.scrollY), width: Math.round(r.width) };
    }),
  );
  // A Map keeps its keys in order of first insertion, so rows come out in the order of their first
  // cells. Cells with tops 60, 60, 60 and 180 give two rows, of three cells and one.
  const rows = new Map<number, { x: number; width: number }[]>();
  for (const { x, y, width } of boxes) rows.set(y, [...(rows.get(y) ?? []), { x, width }]);
  return [...rows.values()];
}

/** Dispatches a touch stroke on an element, in the page, from its centre `dx` pixels sideways. */
async function stroke(page: Page, selector: string, dx: number): Promise<void> {
  await page.evaluate(
    ({ selector, dx }) => {
      const target = document.querySelector(selector);
      if (!target) throw new Error(`no ${selector}`);
      const r = target.getBoundingClientRect();
      // The centre is measured once, before the first event, so the whole stroke is relative to
      // where the element was when the finger landed.
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Each event of a stroke carries the same identifier, so a handler that follows touches by
      // identifier sees one finger moving.
      const at = (px: number) =>
        new Touch({ identifier: 1, target, clientX: px, clientY: y, screenX: px, screenY: y, pageX: px, pageY: y });
      // A lifted finger is no longer on the screen, so `touchend` has empty `touches` and
      // `targetTouches` and reports the finger in `changedTouches` alone, as a browser does. A
      // handler that reads the end position has to find it there.
      const fire = (type: string, touch: Touch) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch],
            targetTouches: type === 'touchend' ? [] : [touch],
            changedTouches: [touch],
          }),
        );
      fire('touchstart', at(x));
      // With `dx` at 0 no move is sent and the start and end points coincide, which makes a tap.
      // With -150 the move is at 75 pixels left of the centre and the end at 150.
      if (dx !== 0) fire('touchmove', at(x + dx / 2));
      fire('touchend', at(x + dx));
    },
    { selector, dx },
  );
}

/**
 * Leftward asks for the next picture, rightward for the previous one. `stroke` resolves once the
 * events are dispatched, not once the picture has changed, so the checks read the result through
 * `shownPicture`.
 */
const swipeLeft = (page: Page) => stroke(page, '.viewer-box', -150);
const swipeRight = (page: Page) => stroke(page, '.viewer-box', 150);
const tapPicture = (page: Page) => stroke(page, '.viewer-box', 0);

/** The viewer's current picture once it is shown, with its placement and the window's size. */
async function shownPicture(page: Page) {
  // An undisplayed picture has an empty box, so nothing is measured before it is visible.
  await page.locator('.viewer-picture').waitFor({ state: 'visible' });
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.viewer-picture');
    if (!img) throw new Error('no picture');
    const r = img.getBoundingClientRect();
    // `src` is the raw attribute, not the resolved address, so it can be compared with path plus
    // file name. The window's size is read in the same call as the box, so the two always belong
    // together.
    return {
      src: img.getAttribute('src') ?? '',
      natural: { width: img.naturalWidth, height: img.naturalHeight },
      box: { left: r.left, top: r.top, width: r.width, height: r.height },
      window: { width: window.innerWidth, height: window.innerHeight },
    };
  });
}

/** Each measure within a pixel of the expected one (the app rounds to whole pixels). */
function expectNear(actual: Record<string, number>, expected: Record<string, number>): void {
  // Just the names in `expected` are compared, so size and position can be checked in separate
  // calls. A measure missing from `actual` gives NaN, which is not within a pixel of anything and
  // fails.
  for (const [name, value] of Object.entries(expected)) {
    expect(Math.abs(actual[name] - value), `${name}: ${actual[name]} for ${value}`).toBeLessThanOrEqual(1);
  }
}

/**
 * `isVisible` answers at once without waiting, so call this after `shownPicture` has seen the
 * picture on the screen.
 */
async function controlsShown(page: Page): Promise<{ previous: boolean; next: boolean }> {
  return {
    previous: await page.locator('.viewer-previous').isVisible(),
    next: await page.locator('.viewer-next').isVisible(),
  };
}

/** A JPEG of this size drawn in the page, as a phone's camera would hand it over. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The canvas exists in the page and not in the test process. The picture travels back as a data
  // URL because a string passes between the two unchanged.
  const dataUrl = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#1f4e79');
      gradient.addColorStop(1, '#e87722');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    { width, height },
  );
  // The Base64 data starts after the first comma of the data URL, and Base64 itself contains no
  // comma, so `indexOf` finds the right cut.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** "Del Bilde" with a picture picked from the library, a description and the tick; resolves with the message. */
async function sharePicture(page: Page, picture: Buffer, description: string): Promise<string> {
  // Has to start on the home menu, and ends there again once the message is dismissed.
  await tap(page, '#menuShare');
  expect(await dialogText(page)).toEqual({
    title: 'TOVRA',
    message: 'Choose Image!',
    buttons: ['Gallery', 'Camera', 'Cancel'],
  });
  // Answering "Gallery" is what opens the file chooser, so the wait for it is set up first.
  const chooser = page.waitForEvent('filechooser');
  await answerDialog(page, 'Gallery');
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: picture });
  await waitForScreen(page, '#photoViewUploadView');
  expect(await headerTitle(page)).toBe('Bildegalleri');
  // The picture is shown from the location the file input delivered.
  await expect
    .poll(() => page.locator('#uploadPicture').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.locator('#uploadDescription').fill(description);
  // Path alone is not enough, since other calls go to the same address. The multipart content type
  // picks out the upload. The wait is registered before the tick is tapped, so a quick answer is
  // not lost.
  const answer = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === SERVICE_PATH &&
      (response.request().headers()['content-type'] ?? '').startsWith('multipart/form-data'),
  );
  await tap(page, '#btnConfirm');
  const raw = (await (await answer).json()) as { success: unknown; message: string };
  expect(Number(raw.success)).toBe(1);
  const shown = await dialogText(page);
  expect(shown.title).toBe('TOVRA');
  // Still on the sharing screen until the message is dismissed.
  await expect(page.locator('#photoViewUploadView').isVisible()).resolves.toBe(true);
  await answerDialog(page, 'OK');
  await waitForScreen(page, '#tovraHomeView');
  return shown.message;
}

describe('the photo gallery', () => {
  let service: RunningService;
  // The list as it was before anything was shared, set by the grid test and read by the later
  // ones. The tests share one page and run in order, each starting on the screen the one before it
  // left, so a single test cannot be run alone.
  let demo: Gallery;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    // `afterAll` also runs when `startService` failed and `service` was never assigned; the
    // optional call keeps that from hiding the real error.
    await service?.stop();
  });
  // The address is handed over as a function because `service` is not assigned until `beforeAll`
  // has run.
  const phone = usePhone(() => service.url);

  it('logs in to the home menu', async () => {
    const { page } = phone;
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    await page.locator('#loginEmail').fill(DEMO_EMAIL);
    await page.locator('#loginPassword').fill(DEMO_PASSWORD);
    await tap(page, '#loginButton');
    await waitForScreen(page, '#tovraHomeView');
  });

  it('shows the demo pictures three to a row once every thumbnail has settled', async () => {
    const { page } = phone;
    demo = await openGrid(page);
    expect(await headerTitle(page)).toBe('Bildegalleri');
    // Three pictures are the least that fill one row here, and the viewer test below opens index
    // 2.
    expect(demo.images.length).toBeGreaterThanOrEqual(3);
    await gridSettled(page);
    const thumbs = page.locator(`${GRID} img`);
    expect(await thumbs.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(
      demo.images.map((entry) => demo.thumb_path + entry.image),
    );
    // `gridSettled` also accepts images that failed, so a natural width above zero is what proves
    // each one really loaded.
    expect(await thumbs.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(
      true,
    );
    const rows = await gridRows(page);
    // Every row but the last has to be full. Seven pictures would give rows of 3, 3 and 1.
    expect(rows.slice(0, -1).every((row) => row.length === 3)).toBe(true);
    expect(rows.at(-1)?.length).toBeLessThanOrEqual(3);
    const [first] = rows;
    // As many different left edges as cells means no two cells of the row start in the same place;
    // a single distinct width means equal columns.
    expect(new Set(first.map((cell) => cell.x)).size).toBe(first.length);
    expect(new Set(first.map((cell) => cell.width)).size).toBe(1);
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
  });

  it('shows the placeholder for a thumbnail that cannot be loaded, and still shows the grid', async () => {
    const { page } = phone;
    const broken = demo.thumb_path + demo.images[1].image;
    // The route has to be in place before the grid is opened, or the real thumbnail would be
    // delivered.
    await page.route(broken, (route) => route.fulfill({ status: 404, body: '' }));
    try {
      // A fresh page: the old one keeps the thumbnails it already showed in memory.
      await page.reload();
      await waitForScreen(page, '#tovraHomeView');
      await openGrid(page);
      await gridSettled(page);
      const second = page.locator(`${GRID} img`).nth(1);
      // The attribute is polled, because a failed image already counts as complete for
      // `gridSettled`, possibly before its source has been replaced. The next check proves that
      // the placeholder itself loads.
      await expect.poll(() => second.getAttribute('src')).toBe(PLACEHOLDER);
      await expect.poll(() => second.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await expect(page.locator(GRID).isVisible()).resolves.toBe(true);
    } finally {
      // Removed even when a check fails, so the later tests get the real thumbnail again. The page
      // stays on the grid, where the next test begins.
      await page.unroute(broken);
    }
  });

  it('opens the viewer on the tapped picture; next, previous and swipes stop at the ends', async () => {
    const { page } = phone;
    const at = (index: number) => demo.original_path + demo.images[index].image;
    const last = demo.images.length - 1;
    // Opening the viewer fetches the list again, so this wait too is set up before the tap.
    const answer = nextServiceAnswer(page, 'get_gallery_images');
    await page.locator(`${GRID} .gallery-cell`).nth(1).tap();
    await answer;
    await page.locator(VIEWER).waitFor({ state: 'visible' });
    await notBusy(page);
    await expect(page.locator('#headerBar').isVisible()).resolves.toBe(false);
    expect((await shownPicture(page)).src).toBe(at(1));
    // From index 1 there is a next picture only if the last index is above 1. With three pictures
    // `last` is 2 and the control shows.
    expect(await controlsShown(page)).toEqual({ previous: true, next: last > 1 });

    await tap(page, '.viewer-previous');
    expect((await shownPicture(page)).src).toBe(at(0));
    expect((await controlsShown(page)).previous).toBe(false);
    await swipeRight(page); // nothing before the first
    expect((await shownPicture(page)).src).toBe(at(0));

    await swipeLeft(page);
    expect((await shownPicture(page)).src).toBe(at(1));
    await tap(page, '.viewer-next');
    expect((await shownPicture(page)).src).toBe(at(2));
    // Walks from index 2 to the end. With five pictures `last` is 4 and there are two swipes; with
    // three pictures there are none.
    for (let index = 3; index <= last; index++) await swipeLeft(page);
    expect((await shownPicture(page)).src).toBe(at(last));
    expect((await controlsShown(page)).next).toBe(false);
    await swipeLeft(page); // nothing after the last
    expect((await shownPicture(page)).src).toBe(at(last));
    // One swipe back has to land on the picture before the last. Had the refused swipe still moved
    // the viewer's position past the end, this would show the last picture again.
    await swipeRight(page);
    expect((await shownPicture(page)).src).toBe(at(last - 1));
  });

  it('toggles the description with a tap, and the close control returns to the grid', async () => {
    const { page } = phone;
    // A description of blanks alone does not count as one.
    const index = demo.images.findIndex((entry) => entry.description && entry.description.trim() !== '');
    expect(index, 'a demo picture with a description').toBeGreaterThanOrEqual(0);
    // Walk from where the last journey ended to the picture with a description.
    const src = (await shownPicture(page)).src;
    let position = demo.images.findIndex((entry) => demo.original_path + entry.image === src);
    // A swipe to the right lowers the position, one to the left raises it, so at most one of the
    // two loops runs. From position 4 to index 1 takes three swipes to the right.
    while (position > index) {
      await swipeRight(page);
      position--;
    }
    while (position < index) {
      await swipeLeft(page);
      position++;
    }
    expect((await shownPicture(page)).src).toBe(demo.original_path + demo.images[index].image);
    const overlay = page.locator('.viewer-description');
    await expect(overlay.isVisible()).resolves.toBe(false);
    await tapPicture(page);
    await overlay.waitFor({ state: 'visible' });
    expect(await overlay.textContent()).toBe(demo.images[index].description);
    await tapPicture(page);
    await overlay.waitFor({ state: 'hidden' });

    // Closing the viewer makes the grid ask for its list again. Waiting for that answer keeps it
    // from being taken for the answer to a later request.
    const answer = nextServiceAnswer(page, 'get_gallery_images');
    await tap(page, '.viewer-close');
    await answer;
    await waitForScreen(page, GRID);
    await expect(page.locator('#headerBar').isVisible()).resolves.toBe(true);
    expect(await headerTitle(page)).toBe('Bildegalleri');
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
  });

  describe('"Del Bilde"', () => {
    // Tags, an ampersand, quotes and an image whose error handler would change the page's title:
    // if the text were inserted as markup, the next test would see elements or a changed title.
    const description = 'Stillas <b>nord</b> & "sør" <img src=x onerror="document.title=1">';

    it('shares a picture with its description: the message, the home menu, and the grid shows it first', async () => {
      const { page } = phone;
      const message = await sharePicture(page, await jpeg(page, 200, 150), description);
      expect(message).not.toBe('');
      const gallery = await openGrid(page);
      // One more than the list taken before any sharing, so the upload was stored exactly once.
      expect(gallery.images).toHaveLength(demo.images.length + 1);
      expect(gallery.images[0].description).toBe(description);
      expect(await page.locator(`${GRID} .gallery-cell`).first().getAttribute('data-id')).toBe(
        String(gallery.images[0].id),
      );
      await gridSettled(page);
    });

    it('shows a picture smaller than the window at its natural size, centred, its markup description as text', async () => {
      const { page } = phone;
      await page.locator(`${GRID} .gallery-cell`).first().tap();
      await page.locator(VIEWER).waitFor({ state: 'visible' });
      const shown = await shownPicture(page);
      expect(shown.natural).toEqual({ width: 200, height: 150 });
      expectNear(shown.box, { width: 200, height: 150 });
      // Equal margins on both sides: in a window 400 wide, a picture 200 wide starts at 100.
      expectNear(shown.box, { left: (shown.window.width - 200) / 2, top: (shown.window.height - 150) / 2 });
      await tapPicture(page);
      const overlay = page.locator('.viewer-description');
      await overlay.waitFor({ state: 'visible' });
      expect(await overlay.textContent()).toBe(description);
      // No element inside the overlay means that the tags stayed text, and the unchanged title
      // means that the error handler did not run.
      expect(await overlay.locator('*').count()).toBe(0);
      expect(await page.title()).toBe('TOVRA');
      await tap(page, '.viewer-close');
      await waitForScreen(page, GRID);
      await tap(page, '#btnBack');
      await waitForScreen(page, '#tovraHomeView');
    });

    it('fits a picture larger than the window into it, centred', async () => {
      const { page } = phone;
      await sharePicture(page, await jpeg(page, 1600, 1200), 'Stor oversikt');
      await openGrid(page);
      await gridSettled(page);
      await page.locator(`${GRID} .gallery-cell`).first().tap();
      await page.locator(VIEWER).waitFor({ state: 'visible' });
      const shown = await shownPicture(page);
      expect(shown.natural).toEqual({ width: 1600, height: 1200 });
      // The smaller ratio decides, so both sides fit and the proportions stay; the cap at 1
      // prevents enlarging. A window of 400 by 800 gives 0.25 and about 0.67, so `f` is 0.25 and
      // the box 400 by 300.
      const f = Math.min(1, shown.window.width / 1600, shown.window.height / 1200);
      // Makes sure the window really is smaller than the picture; otherwise this would repeat the
      // natural-size case.
      expect(f).toBeLessThan(1);
      expectNear(shown.box, { width: 1600 * f, height: 1200 * f });
      expectNear(shown.box, {
        left: (shown.window.width - shown.box.width) / 2,
        top: (shown.window.height - shown.box.height) / 2,
      });
      // `expectNear` would let the box be a pixel too large, so the limit is checked again without
      // tolerance.
      expect(shown.box.width).toBeLessThanOrEqual(shown.window.width);
      expect(shown.box.height).toBeLessThanOrEqual(shown.window.height);
    });
  });
});
