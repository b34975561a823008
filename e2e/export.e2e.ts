// An export from the office in Chromium against the real service: the demo manager starts a
// workbook export of the demo project's responses as a job, sees it finish, reloads the page
// and finds it listed again, and downloads the file; the download at once sends a zip.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser.ts';
import { type RunningService, startService } from './support/service.ts';

const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };
/**
 * The four bytes that open a zip file's first entry. An xlsx workbook is a zip package, so it
 * starts with them too.
 */
const ZIP_MAGIC = 'PK\u0003\u0004';

async function signIn(page: Page): Promise<void> {
  await page.goto('/office/');
  await page.getByLabel('E-mail').fill(MANAGER.email);
  await page.getByLabel('Password').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the first screen after sign-in makes sure the session exists before a test
  // navigates elsewhere.
  await page.getByRole('heading', { level: 1, name: 'People', exact: true }).waitFor({ timeout: 15_000 });
}

async function openResponses(page: Page): Promise<void> {
  // An address that differs only after the hash does not load a new document, so the panel's
  // appearance is the sign that the screen has changed.
  await page.goto('/office/#/responses');
  await page.locator('.export-panel').waitFor({ timeout: 15_000 });
}

describe('an export from the office', () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  // Both tests share one signed-in page, and each opens the responses screen for itself.
  beforeAll(async () => {
    service = await startService();
    browser = await launchChromium();
    const context = await browser.newContext({ baseURL: service.url, acceptDownloads: true });
    page = await context.newPage();
    await signIn(page);
  });
  afterAll(async () => {
    // Either may be unset if the setup failed halfway, hence the optional calls.
    await browser?.close();
    await service?.stop();
  });

  it('runs as a job that a reload finds again, and its file downloads', async () => {
    await openResponses(page);
    await page.getByLabel('Format').selectOption('xlsx');
    await page.getByRole('button', { name: 'Export as a job' }).click();
    // A locator is a query and not a found element, so it serves again after the reload.
    const ready = page.locator('.export-jobs a', { hasText: 'Download' });
    await ready.waitFor({ timeout: 30_000 });

    await page.reload();
    await page.locator('.export-panel').waitFor({ timeout: 15_000 });
    await ready.waitFor({ timeout: 15_000 });
    // Listening starts before the click; a download that began sooner would otherwise be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), ready.first().click()]);
    expect(download.suggestedFilename()).toBe('responses-14.xlsx');
    const stream = await download.createReadStream();
    // The first chunk is enough for the signature, so the rest of the stream is dropped.
    const first = await new Promise<Buffer>((resolve) => stream.once('data', (c: Buffer) => resolve(c)));
    stream.destroy();
    expect(first.subarray(0, 4).toString('latin1')).toBe(ZIP_MAGIC);
  });

  it('downloads at once with the chosen format', async () => {
    await openResponses(page);
    await page.getByLabel('Format').selectOption('csv');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download now' }).click(),
    ]);
    // Although CSV is chosen, what arrives is a zip archive.
    expect(download.suggestedFilename()).toBe('responses-14.zip');
    // failure() waits for the download to end and gives null when it succeeded.
    expect(await download.failure()).toBeNull();
  });
});
