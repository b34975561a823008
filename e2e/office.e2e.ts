// The office in Chromium against the real service: the demo manager signs in by keyboard, every
// page (the responses table with its filters, column picker and saved views too, the checklists' list) passes axe at a desktop's, a phone's and a 200 % zoomed desktop's size, and a field user
// invited in the office sets a password, uses the phone app, and is logged out there once disabled;
// each step is in the audit log page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { answerDialog, launchChromium, PHONE, topDialog, waitForScreen } from './support/browser.ts';
import { type Mailbox, startMailbox } from './support/mailbox.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * This account must exist in a freshly started service; nothing in these tests creates it.
 */
const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };
/**
 * One address ties the last test together: it is typed into the invitation, used to pick out the
 * mail, and then used to log in on the phone.
 */
const INVITED = 'ny.feltbruker@tovra.test';
const NEW_PASSWORD = 'ny-passord-1234';

// 640×400 is 1280×800 at 200 % zoom: the same page in half the CSS pixels.
const SIZES = [
  { name: '1280×800', viewport: { width: 1280, height: 800 } },
  { name: '412×915', viewport: { width: 412, height: 915 } },
  { name: '1280×800 at 200 %', viewport: { width: 640, height: 400 } },
] as const;

/**
 * Splits the findings in two: serious and critical ones fail the test, the rest are only written
 * to the output. The printing comes first, so the lesser ones are seen even when the assertion
 * then throws.
 */
async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeAudit(page);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  for (const line of describeFindings(
    where,
    findings.filter((f) => !blocking.includes(f)),
  ))
    process.stdout.write(`${line}\n`);
  // Comparing the described lines with an empty list makes a failure show the findings themselves.
  expect(describeFindings(where, blocking)).toEqual([]);
}

/** The page itself never scrolls sideways; wide tables scroll inside their own region. */
async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  // The root's `scrollWidth` grows past `clientWidth` when something sticks out of the page. At
  // 412 px, content reaching to 600 gives 600 > 412 and fails, while a table that scrolls in its
  // own region leaves both at 412.
  const [scroll, width] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  expect(scroll, where).toBeLessThanOrEqual(width);
}

/** Presses Tab until the focused element's name is `name`, as a keyboard user would. */
async function tabTo(page: Page, name: string): Promise<void> {
  // Tab is pressed before looking, so an element that already has the focus is not counted until
  // the focus comes round to it again. The limit of 60 turns an unreachable control into an error
  // instead of an endless loop.
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // An `aria-label` wins over the text. An input without one has no text either, so this can't
      // find fields by their visible label.
      return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
    });
    // The whole name must match: "Columns" does not stop at "Columns (1)", nor "Delete view" at
    // the button that names a view. The first match in tab order wins.
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Waits for the page whose heading is `title`. */
const showsPage = (page: Page, title: string) =>
  page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor({ timeout: 15_000 });

async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/office/');
  await showsPage(page, 'Office sign-in');
  await page.keyboard.press('Tab');
  // Shows that the first Tab lands in the e-mail field. It is polled because typing before the
  // focus has arrived would lose the address.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('email');
  await page.keyboard.type(MANAGER.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(MANAGER.password);
  await page.keyboard.press('Enter');
  // Returning only once this heading shows lets callers work on the page at once.
  await showsPage(page, 'People');
}

// One service, mailbox and browser serve all the tests, while each size gets its own context and
// so starts signed out. What is stored in the service does carry over from size to size, so the
// walk deletes the view it saves.
describe('the office', () => {
  let service: RunningService;
  let mailbox: Mailbox;
  let browser: Browser;
  beforeAll(async () => {
    // The mailbox starts first because its address is handed to the service at start-up.
    mailbox = await startMailbox();
    service = await startService({ SMTP_URL: mailbox.smtpUrl });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Stopped in the reverse order, so the mailbox outlives the service that sends to it. The `?.`
    // keeps a failed start from raising a second error here.
    await browser?.close();
    await service?.stop();
    await mailbox?.close();
  });

  describe.each(SIZES)('at $name', ({ name, viewport }) => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      // Made in `beforeAll` since `browser` and `service` don't exist while the sizes are being
      // listed. With `baseURL` set, the tests can open paths such as `/office/`.
      context = await browser.newContext({ viewport, baseURL: service.url });
      page = await context.newPage();
    });
    afterAll(() => context?.close());

    it('refuses a wrong password with the service text, and the sign-in page is accessible', async () => {
      await page.goto('/office/');
      await showsPage(page, 'Office sign-in');
      await expectNoSeriousFindings(page, `sign-in ${name}`);
      await expectNoSidewaysScroll(page, `sign-in ${name}`);
      await page.getByLabel('E-mail').fill(MANAGER.email);
      await page.getByLabel('Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Polled until there is some text. The wording is left open, and the page is audited again
      // because the message is new content.
      await expect.poll(() => page.locator('.problem-text').textContent()).toBeTruthy();
      await expectNoSeriousFindings(page, `sign-in refused ${name}`);
    });

    it('signs in by keyboard and every page is accessible and reached by keyboard', async () => {
      await signInByKeyboard(page);
      // Waits for a row, so that the audit sees the filled table and not the page still loading.
      await page.locator('tbody tr').first().waitFor();
      await expectNoSeriousFindings(page, `people ${name}`);
      await expectNoSidewaysScroll(page, `people ${name}`);

      // The invitation opens from the keyboard, and Escape gives the focus back to where it was.
      await tabTo(page, 'Invite a person');
      await page.keyboard.press('Enter');
      await page.locator('dialog[open]').waitFor();
      await expectNoSeriousFindings(page, `invite dialog ${name}`);
      await page.keyboard.press('Escape');
      // The selector asks for an open dialog, so `detached` is reached both when the dialog is
      // removed and when it is merely closed.
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Invite a person');

      // Each pair is the link's name and the heading of the page it opens. The walk goes on from
      // wherever the focus is, so each link is reached by Tab from the page before.
      for (const [link, title] of [
        ['Projects', 'Projects'],
        ['Audit log', 'Audit log'],
        ['API tokens', 'API tokens'],
        // The checklists' list and the new checklist's form; the drafts are walked in the DOM tests.
        ['Checklists', 'Checklists'],
        ['Responses', 'Responses'],
      ] as const) {
        await tabTo(page, link);
        await page.keyboard.press('Enter');
        await showsPage(page, title);
        // A list without entries shows `.empty` instead of rows; waiting for rows alone would time
        // out there.
        await page.locator('tbody tr, .empty').first().waitFor();
        await expectNoSeriousFindings(page, `${title} ${name}`);
        await expectNoSidewaysScroll(page, `${title} ${name}`);
      }

      // The responses' filters are sent from the keyboard, and the answer comes back.
      const asked = page.waitForResponse((r) => r.url().includes('/office/api/responses?'));
      await tabTo(page, 'Show');
      await page.keyboard.press('Enter');
      expect((await asked).status()).toBe(200);
      await page.locator('tbody tr, .empty').first().waitFor();
      await expectNoSeriousFindings(page, `Responses filtered ${name}`);

      // A checklist's questions become columns through the picker, by keyboard.
      await page.getByLabel('Checklist', { exact: true }).selectOption({ index: 1 });
      await tabTo(page, 'Show');
      await page.keyboard.press('Enter');
      // The address must carry the choice before the picker is opened, as the picker offers that
      // checklist's questions.
      await expect.poll(() => page.url()).toContain('checklist=');
      await tabTo(page, 'Columns');
      await page.keyboard.press('Enter');
      const picker = page.locator('dialog[open]');
      await picker.waitFor();
      await expectNoSeriousFindings(page, `column picker ${name}`);
      // The dialog starts at its first question.
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('checkbox');
      await page.keyboard.press('Space');
      await tabTo(page, 'Show columns');
      // Registered after the walk to the button and just before the press, so that it catches the
      // request the press causes.
      const withColumns = page.waitForResponse((r) => r.url().includes('columns='));
      await page.keyboard.press('Enter');
      expect((await withColumns).status()).toBe(200);
      await page.getByRole('button', { name: 'Columns (1)' }).waitFor();
      expect(page.url()).toContain('columns=');
      await expectNoSeriousFindings(page, `Responses with a column ${name}`);
      await expectNoSidewaysScroll(page, `Responses with a column ${name}`);

      // The view menu: saved under a name by keyboard, kept by a reload, deleted after asking.
      await tabTo(page, 'Save view');
      await page.keyboard.press('Enter');
      await page.locator('dialog[open]').waitFor();
      await expectNoSeriousFindings(page, `save view dialog ${name}`);
      // Typed without choosing a field, so it also shows that the dialog opens with the focus in
      // its name field. The size in the name keeps the runs apart on the shared service, for
      // example "Walk 412×915".
      await page.keyboard.type(`Walk ${name}`);
      await page.keyboard.press('Enter');
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      // A locator looks its element up again at each use, so this one still works after the reload
      // below.
      const viewMenu = page.getByLabel('Saved view', { exact: true });
      await expect
        .poll(() => viewMenu.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent))
        .toBe(`Walk ${name}`);
      await page.reload();
      await page.getByRole('button', { name: 'Columns (1)' }).waitFor();
      await expectNoSeriousFindings(page, `Responses reloaded ${name}`);
      // Picked from the menu again after the reload, which shows that the view was kept outside
      // the page.
      await viewMenu.selectOption({ label: `Walk ${name}` });
      // Two buttons with near names: this one carries the view's name and opens the question, and
      // the plain "Delete view" in the dialog confirms it.
      await tabTo(page, `Delete view Walk ${name}`);
      await page.keyboard.press('Enter');
      await page.locator('dialog[open]').waitFor();
      await expectNoSeriousFindings(page, `delete view dialog ${name}`);
      await tabTo(page, 'Delete view');
      await page.keyboard.press('Enter');
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      // Confirms the deletion and leaves the service without this view for the next size.
      await expect.poll(() => viewMenu.locator('option').allTextContents()).not.toContain(`Walk ${name}`);

      await page.getByRole('button', { name: 'Sign out' }).click();
      await showsPage(page, 'Office sign-in');
    });
  });

  it('invites a field user who sets a password and logs in on the phone; disabled, the phone is logged out; the audit page shows each step', async () => {
    // Two contexts keep their cookies apart, so the manager and the field user are signed in at
    // the same time in one browser.
    const office = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: service.url });
    const phoneContext = await browser.newContext({ ...PHONE, baseURL: service.url });
    try {
      const page = await office.newPage();
      await signInByKeyboard(page);
      await page.getByRole('button', { name: 'Invite a person' }).click();
      const dialog = page.locator('dialog[open]');
      await dialog.getByLabel('E-mail').fill(INVITED);
      await dialog.getByLabel('Name').fill('Ny Feltbruker');
      await dialog.getByLabel('Role').selectOption('field');
      await dialog.getByRole('button', { name: 'Send invitation' }).click();
      await page.getByRole('rowheader', { name: 'Ny Feltbruker' }).waitFor();

      // The recipient is turned into JSON before the search, so the address is found whether `to`
      // is one object or a list. A mail without a recipient simply does not match.
      const mail = await mailbox.waitForMail((m) => JSON.stringify(m.to ?? '').includes(INVITED));
      const body = `${mail.text ?? ''}\n${typeof mail.html === 'string' ? mail.html : ''}`;
      // The match ends at a space, quote, angle bracket or `&`, so markup around the link in the
      // HTML part is not taken along. With no link the result is undefined, and the next check
      // prints the whole mail.
      const link = body.match(/https?:\/\/[^\s"'<>]+\/reset-password\?token=[^\s"'<>&]+/)?.[0];
      expect(link, body).toBeDefined();
      const setPage = await phoneContext.newPage();
      await setPage.goto(link!);
      const passwords = setPage.locator('input[type="password"]');
      await passwords.nth(0).fill(NEW_PASSWORD);
      await passwords.nth(1).fill(NEW_PASSWORD);
      await setPage.locator('button[type="submit"]').click();
      await setPage.waitForLoadState('load');

      const phone = await phoneContext.newPage();
      await phone.goto('/');
      await waitForScreen(phone, '#loginView');
      await phone.locator('#loginEmail').fill(INVITED);
      await phone.locator('#loginPassword').fill(NEW_PASSWORD);
      await phone.locator('#loginButton').click();
      // Waits for the screen to be in the document, not for it to be visible.
      await phone.locator('#tovraHomeView').waitFor({ state: 'attached' });

      await page.getByRole('button', { name: 'Disable Ny Feltbruker' }).click();
      // Looked up inside the dialog because names match by part: the button in the person's row,
      // "Disable Ny Feltbruker", would match as well.
      await page.locator('dialog[open]').getByRole('button', { name: 'Disable' }).click();
      // The phone must not act before the service has taken the change, so the test waits until
      // the row says so.
      await expect.poll(() => page.getByRole('row', { name: /Ny Feltbruker/ }).textContent()).toContain('Disabled');

      // The phone's next request (the checklist list) is answered with the session-ended logout.
      await phone.locator('#menuSkjema').click();
      const ended = await topDialog(phone);
      await expect.poll(() => ended.textContent()).toContain('Your session has ended. Please log in again.');
      await answerDialog(phone, 'OK');
      await waitForScreen(phone, '#loginView');

      await page.getByRole('link', { name: 'Audit log' }).click();
      await page.locator('tbody tr').first().waitFor();
      // The fourth column holds the action.
      const actions = await page.locator('tbody tr td:nth-child(4)').allTextContents();
      for (const action of ['office login', 'person invited', 'password set', 'login', 'person disabled']) {
        // On a list, `toContain` wants an entry equal to the text, so "office login" does not pass
        // for "login". The order of the entries is not checked.
        expect(actions, action).toContain(action);
      }
    } finally {
      // In `finally`, so both sessions are closed even when a step above fails.
      await office.close();
      await phoneContext.close();
    }
  });
});
