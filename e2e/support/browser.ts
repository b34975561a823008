// Headless Chromium as a phone: one browser and one fresh profile (context) per journey group,
// with helpers that speak the page's DOM contract (busy indicator, screens, phone dialogs).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';

// The machine has no network beyond loopback: keep Chromium from reaching out on its own.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

// Service workers are blocked unless a journey asks for them: page.route and the cut connections
// of the journeys never see a request that a worker answers.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;

const OPEN_DIALOG = 'dialog.phone-dialog[open]';

export function launchChromium(executablePath = inject('chromePath')): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

export interface Phone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The `console.error` lines the page wrote so far. */
  readonly consoleErrors: string[];
  /** Uncaught errors in the page since the last call; each one fails the test it happened in. */
  takePageErrors(): Error[];
}

export interface PhoneOptions {
  /** 'allow' lets the app's service worker register (blocked by default). */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * Registers the hooks of a journey group: a browser and a fresh phone profile for the group,
 * opened at `baseUrl()`, and a check after each test that the page threw nothing.
 */
export function usePhone(baseUrl: () => string, options: PhoneOptions = {}): Phone {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageErrors: Error[] = [];
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    context = await browser.newContext({ ...PHONE, ...options, baseURL: baseUrl() });
    page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
  });

  afterEach(async (testContext) => {
    if (testContext.task.result?.state === 'fail' && page && !page.isClosed()) {
      const file = join(mkdtempSync(join(tmpdir(), 'tovra-e2e-shot-')), 'page.png');
      await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      console.log(`[e2e] "${testContext.task.name}" failed; screenshot: ${file}`);
      if (consoleErrors.length) console.log(`[e2e] console errors:\n${consoleErrors.join('\n')}`);
    }
    const errors = phone.takePageErrors();
    if (errors.length) {
      throw new Error(`Uncaught errors in the page:\n${errors.map((e) => e.stack ?? e.message).join('\n')}`);
    }
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  const phone: Phone = {
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get context() {
      if (!context) throw new Error('the browser is not started yet');
      return context;
    },
    get page() {
      if (!page) throw new Error('the browser is not started yet');
      return page;
    },
    consoleErrors,
    takePageErrors() {
      const errors = pageErrors;
      pageErrors = [];
      return errors;
    },
  };
  return phone;
}

/** Waits until the busy indicator is hidden. */
export async function notBusy(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const busy = document.querySelector('#busyIndicator');
      return busy !== null && !busy.classList.contains('is-visible');
    },
    undefined,
    { timeout },
  );
}

/** Waits until the screen with this layout selector is shown and nothing is loading. */
export async function waitForScreen(page: Page, selector: string, timeout = 15_000): Promise<void> {
  await page.locator(selector).waitFor({ state: 'visible', timeout });
  await notBusy(page, timeout);
}

/** The dialog on top (the one opened last), waiting for one to open. */
export async function topDialog(page: Page, timeout = 15_000): Promise<Locator> {
  const dialog = page.locator(OPEN_DIALOG).last();
  await dialog.waitFor({ state: 'visible', timeout });
  return dialog;
}

export interface DialogText {
  title: string;
  message: string;
  buttons: string[];
}

/** What the top dialog shows: its title, message and button labels, in order. */
export async function dialogText(page: Page, timeout?: number): Promise<DialogText> {
  const dialog = await topDialog(page, timeout);
  const text = async (locator: Locator) =>
    (await locator.count()) ? ((await locator.first().textContent()) ?? '') : '';
  return {
    title: (await text(dialog.locator('.phone-dialog-title'))).trim(),
    message: (await text(dialog.locator('.phone-dialog-message'))).trim(),
    buttons: (await dialog.locator('button.phone-dialog-button').allTextContents()).map((label) => label.trim()),
  };
}

/** Taps the button with this label in the top dialog and waits until that dialog is gone. */
export async function answerDialog(page: Page, buttonText: string, timeout?: number): Promise<void> {
  const dialog = await topDialog(page, timeout);
  // Marked so that its removal can be awaited even when the answer reloads the page.
  await dialog.evaluate((element) => element.setAttribute('data-e2e-answered', ''));
  await dialog.locator('button.phone-dialog-button', { hasText: buttonText }).first().click();
  await page.locator('dialog[data-e2e-answered]').waitFor({ state: 'detached', timeout });
}

/** Waits until no phone dialog is open. */
export async function noDialog(page: Page, timeout = 5_000): Promise<void> {
  await page.waitForFunction((selector) => document.querySelector(selector) === null, OPEN_DIALOG, { timeout });
}

/** The header bar's title. */
export async function headerTitle(page: Page): Promise<string> {
  return ((await page.locator('#headerTitle').textContent()) ?? '').trim();
}

/** Taps an element as a finger would (touch events, then the click the browser derives from them). */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).tap();
}
