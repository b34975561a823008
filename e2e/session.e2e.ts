// A user's session in the phone app: login, automatic login, the home menu's info and bug
// report screens, logout, password reset and what happens without a network.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  dialogText,
  headerTitle,
  noDialog,
  notBusy,
  tap,
  usePhone,
  waitForScreen,
} from './support/browser.ts';
import { type Mailbox, startMailbox } from './support/mailbox.ts';
import { type RunningService, startService } from './support/service.ts';
import { storedRows } from './support/stored-db.ts';
import { nextServiceAnswer, recordServiceRequests } from './support/wire.ts';

/**
 * Drives the phone app in a browser against a running service, in two suites that each start their
 * own. Within a suite the tests share one page, and many start where an earlier one ended: login
 * leads to the home menu, the info, bug report and logout tests go on from there, and the offline
 * test needs the login screen that logout leaves. What the screen shows is backed by evidence from
 * elsewhere, such as recorded requests, the saved user record, cookies, database rows, CLI output
 * or a received mail.
 */
const DEMO_EMAIL = 'demo@tovra.test';
const DEMO_PASSWORD = 'demo1234';
/**
 * Where the app keeps the logged-in user in localStorage. The tests take a missing record as
 * logged out and a present one as a session that survives a reload.
 */
const SAVED_USER_KEY = 'ls_user_detailTOVRA';

/**
 * fill() replaces what a field holds, so a test need not clear what the one before it typed.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#loginEmail').fill(email);
  await page.locator('#loginPassword').fill(password);
}

/**
 * Gives null when there is no record. The key is passed as an argument because the callback runs
 * inside the page, where this module's constants do not exist.
 */
async function savedUserRecord(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SAVED_USER_KEY);
}

/** A text the CLI printed as it is or inside JSON (quotes and line breaks escaped). */
function mentions(output: string, text: string): boolean {
  // For the text say "hi", JSON.stringify gives "say \"hi\"", and slice(1, -1) drops the outer
  // quotes, leaving say \"hi\" to look for.
  return output.includes(text) || output.includes(JSON.stringify(text).slice(1, -1));
}

describe('a session from login to logout', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('starts on the login screen and takes the busy indicator away', async () => {
    const { page } = phone;
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    expect(await headerTitle(page)).toBe('Login');
    // Polled, because the login view can be on screen a moment before the indicator loses its
    // class.
    await expect.poll(() => page.locator('#busyIndicator').getAttribute('class')).not.toContain('is-visible');
    await expect(page.locator('#forgotLink').textContent()).resolves.toContain('Forgot Your Password?');
  });

  it('keeps room for the logo before its picture arrives, so nothing moves when it does', async () => {
    const { page } = phone;
    // The picture is held back: the box must come from the page's own markup.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route below is
    // installed.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Starts out resolved, so that the wait in the finally block also ends when the picture was
    // never requested.
    let answered = Promise.resolve();
    const hold = (route: Route) => {
      answered = held.then(() => route.continue());
      return answered;
    };
    // Has to be in place before goto, or the picture could load before the first measurement.
    await page.route('**/img/logo.svg', hold);
    try {
      await page.goto('/');
      await waitForScreen(page, '#loginView');
      const box = () =>
        page.locator('#loginView .app-logo').evaluate((img) => {
          const rect = img.getBoundingClientRect();
          return { width: Math.round(rect.width), height: Math.round(rect.height) };
        });
      const before = await box();
      // A box collapsed to nothing would mean that no room is kept, so the height is checked
      // before the picture is let through.
      expect(before.height).toBeGreaterThan(0);
      release();
      // decode() settles once the picture is loaded and decoded, so the second measurement surely
      // comes after its arrival; it rejects for a broken picture.
      await page.locator('#loginView .app-logo').evaluate((img) => (img as HTMLImageElement).decode());
      expect(await box()).toEqual(before);
    } finally {
      // Resolving a second time has no effect. When a step above failed before its own release,
      // this call frees the held request; otherwise the wait for answered would never end.
      release();
      // The handler must have finished continuing the request before the route is removed, so
      // nothing of it runs on into the next test.
      await answered;
      await page.unroute('**/img/logo.svg', hold);
    }
  });

  it('shows the service message for a wrong password and keeps what was typed', async () => {
    const { page } = phone;
    await fillLogin(page, DEMO_EMAIL, 'not-the-password');
    // Listening starts before the tap and is awaited after it; the other way round, a quick answer
    // could be missed.
    const answer = nextServiceAnswer(page, 'login');
    await tap(page, '#loginButton');
    const { success, message } = await answer;
    // Number() takes both 0 and "0", so the check does not depend on how the service writes the
    // flag.
    expect(Number(success)).toBe(0);
    expect(message).not.toBe('');

    // The expected text comes from the recorded answer, so the test checks that the app passes on
    // the service's words without fixing their wording here.
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message, buttons: ['OK'] });
    await answerDialog(page, 'OK');
    await notBusy(page);
    await expect(page.locator('#loginView').isVisible()).resolves.toBe(true);
    expect(await page.locator('#loginEmail').inputValue()).toBe(DEMO_EMAIL);
    expect(await page.locator('#loginPassword').inputValue()).toBe('not-the-password');
    expect(await savedUserRecord(page)).toBeNull();
  });

  // Inputs the app has to refuse by itself. Blanks and the word "null" are non-empty strings, so a
  // plain test for emptiness would let them through.
  it.each([
    ['both fields empty', '', ''],
    ['an empty e-mail address', '', DEMO_PASSWORD],
    ['a password of blanks', DEMO_EMAIL, '   '],
    ['the text "null" as password', DEMO_EMAIL, 'null'],
  ])('asks for valid credentials and sends nothing with %s', async (_case, email, password) => {
    const { page } = phone;
    await fillLogin(page, email, password);
    // Recording starts before the tap and stops after the alert is answered, so a request sent at
    // either moment would show up in the list.
    const sent = recordServiceRequests(page);
    await tap(page, '#loginButton');
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Please enter valid email and password',
      buttons: ['OK'],
    });
    await answerDialog(page, 'OK');
    sent.stop();
    expect(sent.methods).toEqual([]);
    await expect(page.locator('#loginView').isVisible()).resolves.toBe(true);
  });

  it('logs in with blanks around the credentials and shows the home menu', async () => {
    const { page } = phone;
    // The blanks must not count as part of the credentials: the login has to succeed although
    // neither field holds the exact text.
    await fillLogin(page, `  ${DEMO_EMAIL} `, ` ${DEMO_PASSWORD}  `);
    await tap(page, '#loginButton');
    await waitForScreen(page, '#tovraHomeView');
    expect(await headerTitle(page)).toBe('TOVRA');
    // The item is also passed as the assertion message, so a failure names the missing menu entry.
    for (const item of ['#menuSkjema', '#menuGallery', '#menuShare', '#reportBugLink']) {
      await expect(page.locator(item).isVisible(), item).resolves.toBe(true);
    }
    expect(await savedUserRecord(page)).not.toBeNull();
  });

  it("keeps the service's device cookie where no script on the page can read it", async () => {
    const { page, context } = phone;
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'tovra_device')).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    // document.cookie leaves out httpOnly cookies, so this checks from inside the page what the
    // flag above promises.
    expect(await page.evaluate(() => document.cookie)).not.toContain('tovra_device');
  });

  it('logs in again by itself after a reload', async () => {
    const { page } = phone;
    // Starts before the reload, so requests made while the app starts up are recorded too.
    const sent = recordServiceRequests(page);
    await page.reload();
    await waitForScreen(page, '#tovraHomeView');
    sent.stop();
    expect(await headerTitle(page)).toBe('TOVRA');
    // The saved record alone logs the user in: no second login request.
    expect(sent.methods).not.toContain('login');
  });

  it('keeps the local SQL database across a reload', async () => {
    const { page } = phone;
    // Opening the checklist list fills its cache table in the app's database.
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('li.checklist-row').first().waitFor();
    await notBusy(page);
    // Counts the cached checklists in the app's own database. The poll below repeats it because
    // rows on the screen do not prove that the table is already written.
    const cached = () => storedRows(page, 'SELECT check_name FROM checkLists').then((rows) => rows.length);
    await expect.poll(cached, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.reload();
    await waitForScreen(page, '#tovraHomeView');
    // The checklist list has not been opened since the reload, and there is no polling here: the
    // rows have to come from what was stored before.
    expect(await cached()).toBeGreaterThan(0);
  });

  it('shows the info screen, and both its header buttons lead home', async () => {
    const { page } = phone;
    // Both rounds begin on the home menu, since the first one ends by waiting for it.
    for (const way of ['#btnBack', '#btnConfirm']) {
      await tap(page, '#btnInfo');
      await waitForScreen(page, '#settingView');
      expect(await headerTitle(page)).toBe('Info');
      await expect(page.locator('#settingView').textContent()).resolves.toContain('Version : 1.1.1');
      await expect(page.locator('#settingView').textContent()).resolves.toContain(
        'TOVRA allows you to have control over deviations and forms',
      );
      await tap(page, way);
      await waitForScreen(page, '#tovraHomeView');
    }
  });

  describe('bug report', () => {
    // Shared by the test that sends the report and the one that looks it up. The double quotes,
    // and the apostrophe and line break in the description, are characters that careless escaping
    // would damage.
    const title = 'Save button "does nothing"';
    const description = 'Tapped "Lagre" twice,\nthen the app said: it\'s done';

    it('opens from the home menu footer', async () => {
      const { page } = phone;
      await tap(page, '#reportBugLink');
      await waitForScreen(page, '#reportBugView');
      expect(await headerTitle(page)).toBe('Report a bug?');
      expect(await page.locator('#bugTitle').inputValue()).toBe('');
      expect(await page.locator('#bugDescription').inputValue()).toBe('');
    });

    // A line break counts as blank too: " \n " has a length of three but holds no text.
    it.each([
      ['both fields empty', '', ''],
      ['a title of blanks', '   ', 'something broke'],
      ['a description of blanks and a line break', 'Crash', ' \n '],
    ])('asks for both texts and sends nothing with %s', async (_case, bugTitle, bugDescription) => {
      const { page } = phone;
      await page.locator('#bugTitle').fill(bugTitle);
      await page.locator('#bugDescription').fill(bugDescription);
      const sent = recordServiceRequests(page);
      await tap(page, '#btnConfirm');
      expect(await dialogText(page)).toEqual({
        title: 'TOVRA',
        message: 'Please enter title and description!',
        buttons: ['OK'],
      });
      await answerDialog(page, 'OK');
      sent.stop();
      expect(sent.methods).toEqual([]);
      await expect(page.locator('#reportBugView').isVisible()).resolves.toBe(true);
    });

    it('sends texts with quotes and a line break, shows the answer and returns home', async () => {
      const { page } = phone;
      await page.locator('#bugTitle').fill(title);
      await page.locator('#bugDescription').fill(description);
      // Set up before the tap for the same reason as at login; the message it yields is then
      // compared with the dialog.
      const answer = nextServiceAnswer(page, 'report_bug');
      await tap(page, '#btnConfirm');
      const { success, message } = await answer;
      expect(Number(success)).toBe(1);
      // The home menu is built while the service's message is still open.
      await page.locator('#tovraHomeView').waitFor({ state: 'attached' });
      expect(await dialogText(page)).toEqual({ title: 'TOVRA', message, buttons: ['OK'] });
      await answerDialog(page, 'OK');
      await waitForScreen(page, '#tovraHomeView');
    });

    it('is stored on the service exactly as typed', async () => {
      // Reads back what the test before this one sent, so it cannot pass on its own.
      const output = await service.cli(['bugs']);
      expect(output).toContain(DEMO_EMAIL);
      expect(mentions(output, title), output).toBe(true);
      // Looked up line by line, so it does not matter whether the CLI prints the break itself,
      // escapes it or indents the second line.
      for (const line of description.split('\n')) expect(mentions(output, line), output).toBe(true);
    });
  });

  describe('logout', () => {
    it('asks first, and Cancel keeps the user on the home menu', async () => {
      const { page } = phone;
      await tap(page, '#btnLogout');
      expect(await dialogText(page)).toEqual({
        title: 'Logout',
        message: 'Are you sure you want to logout?',
        buttons: ['Logout', 'Cancel'],
      });
      await answerDialog(page, 'Cancel');
      await waitForScreen(page, '#tovraHomeView');
      // Asking must not clear anything yet: after Cancel the record is still there and a reload
      // could still log in.
      expect(await savedUserRecord(page)).not.toBeNull();
    });

    it('logs out to the login screen and forgets the saved session', async () => {
      const { page } = phone;
      await tap(page, '#btnLogout');
      await answerDialog(page, 'Logout');
      await waitForScreen(page, '#loginView');
      // With the record gone, automatic login has nothing to start from, which the reload in the
      // next test relies on.
      expect(await savedUserRecord(page)).toBeNull();
      // The phone stays known to the service: its next login is counted apart from guessing elsewhere.
      expect((await phone.context.cookies()).map((c) => c.name)).toContain('tovra_device');
    });

    it('stays on the login screen after a reload', async () => {
      const { page } = phone;
      await page.reload();
      await waitForScreen(page, '#loginView');
      // Give an unwanted automatic login the time to happen.
      await page.waitForTimeout(1_000);
      // count() does not wait, so the pause before it is what gives this check its meaning: zero
      // straight after the reload would prove little.
      await expect(page.locator('#tovraHomeView').count()).resolves.toBe(0);
      await expect(page.locator('#loginView').isVisible()).resolves.toBe(true);
    });
  });

  describe('without a network', () => {
    // The offline switch belongs to the shared browser context, so it is turned back here, even
    // when the test fails halfway.
    afterAll(async () => {
      await phone.context.setOffline(false);
    });

    it('tells the user to check the connection, then that the network failed, and sends nothing', async () => {
      const { page, context } = phone;
      await fillLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
      // Switched off once the app is loaded and the fields are filled, so that the login attempt
      // is what meets the missing network.
      await context.setOffline(true);
      const sent = recordServiceRequests(page);
      await tap(page, '#loginButton');
      // Two alerts follow each other, and the order matters: the second is read after the first
      // has been answered.
      expect(await dialogText(page)).toEqual({
        title: 'Error',
        message: 'please check internet connection!',
        buttons: ['OK'],
      });
      await answerDialog(page, 'OK');
      expect(await dialogText(page)).toEqual({
        title: 'TOVRA',
        message: 'Bad network connection! Please try again later.',
        buttons: ['OK'],
      });
      await answerDialog(page, 'OK');
      // Makes sure the two alerts were all, since a third would cover the login screen.
      await noDialog(page);
      await waitForScreen(page, '#loginView');
      sent.stop();
      expect(sent.methods).toEqual([]);
      expect(await savedUserRecord(page)).toBeNull();
    });
  });
});

describe('a forgotten password', () => {
  let mailbox: Mailbox;
  let service: RunningService;
  beforeAll(async () => {
    mailbox = await startMailbox();
    // The mailbox has to run first, because its address is handed to the service at start.
    // Teardown goes the other way, so the service stops before the mailbox it sends to.
    service = await startService({ SMTP_URL: mailbox.smtpUrl });
  });
  afterAll(async () => {
    await service?.stop();
    await mailbox?.close();
  });
  const phone = usePhone(() => service.url);

  it('opens from the login screen link', async () => {
    const { page } = phone;
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    // Leaves text in both login fields; the reset test later expects them empty, which would prove
    // nothing had they never been filled.
    await fillLogin(page, 'typed@before.reset', 'typed-before-reset');
    await tap(page, '#forgotLink');
    await waitForScreen(page, '#forgotPassView');
    expect(await headerTitle(page)).toBe('Forgot Password');
  });

  it('asks for an address when the field is empty', async () => {
    const { page } = phone;
    await page.locator('#forgotEmail').fill('');
    await tap(page, '#forgotSubmit');
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Please enter valid email address!',
      buttons: ['OK'],
    });
    await answerDialog(page, 'OK');
    await expect(page.locator('#forgotPassView').isVisible()).resolves.toBe(true);
  });

  it('sends the reset mail and restarts the app on a clean login screen', async () => {
    const { page } = phone;
    await page.locator('#forgotEmail').fill(DEMO_EMAIL);
    // A marker in the page's memory tells a real restart from a mere change of screen.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__e2eBeforeReset = true;
    });
    await tap(page, '#forgotSubmit');
    // The service's own words: it mails a link, and says the same for unknown addresses.
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'If the address is registered, a link to set a new password has been sent to it.',
      buttons: ['OK'],
    });
    await answerDialog(page, 'OK');
    // evaluate() can throw while the page is being replaced. The catch turns that into true, read
    // as "not restarted yet", so the poll tries again for up to 15 seconds instead of failing.
    await expect
      .poll(() => page.evaluate(() => '__e2eBeforeReset' in window).catch(() => true), { timeout: 15_000 })
      .toBe(false);
    await waitForScreen(page, '#loginView');
    expect(await page.locator('#loginEmail').inputValue()).toBe('');
    expect(await page.locator('#loginPassword').inputValue()).toBe('');

    // The recipient is searched as JSON, so the match works whether it is a plain string or a
    // nested object; a mail without one becomes an empty string and does not match.
    const mail = await mailbox.waitForMail((m) => JSON.stringify(m.to ?? '').includes(DEMO_EMAIL));
    // Joins both forms of the mail so that the link may be in either. The html part is used when
    // it is a string, since any other value would put words such as "false" into the text.
    const body = `${mail.text ?? ''}\n${typeof mail.html === 'string' ? mail.html : ''}`;
    // The match ends at white space, quotes, angle brackets or &, so a link inside an HTML
    // attribute is cut off where the attribute ends.
    const link = body.match(/https?:\/\/[^\s"'<>]+\/reset-password\?token=[^\s"'<>&]+/)?.[0];
    expect(link, body).toBeDefined();
    // The link leads to the service that sent it (its public address defaults to where it listens).
    expect(link?.startsWith(`${service.url}/reset-password?token=`), link).toBe(true);
  });
});
