// The checklist catalogue in the phone app: the project's checklists, the user's own responses
// to one, deleting a response, and PDFs of a response and of a blank checklist mailed through
// the recipient picker to a real SMTP server on loopback.
import { ENVELOPE_FIELD } from '@tovra/protocol';
import type { ParsedMail } from 'mailparser';
import type { Locator, Page } from 'playwright-core';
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
import { pdfText } from './support/pdf.ts';
import { type RunningService, startService } from './support/service.ts';
import { openServiceDb, type ServiceDb } from './support/service-db.ts';
import { nextServiceAnswer, recordServiceRequests, serviceMethod } from './support/wire.ts';

const DEMO_EMAIL = 'demo@tovra.test';
const DEMO_PASSWORD = 'demo1234';
const OTHER_EMAIL = 'other@tovra.test';

/**
 * The order counts: the list test compares the rows in this sequence, and SJA and DAILY are picked
 * by index.
 */
const DEMO_CHECKLISTS = ['Sikker jobbanalyse (SJA)', 'Vernerunde / Safety inspection', 'Daglig kontroll av maskin'];
const SJA = DEMO_CHECKLISTS[0];
const DAILY = DEMO_CHECKLISTS[2];
/**
 * The demo user has these two responses at the start. One is deleted midway, and later tests rely
 * on just the other being left.
 */
const KEPT_RESPONSE = 'Bytte av lysarmatur i lager 2';
const DELETED_RESPONSE = 'Sveising på tak / Welding on the roof';
const OTHER_USERS_RESPONSE = 'Svar fra en annen bruker';
/** Answers of the kept demo response, as its PDF must show them: texts, a GPS address, a choice by its option text. */
const KEPT_ANSWERS = [
  'Karl Johans gate 1, 0154 Oslo',
  'Hjelm, vernebriller og fallsikring',
  'Stigen ble kontrollert før bruk.',
  'Vedlikehold / Maintenance',
];

const PICKER = '#popupSendEmail';
const PICKER_TITLE = 'Legg til en eller flere mailadresser';

/**
 * Finds a row by its label alone, so text in the row's second line can't match. hasText accepts a
 * part of the label and ignores case.
 */
function row(page: Page, rowSelector: string, label: string): Locator {
  return page.locator(rowSelector).filter({ has: page.locator('.list-row-label', { hasText: label }) });
}

async function labels(page: Page, rowSelector: string): Promise<string[]> {
  // allTextContents returns what is there at once, without waiting. Callers first wait for a row,
  // or they could read an empty list.
  return (await page.locator(`${rowSelector} .list-row-label`).allTextContents()).map((text) => text.trim());
}

/** Whether the page wrapper of header bar and content area is hidden (as it is while a popup is open). */
function mainViewHidden(page: Page): Promise<boolean> {
  return page.locator('#mainPage').evaluate((wrapper) => (wrapper as HTMLElement).hidden === true);
}

/**
 * The icon is passed in because the same picker opens from a response row and from a checklist
 * row.
 */
async function openPicker(page: Page, emailIcon: Locator): Promise<void> {
  await emailIcon.tap();
  await page.locator(PICKER).waitFor({ state: 'visible' });
  expect(await mainViewHidden(page)).toBe(true);
  expect(((await page.locator('#emailPopupTitle').textContent()) ?? '').trim()).toBe(PICKER_TITLE);
}

/** Answers the open add prompt with `typed`. */
async function typeInPrompt(page: Page, typed: string): Promise<void> {
  expect(await dialogText(page)).toEqual({
    title: 'TOVRA',
    message: 'Please enter valid email id',
    buttons: ['Add Email', 'Later'],
  });
  // The selector takes in open dialogs only. fill replaces whatever the input held, so text from
  // an earlier attempt can't remain.
  await page.locator('dialog.phone-dialog[open] input.phone-dialog-input').last().fill(typed);
  await answerDialog(page, 'Add Email');
}

/**
 * Reads the picker from top to bottom. serviceId is null for an address just typed in, and a
 * number as text for one the service has saved.
 */
async function emailRows(page: Page): Promise<{ text: string; checked: boolean; serviceId: string | null }[]> {
  const rows = page.locator('#emailList li.email-row');
  const result = [];
  // all() doesn't wait either and gives an empty array for an empty list, which is why callers
  // poll when rows are still to come.
  for (const one of await rows.all()) {
    result.push({
      text: ((await one.locator('.email-row-text').textContent()) ?? '').trim(),
      checked: await one.locator('.email-row-check input.check-input').isChecked(),
      serviceId: await one.getAttribute('data-email-id'),
    });
  }
  return result;
}

/** Confirms the picker and returns the request's "emails" and the service's answer, once its message is shown. */
async function confirmAndSend(page: Page): Promise<{ emails: unknown; success: unknown; message: string }> {
  // Both waits are set up before the tap, so neither a fast request nor its answer can slip past
  // them.
  const request = page.waitForRequest((candidate) => serviceMethod(candidate) === 'generate_pdf');
  const answer = nextServiceAnswer(page, 'generate_pdf');
  await tap(page, '#emailConfirm');
  // The envelope is one field of a form-encoded body. If it is missing, '{}' leaves emails
  // undefined, and the caller's comparison fails instead of the parsing.
  const envelope = new URLSearchParams((await request).postData() ?? '').get(ENVELOPE_FIELD) ?? '{}';
  const { body } = JSON.parse(envelope) as { body?: { emails?: unknown } };
  const { success, message } = await answer;
  // isHidden looks once and doesn't retry, so the picker must already be closed when the service's
  // answer has been read.
  await expect(page.locator(PICKER).isHidden()).resolves.toBe(true);
  expect(await mainViewHidden(page)).toBe(false);
  expect(await dialogText(page)).toEqual({ title: 'TOVRA', message, buttons: ['OK'] });
  await answerDialog(page, 'OK');
  // The next step then begins on an idle page, with neither the alert nor a running request in its
  // way.
  await notBusy(page);
  return { emails: body?.emails, success, message };
}

/**
 * Makes a test for waitForMail that finds an address among the recipients. The parser gives one
 * address object, an array of them or nothing, so the three cases are first brought to one array.
 */
function mailTo(address: string): (mail: ParsedMail) => boolean {
  return (mail) => {
    const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
    return to.some((group) => group.value.some((entry) => entry.address === address));
  };
}

async function attachedPdfText(mail: ParsedMail): Promise<string> {
  const pdfs = mail.attachments.filter((a) => a.contentType === 'application/pdf');
  // Exactly one PDF must be attached; comparing the names means a failure prints them.
  expect(pdfs.map((a) => a.filename)).toHaveLength(1);
  expect(pdfs[0].filename).toMatch(/\.pdf$/);
  return pdfText(pdfs[0].content);
}

// The tests run in order on one page and one login, each starting on the screen the one before it
// left. The last, for example, needs the address that the mail test caused to be saved.
describe('the checklist catalogue', () => {
  let mailbox: Mailbox;
  let service: RunningService;
  let db: ServiceDb;
  let deletedId: number;

  beforeAll(async () => {
    // The mailbox has to start first, because the service is given its SMTP address at startup.
    mailbox = await startMailbox();
    service = await startService({ SMTP_URL: mailbox.smtpUrl });
    db = openServiceDb(service.dataDir);
    // A second member of the demo project with a response of his own to the same checklist.
    const added = await service.cli(['user', 'add', '--email', OTHER_EMAIL, '--password', 'other1234']);
    // The new user's id is taken as the last number in the command's output. Without a number the
    // result is NaN, the check below fails, and its message shows the output.
    const otherId = Number(added.match(/\d+/g)?.at(-1));
    expect(otherId, added).toBeGreaterThan(0);
    db.insertResponse(db.checklistId(SJA), otherId, OTHER_USERS_RESPONSE, []);
  });
  // Stops things in reverse order of their start. The optional calls matter when beforeAll failed
  // midway and some of these were not assigned.
  afterAll(async () => {
    db?.close();
    await service?.stop();
    await mailbox?.close();
  });
  // service is still unassigned while this block is being set up, so its address must be read
  // through a function once beforeAll has run.
  const phone = usePhone(() => service.url);

  it('lists the demo checklists after login and "Skjema"', async () => {
    const { page } = phone;
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    await page.locator('#loginEmail').fill(DEMO_EMAIL);
    await page.locator('#loginPassword').fill(DEMO_PASSWORD);
    await tap(page, '#loginButton');
    await waitForScreen(page, '#tovraHomeView');

    const listed = nextServiceAnswer(page, 'checklist_list');
    await tap(page, '#menuSkjema');
    // Number() accepts the success flag both as 1 and as "1".
    expect(Number((await listed).success)).toBe(1);
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row').first().waitFor();
    expect(await headerTitle(page)).toBe('Sjekkliste');
    expect(await labels(page, 'li.checklist-row')).toEqual(DEMO_CHECKLISTS);
    await expect(page.locator('#btnBack').isVisible()).resolves.toBe(true);
  });

  it("opens a checklist and shows the demo user's responses, none of another user's", async () => {
    const { page } = phone;
    const listed = nextServiceAnswer(page, 'checklist_response_list');
    await row(page, 'li.checklist-row', SJA).locator('.list-row-label').tap();
    const { success, raw } = await listed;
    expect(Number(success)).toBe(1);
    await waitForScreen(page, '#checkListResponsesView');
    await page.locator('#checkListResponsesList li.response-row').first().waitFor();
    expect(await headerTitle(page)).toBe(SJA);
    await expect(page.locator('#btnAdd').isVisible()).resolves.toBe(true);

    const shown = await labels(page, 'li.response-row');
    // Together these two checks demand exactly the two demo responses, in whatever order the list
    // shows them.
    expect(shown).toEqual(expect.arrayContaining([KEPT_RESPONSE, DELETED_RESPONSE]));
    expect(shown).toHaveLength(2);
    // Neither the service's answer nor the screen carries the other user's response.
    expect(JSON.stringify(raw)).not.toContain(OTHER_USERS_RESPONSE);
    expect(shown).not.toContain(OTHER_USERS_RESPONSE);

    const results = raw.results as { id: unknown; user_answer: string; created_date: string; created_time: string }[];
    // Pairs every result of the service with its row by the answer text and checks that the row
    // shows that result's own date and time.
    for (const result of results) {
      const sub = await row(page, 'li.response-row', result.user_answer).locator('.list-row-sub').textContent();
      expect(sub).toContain(result.created_date);
      expect(sub).toContain(result.created_time);
    }
    // Kept for the delete test, which looks this id up in the database. If the response were
    // missing this would be NaN, and the comparison with the row's attribute would fail.
    deletedId = Number(results.find((r) => r.user_answer === DELETED_RESPONSE)?.id);
    expect(await row(page, 'li.response-row', DELETED_RESPONSE).getAttribute('data-response-id')).toBe(
      String(deletedId),
    );
  });

  it('asks before deleting a response, and Cancel sends nothing', async () => {
    const { page } = phone;
    const sent = recordServiceRequests(page);
    // The row's second line is read beforehand because the confirmation repeats it to say which
    // response is meant.
    const when = (
      (await row(page, 'li.response-row', DELETED_RESPONSE).locator('.list-row-sub').textContent()) ?? ''
    ).trim();
    await row(page, 'li.response-row', DELETED_RESPONSE).locator('.row-icon-delete').tap();
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: `Are you sure you want to delete?\nDelete the response «${DELETED_RESPONSE}» of ${when}?`,
      buttons: ['Delete', 'Cancel'],
    });
    await answerDialog(page, 'Cancel');
    // Recording ran from before the tap on the icon until the dialog was answered, so the empty
    // list covers the question as well as the Cancel.
    sent.stop();
    expect(sent.methods).toEqual([]);
    expect(await labels(page, 'li.response-row')).toContain(DELETED_RESPONSE);
  });

  it('deletes a response after confirmation; the row disappears at once', async () => {
    const { page } = phone;
    await row(page, 'li.response-row', DELETED_RESPONSE).locator('.row-icon-delete').tap();
    await dialogText(page);
    // Listening begins before Delete is pressed, so the answer can't arrive unnoticed.
    const deleted = nextServiceAnswer(page, 'delete_response');
    await answerDialog(page, 'Delete');
    const { success, message } = await deleted;
    expect(Number(success)).toBe(1);
    // The row is gone while the service's message is still open.
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message, buttons: ['OK'] });
    expect(await labels(page, 'li.response-row')).toEqual([KEPT_RESPONSE]);
    await answerDialog(page, 'OK');
    // Looks in the service's database itself, since a row gone from the screen doesn't show that
    // the response was deleted.
    expect(db.responseExists(deletedId)).toBe(false);
  });

  it('mails a response as a PDF to an address added in the picker', async () => {
    const { page } = phone;
    const listed = nextServiceAnswer(page, 'user_wise_emails');
    await openPicker(page, row(page, 'li.response-row', KEPT_RESPONSE).locator('.row-icon-email'));
    // Nothing has been mailed yet, so the service has no addresses to offer this user.
    expect((await listed).raw.emails).toEqual([]);

    // No saved addresses yet: the add prompt opens by itself. A bad address is refused and asked again.
    await typeInPrompt(page, 'not an address');
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Please enter a valid e-mail id!',
      buttons: ['OK'],
    });
    await answerDialog(page, 'OK');
    // Typed with blanks around it on purpose: the row, and later the request, must hold the
    // trimmed address.
    await typeInPrompt(page, '  first@example.test ');
    // The prompt's answer arrives as a callback after the dialog has gone.
    await expect.poll(() => emailRows(page)).toEqual([{ text: 'first@example.test', checked: true, serviceId: null }]);
    // The link to remove addresses shows while one is ticked; the next test finds it hidden with
    // nothing selected.
    await expect(page.locator('#emailRemoveLink').isVisible()).resolves.toBe(true);

    const { emails, success, message } = await confirmAndSend(page);
    expect(Number(success)).toBe(1);
    expect(message).toContain(SJA);
    expect(emails).toEqual(['first@example.test']);
    expect(await mainViewHidden(page)).toBe(false);
    await expect(page.locator('#checkListResponsesView').isVisible()).resolves.toBe(true);

    // Mail arrives separately from the service's answer, so the mailbox is asked to wait for one
    // that fits.
    const mail = await mailbox.waitForMail(mailTo('first@example.test'));
    expect(mail.subject).toContain(SJA);
    const text = await attachedPdfText(mail);
    expect(text).toContain(SJA);
    // The PDF must carry the response's own text and its answers, and nothing of the response
    // deleted earlier.
    for (const answer of [KEPT_RESPONSE, ...KEPT_ANSWERS]) expect(text).toContain(answer);
    expect(text).not.toContain(DELETED_RESPONSE);
  });

  it('mails a blank checklist from the checklist list to a saved and a newly added address', async () => {
    const { page } = phone;
    await tap(page, '#btnBack');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row').first().waitFor();
    await notBusy(page);

    // Recording starts before the icon is tapped, so a request made by the row underneath would be
    // caught too.
    const sent = recordServiceRequests(page);
    await openPicker(page, row(page, 'li.checklist-row', DAILY).locator('.row-icon-email'));
    await notBusy(page);
    // The address used before is offered, from the service, not selected; no prompt opens.
    await noDialog(page, 1_000);
    await expect.poll(() => emailRows(page)).toMatchObject([{ text: 'first@example.test', checked: false }]);
    const saved = await emailRows(page);
    // A numeric id shows that the row came from the service and isn't left over from the previous
    // picker.
    expect(saved[0].serviceId).toMatch(/^\d+$/);
    await expect(page.locator('#emailRemoveLink').isVisible()).resolves.toBe(false);

    // Confirming with nothing ticked must give a warning and leave the picker open, so the
    // selection can still be made.
    await tap(page, '#emailConfirm');
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Please select at least one e-mail id or add new one!',
      buttons: ['OK'],
    });
    await answerDialog(page, 'OK');
    await expect(page.locator(PICKER).isVisible()).resolves.toBe(true);

    // With a saved address in the list the prompt doesn't open by itself and has to be called up
    // with the button.
    await tap(page, '#emailAddButton');
    await typeInPrompt(page, 'second@example.test');
    await expect.poll(() => page.locator('#emailList li.email-row').count()).toBe(2);
    // The tap goes on the text, not the checkbox, and must tick the row all the same.
    await page.locator('#emailList li.email-row', { hasText: 'first@example.test' }).locator('.email-row-text').tap();
    // The new address stands above the saved one and is ticked from the start. The array's length
    // is compared too, so a third row would fail.
    expect(await emailRows(page)).toMatchObject([
      { text: 'second@example.test', checked: true, serviceId: null },
      { text: 'first@example.test', checked: true },
    ]);

    const { emails, success, message } = await confirmAndSend(page);
    sent.stop();
    // The e-mail icon alone answered the tap: the checklist was not opened.
    expect(sent.methods).not.toContain('checklist_response_list');
    await expect(page.locator('#checkListsView').isVisible()).resolves.toBe(true);
    expect(Number(success)).toBe(1);
    expect(message).toContain(DAILY);
    // The addresses are sent in the order of the list, the new one first.
    expect(emails).toEqual(['second@example.test', 'first@example.test']);

    // Both conditions apply to the same mail: one message goes to the two recipients together.
    const mail = await mailbox.waitForMail((m) => mailTo('second@example.test')(m) && mailTo('first@example.test')(m));
    expect(mail.subject).toContain(DAILY);
    const text = await attachedPdfText(mail);
    expect(text).toContain(DAILY);
    // Text from the checklist itself must be in the blank form, while the text of the user's
    // remaining response must not.
    expect(text).toContain('Maskin / Machine');
    expect(text).not.toContain(KEPT_RESPONSE);
  });
});
