// The set-password page a reset or an invite mail links to, in Chromium against the real service:
// axe finds nothing serious at a desktop and a phone size, it reads at 200 % zoom without
// sideways scrolling, and it works by keyboard alone.
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { launchChromium } from './support/browser.ts';
import { type Mailbox, startMailbox } from './support/mailbox.ts';
import { type RunningService, startService } from './support/service.ts';

const DEMO_EMAIL = 'demo@tovra.test';
const SIZES = [
  ['a desktop', { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 }],
  ['a phone', { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 }],
  // 200 % zoom of the phone: half the CSS pixels, each drawn twice as large.
  ['a phone at 200 % zoom', { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 }],
] as const;

let service: RunningService;
let mailbox: Mailbox;
let browser: Browser;

beforeAll(async () => {
  mailbox = await startMailbox();
  service = await startService({ SMTP_URL: mailbox.smtpUrl });
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await mailbox?.close();
});

/** Asks for a reset link the way the app does and returns the mailed link. */
async function resetLink(): Promise<string> {
  const seen = mailbox.received.length;
  const res = await fetch(`${service.url}${SERVICE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeEnvelopeForm(
      JSON.stringify({ method: 'forgot_password', body: { email: DEMO_EMAIL, language: 'en' } }),
    ),
  });
  expect((await res.json()).success).toBe(1);
  const mail = await mailbox.waitForMail((m) => mailbox.received.indexOf(m) >= seen);
  const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail.text ?? '')?.[0];
  if (!link) throw new Error(`no link in: ${mail.text}`);
  return link;
}

async function open(size: (typeof SIZES)[number][1], url: string): Promise<Page> {
  const context = await browser.newContext({ ...size });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Fails on a serious or critical finding of axe (the page has no busy indicator to wait for). */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = (await axeAudit(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(describeFindings(screen, findings)).toEqual([]);
}

const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describe('the set-password page', () => {
  // Reset links are limited per address and hour: one serves every size (looking uses nothing up).
  let shown: string;
  beforeAll(async () => {
    shown = await resetLink();
  });

  it.each(SIZES)('is accessible on %s, without sideways scrolling', async (name, size) => {
    const page = await open(size, shown);
    try {
      await expect(page.locator('h1').textContent()).resolves.toBe('Set a new password');
      await expectAccessible(page, `set-password form on ${name}`);
      expect(await scrollsSideways(page)).toBe(false);
      await page.goto(`${service.url}/reset-password?token=made-up`);
      await expect(page.locator('h1').textContent()).resolves.toBe('Link no longer valid');
      await expectAccessible(page, `dead link on ${name}`);
      expect(await scrollsSideways(page)).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it('sets a password by keyboard alone, and shows a refusal as an alert', async () => {
    const page = await open(SIZES[1][1], await resetLink());
    try {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('password');
      await page.keyboard.type('keyboard-pass-1');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('password2');
      await page.keyboard.type('keyboard-pass-2');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[role="alert"]');
      await expect(page.locator('[role="alert"]').textContent()).resolves.toBe('The two passwords are not the same.');
      await expectAccessible(page, 'set-password refusal');

      await page.locator('#password').focus();
      await page.keyboard.type('keyboard-pass-1');
      await page.keyboard.press('Tab');
      await page.keyboard.type('keyboard-pass-1');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
      await page.keyboard.press('Enter');
      await page.waitForSelector('h1:text("Password changed")');
    } finally {
      await page.context().close();
    }
  });
});
