// A manager makes an API token in the office, copies it once, and another tool reads the
// project's responses and their change feed with it; it writes nothing, and once revoked after
// the confirmation it opens nothing.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { launchChromium } from './support/browser.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * Runs as one long test because the token's full text is readable only right after it is made, and
 * every later step needs it. The browser page plays the manager, while `read` plays the other tool
 * with Node's own fetch, outside the browser context. No session cookie goes along, so its answers
 * depend on the token alone. The same request for changes is sent before and after the revocation,
 * to show that its effect reaches the service and not just the page.
 */
const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };
const DEMO_PROJECT = 14;

/**
 * Resolves once a level 1 heading with exactly this title is visible, and rejects after 15
 * seconds. Used after each navigation, so the next step does not act on the previous page.
 */
const showsPage = (page: Page, title: string) =>
  page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor({ timeout: 15_000 });

describe('API tokens for other tools', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    service = await startService();
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: service.url });
    // Lets the Copy button write and the test read the clipboard without a permission prompt, for
    // the service's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  /** What a tool sees with the token. */
  const read = (token: string, path: string, init: RequestInit = {}) =>
    fetch(`${service.url}/office/api${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
    });

  it('is made and copied once, reads the project and its changes, writes nothing, and is revoked', async () => {
    const page = await context.newPage();
    await page.goto('/office/');
    await showsPage(page, 'Office sign-in');
    await page.getByLabel('E-mail').fill(MANAGER.email);
    await page.getByLabel('Password').fill(MANAGER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await showsPage(page, 'People');
    await page.getByRole('link', { name: 'API tokens' }).click();
    await showsPage(page, 'API tokens');
    // The list must start empty, so the "Regneark" row found later can only be the token made
    // here.
    await page.locator('.empty').waitFor();

    await page.getByLabel('Name of a new token').fill('Regneark');
    await page.getByRole('button', { name: 'Make token' }).click();
    const shown = page.getByLabel('The new token');
    await shown.waitFor();
    const token = await shown.inputValue();
    expect(token).toMatch(/^tovra_[A-Za-z0-9_-]{43}$/);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(token);
    // The audit has to come before "Done", while the new token is still on the screen.
    const findings = await axeAudit(page);
    const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(describeFindings('API tokens, a token just made', blocking)).toEqual([]);
    await page.getByRole('button', { name: 'Done' }).click();
    // "tovra_" is 6 characters and 43 follow, 49 in all; slice(12) leaves the last 37. Searching
    // for this tail lets the list show the first characters, yet fails if the rest stays in the
    // markup.
    await expect.poll(() => page.content()).not.toContain(token.slice(12));
    await page.getByRole('rowheader', { name: 'Regneark' }).waitFor();

    const changes = await read(token, `/changes?project=${DEMO_PROJECT}`);
    expect(changes.status).toBe(200);
    const feed = (await changes.json()) as { items: { kind: string }[]; next: string };
    expect(feed.items.length).toBeGreaterThan(0);
    // The Set folds repeated kinds together: any number of "created" entries gives one member, and
    // a single entry of another kind fails the comparison.
    expect(new Set(feed.items.map((c) => c.kind))).toEqual(new Set(['created']));
    const responses = await read(token, '/responses');
    expect(responses.status).toBe(200);
    // `read` merges these headers with its own, so the token still goes along with the content
    // type.
    const written = await read(token, `/projects/${DEMO_PROJECT}/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Mer' }),
    });
    // 403, not the 401 a revoked token gets below: the token is recognised but may not write.
    expect(written.status).toBe(403);

    // Seen again after a reload, the token is listed by its first characters only.
    await page.reload();
    await showsPage(page, 'API tokens');
    await page.getByRole('rowheader', { name: 'Regneark' }).waitFor();
    expect(await page.content()).not.toContain(token.slice(12));

    await page.getByRole('button', { name: 'Revoke Regneark' }).click();
    // Looking inside the open dialog keeps the row's own "Revoke Regneark" button out of the
    // match.
    const dialog = page.locator('dialog[open]');
    await dialog.getByRole('button', { name: 'Revoke', exact: true }).click();
    // A revoked token keeps its row, now marked. Waiting for the mark ensures the revocation is
    // done before the last request.
    await expect.poll(() => page.getByRole('row', { name: /Regneark/ }).textContent()).toContain('Revoked');
    expect((await read(token, `/changes?project=${DEMO_PROJECT}`)).status).toBe(401);
  });
});
