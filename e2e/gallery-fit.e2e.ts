// How the gallery's pictures fit the phone, against the real service: each thumbnail is as
// wide as its grid cell and as high as its aspect ratio makes it, and on the sharing screen the
// picture is fitted above a description that stays in view, at a phone's, a tablet's and a
// phone's 200 % zoom size. Screenshots of both screens at each size go to e2e/artifacts/.
// And a screen whose code cannot be fetched leaves the user where they were, with the alert.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, dialogText, headerTitle, tap, usePhone, waitForScreen } from './support/browser.ts';
import { type RunningService, startService } from './support/service.ts';
import { nextServiceAnswer } from './support/wire.ts';

const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
const GRID = '#galleryGrid';
const SIZES = [
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
  { width: 206, height: 458 },
] as const;

/** A JPEG of this size drawn in the page, as a phone's camera would hand it over. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      ctx.fillStyle = '#e87722';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#1f4e79';
      ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    { width, height },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function shot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `faults-${name}-${size.width}x${size.height}.png`) });
}

/** The sharing screen's picture and description boxes, once the frame has been fitted. */
function sharingBoxes(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const node = document.querySelector(selector);
      if (!node) throw new Error(`no ${selector}`);
      const r = node.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    return {
      picture: box('#uploadPicture'),
      frame: box('.upload-frame'),
      description: box('#uploadDescription'),
      window: { width: window.innerWidth, height: window.innerHeight },
    };
  });
}

describe('the gallery on phones and tablets', () => {
  let service: RunningService;
  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('logs in to the home menu', async () => {
    const { page } = phone;
    await page.setViewportSize(SIZES[0]);
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    await page.locator('#loginEmail').fill('demo@tovra.test');
    await page.locator('#loginPassword').fill('demo1234');
    await tap(page, '#loginButton');
    await waitForScreen(page, '#tovraHomeView');
  });

  it('a gallery whose code cannot be fetched gives the connection alert, and the home menu stays', async () => {
    const { page } = phone;
    const chunk = /\/assets\/tovragallery-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    try {
      await tap(page, '#menuGallery');
      expect(await dialogText(page)).toEqual({
        title: 'TOVRA',
        message: 'Please check internet connection!',
        buttons: ['OK'],
      });
      await answerDialog(page, 'OK');
      await expect(page.locator('#tovraHomeView').isVisible()).resolves.toBe(true);
      expect(await headerTitle(page)).toBe('TOVRA');
      await expect(page.locator('#menuGallery').isVisible()).resolves.toBe(true);
    } finally {
      await page.unroute(chunk);
    }
    // A fresh page fetches the code anew once it can be reached.
    await page.reload();
    await waitForScreen(page, '#tovraHomeView');
  });

  it('keeps the description in view below the fitted picture on the sharing screen', async () => {
    const { page } = phone;
    // Taller than any of the windows: without fitting, the description starts below the screen.
    const picture = await jpeg(page, 900, 1800);
    await tap(page, '#menuShare');
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0100.jpg', mimeType: 'image/jpeg', buffer: picture });
    await waitForScreen(page, '#photoViewUploadView');
    await expect
      .poll(() => page.locator('#uploadPicture').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(900);
    try {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // The resize is handled in the frame's rendering steps, before its animation frames run.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const { picture: shown, frame, description, window } = await sharingBoxes(page);
        expect(description.bottom, `description in view at ${size.width}x${size.height}`).toBeLessThanOrEqual(
          window.height,
        );
        expect(description.top, `description below the picture at ${size.width}`).toBeGreaterThanOrEqual(
          shown.bottom - 1,
        );
        expect(shown.top).toBeGreaterThanOrEqual(frame.top - 1);
        expect(shown.bottom).toBeLessThanOrEqual(frame.bottom + 1);
        expect(shown.right).toBeLessThanOrEqual(window.width);
        // Fitted, not shrunk away: the picture fills the frame's height or its width.
        const filled = Math.max(
          (shown.bottom - shown.top) / (frame.bottom - frame.top),
          (shown.right - shown.left) / (frame.right - frame.left),
        );
        expect(filled).toBeGreaterThan(0.98);
        await shot(page, 'sharing', size);
      }
    } finally {
      // Shared in any case: the grid's journey below shows this picture.
      await page.setViewportSize(SIZES[0]);
      await page.locator('#uploadDescription').fill('Høy mast');
      await tap(page, '#btnConfirm');
      await dialogText(page);
      await answerDialog(page, 'OK');
      await waitForScreen(page, '#tovraHomeView');
    }
  });

  it('shows each thumbnail as wide as its cell and as high as its aspect ratio, nothing letterboxed', async () => {
    const { page } = phone;
    const answer = nextServiceAnswer(page, 'get_gallery_images');
    await tap(page, '#menuGallery');
    await answer;
    await waitForScreen(page, GRID);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForFunction((grid) => {
        const images = [...document.querySelectorAll<HTMLImageElement>(`${grid} img`)];
        return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
      }, GRID);
      const cells = await page.locator(`${GRID} .gallery-cell`).evaluateAll((nodes) =>
        nodes.map((cell) => {
          const img = cell.querySelector('img') as HTMLImageElement;
          const c = cell.getBoundingClientRect();
          const i = img.getBoundingClientRect();
          return {
            cell: { width: c.width, height: c.height },
            thumb: { width: i.width, height: i.height },
            ratio: img.naturalHeight / img.naturalWidth,
          };
        }),
      );
      // The shared tall picture is among them: a square cell would letterbox it.
      expect(cells.some((entry) => entry.ratio > 1.5)).toBe(true);
      for (const { cell, thumb, ratio } of cells) {
        expect(Math.abs(thumb.width - cell.width)).toBeLessThanOrEqual(1);
        expect(Math.abs(thumb.height - thumb.width * ratio)).toBeLessThanOrEqual(1);
        // The cell holds the thumbnail and no band beside it (only a tap area's minimum height).
        expect(Math.abs(cell.height - Math.max(thumb.height, 44))).toBeLessThanOrEqual(1);
      }
      await shot(page, 'gallery', size);
    }
  });
});
