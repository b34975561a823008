// The serializer's worked example in the phone app, against the real service: question 12 carries
// a text control 30 and a comment control 31 (two records sharing the question id), beside a
// multiple selection, a mandatory yes/no, a position and a text in a tabular category. The
// checklist is imported with the command line, filled in and saved, opened again for editing with
// every answer in its own control, saved again unchanged, and mailed as a PDF that prints both
// controls of question 12.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { answerDialog, dialogText, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import { checkedValues, login, question, responseRow, responsesShown, tapChoice, waitForForm } from './support/form.ts';
import { type Mailbox, startMailbox } from './support/mailbox.ts';
import { pdfText, popplerText } from './support/pdf.ts';
import { type RunningService, startService } from './support/service.ts';
import { type StoredResponse, storedResponses } from './support/service-responses.ts';
import { nextServiceAnswer } from './support/wire.ts';

const FIXTURE = fileURLToPath(new URL('../packages/service/test/fixtures/worked-example.json', import.meta.url));
const CHECKLIST = 'Worked example: pump room';
/**
 * Typed into question 3, which the service keeps as the response's userAnswer. The later tests
 * find the saved response's row by this text.
 */
const PLANT = 'Pumpestasjon Nord';
/**
 * Fed to the browser's geolocation and expected back in the stored answer, with latitude as lat
 * and longitude as long.
 */
const POSITION = { latitude: 59.91, longitude: 10.75 };
/**
 * A field's whole name attribute. The two keys share question_id 12, so only the rest of the
 * string tells the text field from the comment field, and each part must match what the form
 * renders.
 */
const TEXT_KEY = 'question_id#12&control_id#30&default_control_tag#TB&isMandatory#1';
const COMMENT_KEY = 'question_id#12&control_id#31&default_control_tag#CMT&isMandatory#0';
const RECIPIENT = 'drift@example.test';

function field(page: Page, name: string) {
  // The name stands in quotes because the keys contain # and &, which an unquoted attribute value
  // may not hold.
  return page.locator(`[name="${name}"]`);
}

/** The tabular rows' texts of question 21, top to bottom. */
function rowTexts(page: Page): Promise<string[]> {
  // This reads the live values without waiting, and no match gives an empty list, so the form must
  // be ready before the call.
  return page
    .locator('#cat_2 .code_tabularNode [data-questionID="21"] input[type="text"]')
    .evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((input) => input.value));
}

// The tests run in order and lean on each other: the first saves the response and fills `address`
// and `first`, the second compares against both, and the third mails that same response. None of
// the later ones can run alone.
describe('the worked example: a question with a text and a comment control', () => {
  let mailbox: Mailbox;
  let service: RunningService;
  let checklistId: number;
  let address = '';
  let first: StoredResponse;

  beforeAll(async () => {
    // The mailbox starts first because the service takes its SMTP address at startup.
    mailbox = await startMailbox();
    service = await startService({ SMTP_URL: mailbox.smtpUrl });
    // The command prints the new checklist's id. Empty output becomes 0 and other text NaN, and
    // both fail the check below.
    checklistId = Number((await service.cli(['checklist', 'import', FIXTURE])).trim());
    expect(checklistId).toBeGreaterThan(0);
  });
  afterAll(async () => {
    // After a setup that failed partway, either variable may still be undefined; the optional
    // calls let the other one be closed all the same.
    await service?.stop();
    await mailbox?.close();
  });
  // Passed as a function because `service` is assigned only in beforeAll, after this line has run.
  const phone = usePhone(() => service.url);

  it('fills in and saves the example, storing both controls of question 12', async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    // Permission and position are set before the form asks for them, so the GPS button gets a
    // fixed position and no prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await login(page);
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
    await responsesShown(page);
    await tap(page, '#btnAdd');
    await waitForForm(page, '#btnNext');
    await question(page, 3).locator('input[type="text"]').fill(PLANT);
    // The form comes in two steps: question 3 is on the first, and the remaining questions and the
    // save button are on the second.
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');

    // Both records of question 12 are built, each with its own answer field.
    await expect(question(page, 12).count()).resolves.toBe(2);
    await field(page, TEXT_KEY).fill('Pump room 2');
    // The comment goes in through its popup, as a user writes it.
    await question(page, 12).locator('.comment-icon').tap();
    await page.locator('#commentText').fill('Valve replaced');
    await tap(page, '#commentSave');
    // Polled, since the end of the tap does not promise that the popup has written its text to the
    // control's own field.
    await expect.poll(() => field(page, COMMENT_KEY).inputValue()).toBe('Valve replaced');
    await expect(question(page, 12).locator('.comment-icon.commented-icon').count()).resolves.toBe(1);
    await tapChoice(question(page, 9), '101');
    await tapChoice(question(page, 9), '103');
    await tapChoice(question(page, 15), 'Y');
    // The wait is set up before the tap that causes the request; set up afterwards, it could miss
    // a quick answer.
    const geocoded = page.waitForResponse((response) => response.url().includes('latlng='));
    await question(page, 20).locator('.code_fetchGPS').tap();
    expect((await geocoded).ok()).toBe(true);
    const addressBox = question(page, 20).locator('textarea.gps-address');
    // The address is whatever the geocoder returns, so the test waits for any text that is not
    // blank and keeps it for the later comparisons. It is kept untrimmed because the stored value
    // is compared exactly.
    await expect.poll(async () => (await addressBox.inputValue()).trim()).not.toBe('');
    address = await addressBox.inputValue();
    await page.locator('#cat_2 .code_addTabularControl').tap();
    const rows = page.locator('#cat_2 .code_tabularNode');
    // The category starts with one row, so a single tap on add makes two.
    await expect.poll(() => rows.count()).toBe(2);
    // Both rows hold a question 21, so each lookup is limited to its own row.
    await question(rows.nth(0), 21).locator('input[type="text"]').fill('A-1');
    await question(rows.nth(1), 21).locator('input[type="text"]').fill('A-2');

    // Listening begins before the save is tapped, for the same reason as with the geocoder.
    const saved = nextServiceAnswer(page, 'save_checklist_response');
    await tap(page, '#btnSave');
    expect(Number((await saved).success)).toBe(1);
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: 'Response saved.', buttons: ['OK'] });
    await answerDialog(page, 'OK');

    const stored = storedResponses(service.dataDir, checklistId);
    expect(stored).toHaveLength(1);
    first = stored[0];
    expect(first.userAnswer).toBe(PLANT);
    // The list follows the form and not the order of filling in: question 12 was answered before 9
    // but comes after it. Most answers sit under key 0. The multiple selection uses the choice id
    // as key with the value '1', and the tabular question uses the row index, so A-1 is under 0
    // and A-2 under 1. Question 12 is one entry with two controls, although the form shows it as
    // two records.
    expect(first.data).toEqual([
      { question_id: '3', controls: [{ control_id: '8', control_tag: 'TB', answer: [{ 0: PLANT }] }] },
      { question_id: '9', controls: [{ control_id: '22', control_tag: 'MS', answer: [{ 101: '1' }, { 103: '1' }] }] },
      {
        question_id: '12',
        controls: [
          { control_id: '30', control_tag: 'TB', answer: [{ 0: 'Pump room 2' }] },
          { control_id: '31', control_tag: 'CMT', answer: [{ 0: 'Valve replaced' }] },
        ],
      },
      { question_id: '15', controls: [{ control_id: '40', control_tag: 'YN', answer: [{ 0: 'Y' }] }] },
      {
        question_id: '20',
        controls: [
          {
            control_id: '50',
            control_tag: 'GPS',
            answer: [{ 0: { lat: POSITION.latitude, long: POSITION.longitude, address } }],
          },
        ],
      },
      { question_id: '21', controls: [{ control_id: '55', control_tag: 'TB', answer: [{ 0: 'A-1' }, { 1: 'A-2' }] }] },
    ]);
  });

  it('opens the response for editing with each control of question 12 holding its own answer', async () => {
    const { page } = phone;
    await responsesShown(page);
    await responseRow(page, PLANT).waitFor();
    await responseRow(page, PLANT).locator('.row-icon-edit').tap();
    await waitForForm(page, '#btnNext');
    expect(await question(page, 3).locator('input[type="text"]').inputValue()).toBe(PLANT);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');

    expect(await field(page, TEXT_KEY).inputValue()).toBe('Pump room 2');
    expect(await field(page, COMMENT_KEY).inputValue()).toBe('Valve replaced');
    expect(await checkedValues(question(page, 9))).toEqual(['101', '103']);
    expect(await checkedValues(question(page, 15))).toEqual(['Y']);
    expect(await question(page, 20).locator('textarea.gps-address').inputValue()).toBe(address);
    // The row order must survive the reload, because the stored answers are keyed by row index.
    expect(await rowTexts(page)).toEqual(['A-1', 'A-2']);

    // Saved again untouched: the same list, in the same response.
    const saved = nextServiceAnswer(page, 'save_checklist_response');
    await tap(page, '#btnSave');
    expect(Number((await saved).success)).toBe(1);
    await answerDialog(page, 'OK');
    const stored = storedResponses(service.dataDir, checklistId);
    // One id, equal to the first, shows that the save updated the response and did not add a
    // second.
    expect(stored.map((response) => response.id)).toEqual([first.id]);
    expect(stored[0].data).toEqual(first.data);
  });

  it('mails the response as a PDF that prints both controls of question 12', async () => {
    const { page } = phone;
    await responsesShown(page);
    await responseRow(page, PLANT).locator('.row-icon-email').tap();
    await page.locator('#popupSendEmail').waitFor({ state: 'visible' });
    // No saved addresses yet: the add prompt opens by itself.
    await page.locator('dialog.phone-dialog[open] input.phone-dialog-input').last().fill(RECIPIENT);
    await answerDialog(page, 'Add Email');
    await expect.poll(() => page.locator('#emailList li.email-row').count()).toBe(1);
    const sent = nextServiceAnswer(page, 'generate_pdf');
    await tap(page, '#emailConfirm');
    // A successful answer to the request does not stand in for delivery, so the mail itself is
    // awaited separately below.
    expect(Number((await sent).success)).toBe(1);
    await answerDialog(page, 'OK');
    await notBusy(page);

    const mail = await mailbox.waitForMail();
    const pdf = mail.attachments.find((a) => a.contentType === 'application/pdf');
    const text = await pdfText(pdf!.content);
    // Each string joins a label to its answer, so it also checks that they print next to each
    // other and in order. The stored 'Y' prints as Yes, and row indexes 0 and 1 print as Row 1 and
    // Row 2.
    for (const expected of [
      CHECKLIST,
      `Anlegg ${PLANT}`,
      'Sted Pump room 2 Kommentar Valve replaced',
      'Utført Rengjort Testet',
      'Godkjent Yes',
      `Posisjon ${address.trim()}`,
      'Row 1 Måler A-1 Row 2 Måler A-2',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Smurt');

    // Common tools read the text too: the font is embedded with its text map, and every page says which it is.
    const pages = popplerText(inject('pdftotextPath'), pdf!.content)
      .split('\f')
      .filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(0);
    // The index starts at 0, so with two pages the first must say "Page 1 of 2".
    for (const [at, page] of pages.entries()) expect(page).toContain(`Page ${at + 1} of ${pages.length}`);
    expect(pages.join('\n')).toContain(CHECKLIST);
  });
});
