// Service texts with markup in them, through the real app in Chromium: checklist, category and
// question names, options, risk labels and project information from an imported checklist, a
// response label, the user's name and a service message. Every screen shows each as the text it
// is; none runs or becomes an element.
import { fileURLToPath } from 'node:url';
import { SERVICE_PATH } from '@tovra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, dialogText, headerTitle, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import { FORM, question, responseRow, responsesShown, waitForForm } from './support/form.ts';
import { armFlag, expectShownAsText, hostile, hostileChecklist, PAYLOADS } from './support/markup.ts';
import { type RunningService, startService } from './support/service.ts';
import { openServiceDb, type ServiceDb } from './support/service-db.ts';
import { serviceMethod } from './support/wire.ts';

const FIXTURE = fileURLToPath(new URL('./fixtures/every-control.json', import.meta.url));
/**
 * A user of its own, since the test needs an account whose name carries markup.
 */
const EMAIL = 'markup@tovra.test';
const PASSWORD = 'markup1234';
/**
 * The four texts differ in their opening words, so a match or a failure tells which of them was on
 * screen.
 */
const USER_NAME = hostile('Ola', 0);
const KEPT_LABEL = hostile('Stored response', 1);
const TYPED_JOB = hostile('Typed job', 2);
const MESSAGE = hostile('Message', 3);

// Questions shown as an icon alone: the info text in its alert (checked below), signature and picture in their popups.
const ICON_ONLY = ['IN', 'SN', 'CM'];

/**
 * Describes just the fields these tests read. The imported object is cast to it without a check at
 * run time, so a renamed field in the fixture shows up as undefined, not as a type error.
 */
interface Checklist {
  name: string;
  header: { question: string }[];
  checklist: {
    category_name?: string;
    details: { question?: string; default_control_tag?: string; options?: { value: string }[] }[];
  }[];
  header_static: { question: string; answer: string }[];
}

describe('service texts with markup in them', () => {
  let service: RunningService;
  // Stays open for the whole suite and is closed in afterAll before the service stops.
  let db: ServiceDb;
  let checklist: Checklist;

  beforeAll(async () => {
    service = await startService();
    const made = hostileChecklist(FIXTURE);
    checklist = made.checklist as unknown as Checklist;
    // The import command prints the new checklist's id; trimming and converting turns "12" and its
    // line break into 12.
    const checklistId = Number((await service.cli(['checklist', 'import', made.file])).trim());
    const added = await service.cli(['user', 'add', '--email', EMAIL, '--password', PASSWORD, '--name', USER_NAME]);
    // Takes the last number in the command's output, so digits printed earlier in the line do no
    // harm. Output with no number gives NaN.
    const userId = Number(added.match(/\d+/g)?.at(-1));
    db = openServiceDb(service.dataDir);
    // Stored without answers, so the text its row shows has to come from the label.
    db.insertResponse(checklistId, userId, KEPT_LABEL, []);
  });
  afterAll(async () => {
    db?.close();
    await service?.stop();
  });
  // A function, because the address isn't known until beforeAll has run. The tests below are one
  // continuous walk through the app on a shared page, so their order matters and an early failure
  // tends to bring down the later ones.
  const phone = usePhone(() => service.url);

  it('keeps the user name as text in the saved user record, and runs nothing on the home menu', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    // Has to come before the first page load, so that markup run during start-up or login is
    // noticed too.
    await armFlag(page);
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    await page.locator('#loginEmail').fill(EMAIL);
    await page.locator('#loginPassword').fill(PASSWORD);
    await tap(page, '#loginButton');
    await waitForScreen(page, '#tovraHomeView');
    // Joins the values of all saved entries, which spares the test from knowing the key of the
    // user record.
    const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'));
    // The record is saved as JSON, where quotes and backslashes are escaped, so the name is
    // escaped the same way and stripped of its outer quotes. A name a"b is looked for as a\"b.
    expect(stored).toContain(JSON.stringify(USER_NAME).slice(1, -1));
    await expectShownAsText(page, []);
  });

  it('shows the checklist name as text in the checklist list', async () => {
    const { page } = phone;
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    const row = page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: checklist.name });
    await row.waitFor();
    // The locator above accepts a row that merely contains the name; this asks for the name and
    // nothing more. Parsed markup would drop out of textContent, and the row wouldn't be found at
    // all.
    expect(((await row.textContent()) ?? '').trim()).toBe(checklist.name);
    await expectShownAsText(page, [checklist.name]);
  });

  it('shows the response label and the checklist name as text in the response list', async () => {
    const { page } = phone;
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: checklist.name }).tap();
    await responsesShown(page);
    await responseRow(page, KEPT_LABEL).waitFor();
    expect(await headerTitle(page)).toBe(checklist.name);
    await expectShownAsText(page, [KEPT_LABEL, checklist.name]);
  });

  it('shows the header questions as text on the header screen', async () => {
    const { page } = phone;
    // Opens the form for a new response. It has two screens, told apart by their buttons: the
    // header screen has "next", the question screen "save".
    await tap(page, '#btnAdd');
    await waitForForm(page, '#btnNext');
    await expectShownAsText(
      page,
      checklist.header.map((q) => q.question),
    );
    // The label the saved response will be listed by.
    await question(page, 501).locator('input[type="text"]').fill(TYPED_JOB);
  });

  it('shows categories, questions, options, risk labels, project information and the header summary as text', async () => {
    const { page } = phone;
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    // Unfolds the header information, so that the project information and the typed job are on
    // screen for the check below.
    await tap(page, '.code_openHeaderInfo');
    // Collects the expected texts in checklist order, leaving out absent names and the icon-only
    // questions with their options. A category A with a question Q and options X and Y gives A, Q,
    // X, Y; a signature question adds nothing.
    const body = checklist.checklist.flatMap((category) => [
      ...(category.category_name ? [category.category_name] : []),
      ...category.details
        .filter((q) => !ICON_ONLY.includes(q.default_control_tag ?? ''))
        .flatMap((q) => [...(q.question ? [q.question] : []), ...(q.options ?? []).map((o) => o.value)]),
    ]);
    const projectInfo = checklist.header_static.flatMap((line) => [line.question, line.answer]);
    await expectShownAsText(page, [...body, ...projectInfo, TYPED_JOB]);
    // The check above covers the page as a whole; this one ties the typed job to the header
    // summary.
    expect(((await page.locator('.code_headerInfo').textContent()) ?? '').includes(TYPED_JOB)).toBe(true);
    await expect(page.locator(FORM).isVisible()).resolves.toBe(true);

    // The info icon's text, in its alert.
    const info = checklist.checklist.flatMap((c) => c.details).find((q) => q.default_control_tag === 'IN');
    await page.locator('.code_infoControlClass').first().tap();
    expect((await dialogText(page)).message).toBe(info?.question);
    await expectShownAsText(page, [info?.question ?? '']);
    await answerDialog(page, 'OK');
  });

  it('lists the saved response by its label as text, and shows its answers as text when opened', async () => {
    const { page } = phone;
    // The control may hold several text fields, and filling needs exactly one, hence the first.
    await question(page, 517).locator('input[type="text"]').first().fill(PAYLOADS[4]);
    await tap(page, '#btnSave');
    expect((await dialogText(page)).message).toBe('Response saved.');
    await answerDialog(page, 'OK');
    await responsesShown(page);
    // The row is found by the text typed into question 501, which shows that the label was taken
    // from that answer.
    await responseRow(page, TYPED_JOB).waitFor();
    await expectShownAsText(page, [TYPED_JOB, KEPT_LABEL]);

    await responseRow(page, TYPED_JOB).locator('.row-icon-edit').tap();
    await waitForForm(page, '#btnNext');
    // Read with inputValue because what a field holds isn't part of the page's text content. The
    // same goes for question 517 below.
    expect(await question(page, 501).locator('input[type="text"]').inputValue()).toBe(TYPED_JOB);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    expect(await question(page, 517).locator('input[type="text"]').first().inputValue()).toBe(PAYLOADS[4]);
    await expectShownAsText(page, [TYPED_JOB]);
  });

  it('shows a service message as text in the alert', async () => {
    const { page } = phone;
    // The way out runs from the question screen to the header screen to the list, and both steps
    // ask for confirmation. The third step back, from the list to the checklists, doesn't.
    await tap(page, '#btnBack');
    await answerDialog(page, 'YES');
    await waitForForm(page, '#btnNext');
    await tap(page, '#btnBack');
    await answerDialog(page, 'YES');
    await responsesShown(page);
    await tap(page, '#btnBack');
    await waitForScreen(page, '#checkListsView');
    // The service's texts are refusals of its own; this one carries markup.
    await page.route(`**${SERVICE_PATH}`, async (route) => {
      // Refuses just the response list; other calls to the same address go on to the service. The
      // refusal is needed because opening the checklist below would otherwise succeed and show no
      // alert.
      if (serviceMethod(route.request()) !== 'checklist_response_list') return route.fallback();
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: 0, message: MESSAGE }) });
    });
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: checklist.name }).tap();
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: MESSAGE, buttons: ['OK'] });
    await expectShownAsText(page, [MESSAGE]);
    await answerDialog(page, 'OK');
    await notBusy(page);
    // Lifted once the alert is answered and the app is idle, so no pending request loses its
    // handler halfway.
    await page.unroute(`**${SERVICE_PATH}`);
    await expectShownAsText(page, []);
  });
});
