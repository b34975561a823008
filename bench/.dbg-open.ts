/*
 * Opens the filled benchmark response once in headless Chromium, prints what the page holds eight
 * seconds later and saves a screenshot. serviceWithResponse starts a service that already stores
 * the response, toResponseList logs in and reaches its list, and the tap opens it with no CPU
 * throttling. Nothing is timed.
 */
import { chromium } from 'playwright-core';
import { ensureChromium } from '../e2e/support/chromium.ts';
import { generateChecklist } from './generate.ts';
import { serviceWithResponse, toResponseList } from './open.ts';
import { PHONE } from './runner.ts';

const checklist = generateChecklist();
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true });
const service = await serviceWithResponse(checklist);
try {
  const context = await browser.newContext({ ...PHONE, baseURL: service.url });
  const page = await context.newPage();
  // Attached before toResponseList navigates, so page errors and console output from the login
  // onwards are printed too.
  page.on('pageerror', (e) => console.log('ERR', e.message));
  page.on('console', (m) => console.log('CONSOLE', m.text()));
  await toResponseList(page);
  await page
    .locator('#checkListResponsesList li.response-row .list-row-label', { hasText: 'Bench filled response' })
    .tap();
  // A fixed wait rather than one for an element, so an opening that hangs is still reported.
  await page.waitForTimeout(8000);
  console.log(
    await page.evaluate(() => ({
      next: !!document.getElementById('btnNext'),
      save: !!document.getElementById('btnSave'),
      form: document.querySelectorAll('.code_formArea form').length,
      busy: document.getElementById('busyIndicator')?.className,
      dialog: document.querySelector('dialog')?.textContent,
    })),
  );
  await page.screenshot({ path: '/tmp/openprof/dbg.png' });
} finally {
  await service.stop();
  await browser.close();
}
