// A new version of the app, deployed while a phone has the old one: it is installed in the
// background, never takes over in the middle of a form, and takes over (one reload) once the
// app is on a screen where nothing can be lost: at once on the home screen, else at the next start.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, tap, usePhone, waitForScreen } from './support/browser.ts';
import { FORM, login, responsesShown, waitForForm } from './support/form.ts';
import { REPO_ROOT, type RunningService, startService } from './support/service.ts';

/** The worker script the page's registration runs, as the browser holds it. */
function activeWorker(page: Page): Promise<{ active: boolean; waiting: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: registration?.active?.state === 'activated', waiting: Boolean(registration?.waiting) };
  });
}

/** Asks the browser to look for a new worker now and waits until one is installed (waiting or active). */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

describe('a new version of the installed app', () => {
  let service: RunningService;
  let appDir: string;
  let version = 1;

  /** Deploys a new version: the worker script changes, as every build's precache list does. */
  const deploy = () => {
    version += 1;
    appendFileSync(join(appDir, 'sw.js'), `\n// version ${version}\n`);
  };

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tovra-e2e-app-'));
    cpSync(join(REPO_ROOT, 'packages/app/dist'), appDir, { recursive: true });
    service = await startService({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(appDir, { recursive: true, force: true });
  });
  const phone = usePhone(() => service.url, { serviceWorkers: 'allow' });

  const markPage = (page: Page) => page.evaluate(() => Object.assign(window, { tovraSamePage: true }));
  const samePage = (page: Page) => page.evaluate(() => (window as { tovraSamePage?: boolean }).tovraSamePage === true);

  it('waits while a form is open, with every answer kept', async () => {
    const { page } = phone;
    page.setDefaultTimeout(15_000);
    await login(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label').first().tap();
    await responsesShown(page);
    await tap(page, '#btnAdd');
    await waitForForm(page, '#btnNext');
    const field = page.locator(`${FORM} input[type="text"]`).first();
    await field.fill('Typed before the update');
    await markPage(page);

    deploy();
    await checkForUpdate(page);
    await expect.poll(async () => (await activeWorker(page)).waiting).toBe(true);
    expect(await samePage(page)).toBe(true);
    expect(await field.inputValue()).toBe('Typed before the update');
  });

  it('takes over on the next start, reloading once', async () => {
    const { context, page } = phone;
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await waitForScreen(next, '#tovraHomeView');
    await expect.poll(() => activeWorker(next)).toEqual({ active: true, waiting: false });
    const script = await next.evaluate(() => fetch('/sw.js').then((answer) => answer.text()));
    expect(script).toContain(`// version ${version}`);
  });

  it('on the home screen, takes over at once', async () => {
    const page = phone.context.pages().at(-1) as Page;
    await waitForScreen(page, '#tovraHomeView');
    await markPage(page);
    const reloaded = page.waitForEvent('load');
    deploy();
    await checkForUpdate(page);
    await reloaded;
    await waitForScreen(page, '#tovraHomeView');
    expect(await samePage(page)).toBe(false);
    await expect.poll(() => activeWorker(page)).toEqual({ active: true, waiting: false });
  });

  it('never reloads under an open dialog', async () => {
    const page = phone.context.pages().at(-1) as Page;
    await tap(page, '#btnLogout');
    await markPage(page);
    deploy();
    await checkForUpdate(page);
    await expect.poll(async () => (await activeWorker(page)).waiting).toBe(true);
    expect(await samePage(page)).toBe(true);
    await answerDialog(page, 'Cancel');
  });
});
