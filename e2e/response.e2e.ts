// A whole response in the phone app: a checklist with every control kind is filled in on the
// header and body screens and saved (once through a dropped connection), found in the
// response list, opened for editing with every answer shown as entered, and saved again
// unchanged, storing the same data list. Signature, comment and picture open popups that
// are not built yet: their questions stay unanswered, but they still travel in the list.
import { ENVELOPE_FIELD, SERVICE_PATH } from '@tovra/protocol';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, dialogText, headerTitle, notBusy, tap, usePhone, waitForScreen } from './support/browser.ts';
import {
  EVERY_CONTROL as CHECKLIST,
  EVERY_CONTROL_FIXTURE as FIXTURE,
  formState,
  JOB,
  pick,
} from './support/every-control.ts';
import {
  checkedValues,
  FORM,
  login,
  question,
  responseRow,
  responsesShown,
  tapChoice,
  waitForForm,
} from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';
import { type StoredResponse, storedResponses } from './support/service-responses.ts';
import { nextServiceAnswer, recordServiceRequests, serviceMethod } from './support/wire.ts';

const SAVED = 'Response saved.';
/**
 * Given to the browser as its location and expected back, unrounded, in the stored answer of
 * question 521.
 */
const POSITION = { latitude: 60.39, longitude: 5.32 };

/** The colours the risk matrix's squares show: categories 1 and 2, then the overall one. */
function riskSquares(risk: Locator): Promise<(string | null)[]> {
  // Promise.all keeps the order of the selectors, so the result can be compared position by
  // position. A square without the attribute gives null.
  return Promise.all(
    [
      '.risk-square.riskControlColorValue1',
      '.risk-square.riskControlColorValue2',
      '.risk-square.riskControlFinalColorValue',
    ].map((selector) => risk.locator(selector).getAttribute('data-color')),
  );
}

/**
 * Reads the class once, without waiting, so it tells the state at this moment; callers that need
 * the indicator to go away use notBusy instead.
 */
async function busyShown(page: Page): Promise<boolean> {
  return page.locator('#busyIndicator').evaluate((busy) => busy.classList.contains('is-visible'));
}

/** Taps save and expects the mandatory alert, with nothing posted and no busy indicator. */
async function expectMandatoryRefusal(page: Page, button: '#btnNext' | '#btnSave'): Promise<void> {
  // Recording starts before the tap so that a request sent at once is caught too, and it covers
  // the whole time until the alert is closed.
  const sent = recordServiceRequests(page);
  await tap(page, button);
  expect(await busyShown(page)).toBe(false);
  expect(await dialogText(page)).toEqual({
    title: 'TOVRA',
    message: 'Fields marked as * are mandatory',
    buttons: ['OK'],
  });
  await answerDialog(page, 'OK');
  sent.stop();
  expect(sent.methods).toEqual([]);
}

/**
 * Just the parts of the stored data list that the two helpers below read; the entries hold more,
 * such as each control's answer.
 */
type DataList = { question_id: string; controls: { control_tag: string; options?: Record<string, unknown>[] }[] }[];

/**
 * Gives one list of options for each DD control, in question order. flatMap removes the level of
 * the questions alone, so two such controls with 4 and 3 options give two lists, not one of 7.
 */
function dropdownOptions(data: unknown): unknown {
  return (data as DataList).flatMap((entry) =>
    entry.controls.filter((control) => control.control_tag === 'DD').map((control) => control.options),
  );
}

/**
 * Returns a copy of the data list with is_default taken out of each option and all else kept,
 * order included. Two saves can then be compared whole while that one mark is compared apart. The
 * stored data is not changed, so the last test can still read the marks from it.
 */
function withoutDropdownDefaults(data: unknown): unknown {
  return (data as DataList).map((entry) => ({
    ...entry,
    controls: entry.controls.map((control) =>
      control.options
        ? { ...control, options: control.options.map(({ is_default: _ignored, ...rest }) => rest) }
        : control,
    ),
  }));
}

describe('a whole response with every control', () => {
  // The tests below are steps of one journey and share this state: each goes on from the screen
  // the one before left on the phone. They have to run in order, and one of them cannot be run
  // alone.
  let service: RunningService;
  let checklistId: number;
  /** The state of the header and body forms just before the first save. */
  let enteredHeader: Awaited<ReturnType<typeof formState>>;
  // Taken with the header's state so that the same answers can be expected again after the failed
  // save and after reopening the response.
  let enteredBody: Awaited<ReturnType<typeof formState>>;
  // Filled in from what the address lookup returned, as the text is not fixed by this test.
  let address = '';
  // The response as stored by the first save and again after the edit; the last tests compare the
  // two.
  let first: StoredResponse;
  let second: StoredResponse;

  beforeAll(async () => {
    service = await startService();
    // The command prints the new checklist's id. Empty output would become 0 and other text NaN,
    // and neither is greater than 0, so the next line stops the suite at a failed import.
    checklistId = Number((await service.cli(['checklist', 'import', FIXTURE])).trim());
    expect(checklistId).toBeGreaterThan(0);
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('opens a new response on the header screen of the imported checklist', async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    // Permission and position are set up front, so no browser prompt stands in the way when
    // question 521 asks for the location.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await login(page);
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
    await responsesShown(page);
    // The list starts empty, which gives the later count of exactly one row its meaning.
    expect(await page.locator('#checkListResponsesList li.response-row').count()).toBe(0);

    // Listening starts before the tap, as the answer could otherwise arrive before anyone waits
    // for it. The same order is used for each awaited answer in these tests.
    const structure = nextServiceAnswer(page, 'get_structure_for_checklist');
    await tap(page, '#btnAdd');
    // Number() lets the check hold whether success arrives as 1 or as "1".
    expect(Number((await structure).success)).toBe(1);
    await waitForForm(page, '#btnNext');
    expect(await headerTitle(page)).toBe(CHECKLIST);
  });

  it('keeps the header screen while a mandatory header answer is missing', async () => {
    const { page } = phone;
    await expectMandatoryRefusal(page, '#btnNext');
    await expect(page.locator('#btnNext').isVisible()).resolves.toBe(true);
  });

  it('shows the header answers as left after going back from the body screen', async () => {
    const { page } = phone;
    await question(page, 501).locator('input[type="text"]').fill(JOB);
    // 4 March 2024 is a Monday, 63 days after Monday 1 January, so nine full weeks have passed and
    // the week shown below has to be 10.
    await pick(page, question(page, 502).locator('.code_openDate'), '2024-03-04');
    // The picker's answer arrives after its dialog has gone.
    await expect.poll(() => question(page, 502).locator('input[type="date"]').inputValue()).toBe('2024-03-04');
    expect((await question(page, 502).locator('.code_weeknumber').textContent())?.trim()).toBe('UKE : 10');
    await tapChoice(question(page, 503), 'N');
    // Taken while the header is still on screen; the way back from the body screen and the later
    // edit are both measured against it.
    enteredHeader = await formState(page);

    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    // The summary of the header answers, in question order, with display texts.
    await tap(page, '.code_openHeaderInfo');
    // Runs of blanks and line breaks in the markup become one space, so the checks depend on the
    // words and not on the layout.
    const summary = ((await page.locator('.code_headerInfo').textContent()) ?? '').replace(/\s+/g, ' ');
    expect(summary).toContain(JOB);
    // The summary shows the day first, while the field itself holds 2024-03-04; likewise "No"
    // stands for the stored "N".
    expect(summary).toContain('04-03-2024');
    expect(summary).toContain('No');

    await tap(page, '#btnBack');
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Are you sure you want to cancel?',
      buttons: ['YES', 'NO'],
    });
    // NO has to leave the body screen in place; the same question is then raised again and
    // answered YES to really go back.
    await answerDialog(page, 'NO');
    await expect(page.locator('#btnSave').isVisible()).resolves.toBe(true);

    await tap(page, '#btnBack');
    await answerDialog(page, 'YES');
    await waitForForm(page, '#btnNext');
    // Going back must rebuild the header with its answers, so the whole form state is compared and
    // not just the text field.
    expect(await formState(page)).toEqual(enteredHeader);

    // Returns to the body screen, where the next tests expect to start.
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
  });

  it('refuses to save while a mandatory body answer is missing', async () => {
    // Nothing on the body screen has been answered yet, so its mandatory questions are still
    // empty.
    await expectMandatoryRefusal(phone.page, '#btnSave');
  });

  it('takes an answer for every control on the body screen', async () => {
    const { page } = phone;
    const form = page.locator(FORM);

    await question(page, 511).locator('select').selectOption('3');

    // The radio group's first option shows question 513; the switch's second option would show 515.
    expect(await question(page, 513).isVisible()).toBe(false);
    await tapChoice(question(page, 512), '51201');
    await expect.poll(() => question(page, 513).isVisible()).toBe(true);
    await question(page, 513).locator('textarea').fill('Løs takplate\nved pipa');
    expect(await question(page, 515).isVisible()).toBe(false);
    // The switch goes on, which shows 515, and later off again. The text typed in between must not
    // survive: the stored answer of 515 is expected to be empty, and the hidden input of 514
    // returns to its first option, 51401.
    await question(page, 514).locator('label.switch').tap();
    await expect.poll(() => question(page, 515).isVisible()).toBe(true);
    await question(page, 515).locator('input[type="text"]').fill('typed while shown');
    await question(page, 514).locator('label.switch').tap();
    await expect.poll(() => question(page, 515).isVisible()).toBe(false);
    expect(await question(page, 514).locator('input[type="hidden"]').inputValue()).toBe('51401');

    // Options 1 and 3 are ticked and 2 is left out, so the stored answer shows whether the keys
    // follow the option or merely the position.
    await tapChoice(question(page, 516), '1');
    await tapChoice(question(page, 516), '3');

    await question(page, 517).locator('input[type="text"]').first().fill('Sprekk i takrenne');
    await question(page, 517).locator('.code_addSingleFromElement').tap();
    // The second box appears after the tap, so it is waited for before nth(1) is filled; nth
    // counts from zero.
    await expect.poll(() => question(page, 517).locator('input[type="text"]').count()).toBe(2);
    await question(page, 517).locator('input[type="text"]').nth(1).fill('Mose på nordsiden');

    await question(page, 518).locator('input.main-field').fill('Rens takrenne');
    await question(page, 518).locator('textarea.sub-field').fill('Innen fredag');
    // Takes the focus out of the field, as a user's next tap would, so that whatever the form does
    // on leaving it happens before the answers are read.
    await question(page, 518).locator('textarea.sub-field').blur();

    await pick(page, question(page, 519).locator('.code_openTime'), '14:35');
    await expect.poll(() => question(page, 519).locator('input[type="time"]').inputValue()).toBe('14:35');

    const counter = question(page, 520);
    // The counter starts at 3; two steps up and one down give 3 + 2 - 1 = 4.
    expect(await counter.locator('input.input-text').inputValue()).toBe('3');
    await counter.locator('.icon-uptext').tap();
    await counter.locator('.icon-uptext').tap();
    await counter.locator('.icon-downtext').tap();
    expect(await counter.locator('input.input-text').inputValue()).toBe('4');

    // The lookup is recognised by the latlng= in its address, and the wait is set up before the
    // tap that causes it.
    const geocoded = page.waitForResponse((response) => response.url().includes('latlng='));
    await question(page, 521).locator('.code_fetchGPS').tap();
    expect((await geocoded).ok()).toBe(true);
    const addressBox = question(page, 521).locator('textarea.gps-address');
    // The answer reaches the network layer before the form has written it to the box, so the box
    // is polled as well.
    await expect.poll(async () => (await addressBox.inputValue()).trim()).not.toBe('');
    address = await addressBox.inputValue();

    // The editable dropdown: the default is chosen, an item is added and one is deleted.
    const dropdown = question(page, 522);
    const field = dropdown.locator('input.code_dropdownValue');
    // The default item is already chosen before anything is tapped, so the later value shows a
    // real change.
    expect(await field.inputValue()).toBe('Ola Nordmann');
    await dropdown.locator('.code_dropdownOpener').tap();
    await dropdown.locator('.code_addItem').tap();
    // A new item is placed first in the list. The blanks around the name are typed on purpose: the
    // field below, and later the stored option, must hold "Siri Berg" without them. Finishing the
    // item also chooses it.
    await dropdown.locator('.code_dropdownItem').first().locator('textarea').fill('  Siri Berg ');
    await dropdown.locator('.code_dropdownItem').first().locator('.code_done').tap();
    await expect.poll(() => field.inputValue()).toBe('Siri Berg');
    await dropdown.locator('.code_dropdownOpener').tap();
    // The item is found by its text rather than its position, because the added item has moved the
    // others down by one.
    await dropdown
      .locator('.code_dropdownItem', { has: page.locator('textarea', { hasText: 'Per Hansen' }) })
      .locator('.code_delete')
      .tap();
    expect((await dialogText(page)).message).toBe('Are you sure you want to delete?');
    await answerDialog(page, 'Delete');
    // Counts visible items alone, since a deleted item is still part of the answer: "Per Hansen"
    // is sent later with the operation "delete". What remains is the new item followed by the
    // others in their earlier order.
    await expect
      .poll(() =>
        dropdown
          .locator('.code_dropdownItem:visible textarea')
          .evaluateAll((t) => t.map((x) => (x as HTMLTextAreaElement).value)),
      )
      .toEqual(['Siri Berg', 'Kari Nordmann', 'Ola Nordmann']);
    // The second tap on the opener closes the list; the chosen item must be the same after the
    // deletion.
    await dropdown.locator('.code_dropdownOpener').tap();
    expect(await field.inputValue()).toBe('Siri Berg');

    // The risk matrix: injury red (likelihood 3, consequence 4), environment green (5, 6).
    const risk = question(page, 523);
    // The label is tapped because it is what the user sees of the switch; the input inside it says
    // which category it belongs to. The third category is left off, and the stored answer shows
    // how that is sent.
    await risk.locator('label.switch', { has: page.locator('input.cat1') }).tap();
    await risk.locator('select.cat1').selectOption('4');
    await risk.locator('select.mutual_cat1').selectOption('3');
    await risk.locator('label.switch', { has: page.locator('input.cat2') }).tap();
    await risk.locator('select.cat2').selectOption('6');
    await risk.locator('select.mutual_cat2').selectOption('5');
    // Reads the inputs that hold the colours to be saved, while riskSquares reads those the user
    // sees. Both are checked so that the two cannot drift apart.
    const colours = () =>
      Promise.all(
        ['input.riskControlColorValue1', 'input.riskControlColorValue2', 'input.riskControlFinalColorValue'].map(
          (selector) => risk.locator(selector).inputValue(),
        ),
      );
    // In order: injury, environment, overall. One red and one green category give red overall.
    expect(await colours()).toEqual(['red', 'green', 'red']);
    expect(await riskSquares(risk)).toEqual(['red', 'green', 'red']);

    // Tabular rows: two added, a third added and removed again.
    const rows = page.locator('#cat_60 .code_tabularNode');
    expect(await rows.count()).toBe(1);
    // The one row present at the start offers no way to remove it.
    await expect(rows.first().locator('.code_removeTabularNode').isVisible()).resolves.toBe(false);
    // One row at the start and three taps make 4; removing the last, nth(3) counted from zero,
    // leaves the 3 that are filled in below.
    for (let added = 0; added < 3; added++) await page.locator('#cat_60 .code_addTabularControl').tap();
    await expect.poll(() => rows.count()).toBe(4);
    await rows.nth(3).locator('.code_removeTabularNode').tap();
    await answerDialog(page, 'Delete');
    await expect.poll(() => rows.count()).toBe(3);
    // The rows differ so that a mix-up between them would show: one, two and no ticks, and a
    // different choice in the middle row than in its neighbours.
    const answers = [
      { item: 'Takrenne', yn: 'Y', ticks: ['1'], priority: '1', status: '53401' },
      { item: 'Pipe', yn: 'N', ticks: ['1', '2'], priority: '2', status: '53402' },
      { item: 'Stige', yn: 'Y', ticks: [], priority: '2', status: '53401' },
    ];
    // Each row repeats the question ids 530 to 534, so every lookup goes through the row's own
    // node and not the page.
    for (const [i, row] of answers.entries()) {
      const node = rows.nth(i);
      await question(node, 530).locator('input[type="text"]').fill(row.item);
      await tapChoice(question(node, 531), row.yn);
      for (const tick of row.ticks) await tapChoice(question(node, 532), tick);
      await question(node, 533).locator('select').selectOption(row.priority);
      await tapChoice(question(node, 534), row.status);
    }
    // Each row's choices stay its own.
    for (const [i, row] of answers.entries()) {
      expect(await checkedValues(question(rows.nth(i), 531))).toEqual([row.yn]);
      expect(await checkedValues(question(rows.nth(i), 534))).toEqual([row.status]);
    }
    await expect(form.isVisible()).resolves.toBe(true);
    // Taken last, with every answer in place. A step added after this line would make the later
    // comparisons fail.
    enteredBody = await formState(page);
  });

  it('keeps every answer on screen when the save loses its answer, and a retry stores it once', async () => {
    const { page } = phone;
    const saves: Request[] = [];
    let dropped = false;
    const handler = async (route: Route) => {
      const request = route.request();
      // All service calls share one path, so the method is read from the request and everything
      // but a save passes on untouched.
      if (serviceMethod(request) !== 'save_checklist_response') return route.fallback();
      saves.push(request);
      if (dropped) return route.fallback();
      // Set before the first await, so that another save arriving while this one is being fetched
      // would pass instead of being cut as well.
      dropped = true;
      // The service gets the first request and stores it; its answer never reaches the phone.
      await route.fetch();
      // The service has finished with the request by now, and the phone sees nothing but a reset
      // connection.
      await route.abort('connectionreset');
    };
    await page.route(`${service.url}${SERVICE_PATH}`, handler);
    try {
      await tap(page, '#btnSave');
      expect(await dialogText(page)).toEqual({
        title: 'TOVRA',
        message:
          'Bad network connection! Please try again later. Your answers are still on screen. With offline mode on (Info, "Keep work on this phone") they would be kept on this phone and sent when the connection is back.',
        buttons: ['OK'],
      });
      await answerDialog(page, 'OK');
      await notBusy(page);
      // The lost attempt was stored: the retry below must not store it again.
      expect(storedResponses(service.dataDir, checklistId)).toHaveLength(1);
      // The failed save must leave the form as it was, since the screen is the one place the phone
      // still has these answers.
      expect(await formState(page)).toEqual(enteredBody);
      expect(await question(page, 521).locator('textarea.gps-address').inputValue()).toBe(address);

      const saved = nextServiceAnswer(page, 'save_checklist_response');
      await tap(page, '#btnSave');
      const answer = await saved;
      expect(Number(answer.success)).toBe(1);
      expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: SAVED, buttons: ['OK'] });
      await answerDialog(page, 'OK');
    } finally {
      // The same address and handler as given to route are needed to take it off again. It stands
      // in finally so that a failed check does not leave the handler on for the tests that follow.
      await page.unroute(`${service.url}${SERVICE_PATH}`, handler);
    }

    expect(saves).toHaveLength(2);
    // The check that the first key exists matters: two requests without a key would also count as
    // equal.
    const keys = await Promise.all(saves.map((request) => request.headerValue('idempotency-key')));
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    // The retry has to send the very same body, not just the same key, so that both requests stand
    // for one save.
    expect(saves[1].postData()).toBe(saves[0].postData());

    const stored = storedResponses(service.dataDir, checklistId);
    // Two requests reached the service and one response is stored, which is the point of the
    // shared key.
    expect(stored).toHaveLength(1);
    first = stored[0];
    expect(first.userAnswer).toBe(JOB);
  });

  // Works on the stored response alone and needs no page; it reads what the save test left in
  // first.
  it('stores every answer in the data list, ordered by question id', () => {
    const list = first.data as { question_id: string; controls: { control_tag: string; answer: unknown[] }[] }[];
    const ids = list.map((entry) => Number(entry.question_id));
    // Sorts a copy, because sort changes its array in place and the list would then be compared
    // with itself. The ids are numbers here, so the order is by value and not by text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Takes the first control of the question. An id that is not in the list gives undefined,
    // which fails the comparison instead of throwing.
    const answerOf = (id: number) => list.find((entry) => entry.question_id === String(id))?.controls[0];
    // An answer is a list of one-key objects. For a single field the key is 0; for repeated lines
    // and rows it counts up from 0.
    expect(answerOf(501)?.answer).toEqual([{ 0: JOB }]);
    expect(answerOf(502)?.answer).toEqual([{ 0: '2024-03-04' }]);
    expect(answerOf(503)?.answer).toEqual([{ 0: 'N' }]);
    expect(answerOf(511)?.answer).toEqual([{ 0: '3' }]);
    expect(answerOf(512)?.answer).toEqual([{ 0: '51201' }]);
    expect(answerOf(513)?.answer).toEqual([{ 0: 'Løs takplate\nved pipa' }]);
    expect(answerOf(514)?.answer).toEqual([{ 0: '51401' }]);
    // Hidden by its switch: back to its fresh state, still sent.
    expect(answerOf(515)?.answer).toEqual([{ 0: '' }]);
    // For ticks the key is the option and "1" means ticked. Outside a table, an option left alone
    // is not sent, so option 2 has no entry here.
    expect(answerOf(516)?.answer).toEqual([{ 1: '1' }, { 3: '1' }]);
    expect(answerOf(517)?.answer).toEqual([{ 0: 'Sprekk i takrenne' }, { 1: 'Mose på nordsiden' }]);
    expect(answerOf(518)?.answer).toEqual([{ 0: { main: 'Rens takrenne', sub: 'Innen fredag' } }]);
    expect(answerOf(519)?.answer).toEqual([{ 0: '14:35' }]);
    expect(answerOf(520)?.answer).toEqual([{ 0: '4' }]);
    // Latitude and longitude are expected as numbers, and the address exactly as the box showed
    // it.
    expect(answerOf(521)?.answer).toEqual([
      { 0: { lat: POSITION.latitude, long: POSITION.longitude, address: address } },
    ]);
    const dropdown = answerOf(522) as { answer: unknown[]; options: Record<string, unknown>[] } | undefined;
    expect(dropdown?.answer).toEqual([{ 0: 'Siri Berg' }]);
    // Narrows each option to the three fields under test. The new item is "add" and the one
    // selected, the untouched ones are sent as "edit", and the deleted one comes last, still named
    // so that the service learns of it.
    expect(dropdown?.options.map(({ value, operation, is_selected }) => ({ value, operation, is_selected }))).toEqual([
      { value: 'Siri Berg', operation: 'add', is_selected: 1 },
      { value: 'Kari Nordmann', operation: 'edit', is_selected: 0 },
      { value: 'Ola Nordmann', operation: 'edit', is_selected: 0 },
      { value: 'Per Hansen', operation: 'delete', is_selected: 0 },
    ]);
    // Keys 0 to 2 are the three categories. The two switched on carry their choices as strings,
    // such as "4" with "3" for the first, while the third, left off, has the number 0 for both
    // choices and for its colour, and the status "0".
    expect(answerOf(523)?.answer).toEqual([
      {
        cat: [{ 0: '4' }, { 1: '6' }, { 2: 0 }],
        mutual: [{ 0: '3' }, { 1: '5' }, { 2: 0 }],
        cat1_status: '1',
        cat2_status: '1',
        cat3_status: '0',
        color1: 'red',
        color2: 'green',
        color3: 0,
        main_color: 'red',
      },
    ]);
    // The key is the row, counted from 0. The fourth row, which was removed, must leave no entry
    // behind.
    expect(answerOf(530)?.answer).toEqual([{ 0: 'Takrenne' }, { 1: 'Pipe' }, { 2: 'Stige' }]);
    expect(answerOf(531)?.answer).toEqual([{ 0: 'Y' }, { 1: 'N' }, { 2: 'Y' }]);
    // One item per option and row, unticked ones "0".
    expect(answerOf(532)?.answer).toEqual([{ 1: '1' }, { 2: '0' }, { 1: '1' }, { 2: '1' }, { 1: '0' }, { 2: '0' }]);
    // A choice in a table has one entry for each row, unlike the ticks above, where the key is the
    // option and starts over in each row.
    expect(answerOf(533)?.answer).toEqual([{ 0: '1' }, { 1: '2' }, { 2: '2' }]);
    expect(answerOf(534)?.answer).toEqual([{ 0: '53401' }, { 1: '53402' }, { 2: '53401' }]);
  });

  it('lists the saved response and opens it for editing with every answer as entered', async () => {
    const { page } = phone;
    await responsesShown(page);
    await responseRow(page, JOB).waitFor();
    // Still one row after two requests, so the list agrees with what the service stored.
    expect(await page.locator('#checkListResponsesList li.response-row').count()).toBe(1);
    expect(await responseRow(page, JOB).getAttribute('data-response-id')).toBe(String(first.id));

    // Editing fetches the response anew, so the comparisons that follow test what was stored and
    // not what the phone still remembers.
    const detail = nextServiceAnswer(page, 'get_checklist_for_response_detail');
    await responseRow(page, JOB).locator('.row-icon-edit').tap();
    expect(Number((await detail).success)).toBe(1);
    await waitForForm(page, '#btnNext');
    expect(await formState(page)).toEqual(enteredHeader);

    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    // The body must come back as entered, including the tabular rows, which have to be rebuilt
    // from the flat answers of questions 530 to 534.
    expect(await formState(page)).toEqual(enteredBody);
    // What the fields alone do not say: the address shown, the chosen item, the risk colours, the rows.
    expect(await question(page, 521).locator('textarea.gps-address').inputValue()).toBe(address);
    expect(await question(page, 522).locator('input.code_dropdownValue').inputValue()).toBe('Siri Berg');
    expect(await riskSquares(question(page, 523))).toEqual(['red', 'green', 'red']);
    expect(await page.locator('#cat_60 .code_tabularNode').count()).toBe(3);
    expect(await question(page, 513).isVisible()).toBe(true);
    // The switch was stored on its first option, 51401, so the question that depends on the other
    // one stays hidden.
    expect(await question(page, 515).isVisible()).toBe(false);
  });

  it('saves the edited response unchanged: the same data list in the same response', async () => {
    const { page } = phone;
    // Both waits are set up before the tap: one for what the phone sends, the other for what the
    // service answers.
    const request = page.waitForRequest((candidate) => serviceMethod(candidate) === 'save_checklist_response');
    const saved = nextServiceAnswer(page, 'save_checklist_response');
    await tap(page, '#btnSave');
    const sent = await request;
    // The posted body is form-encoded with the whole call as JSON in one field. The response's id
    // must be in it, as a string, for the save to go to that response. Were the field absent, the
    // fallback would have no body and the line would throw.
    expect(JSON.parse(new URLSearchParams(sent.postData() ?? '').get(ENVELOPE_FIELD) ?? '{}').body.response_id).toBe(
      String(first.id),
    );
    expect(Number((await saved).success)).toBe(1);
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: SAVED, buttons: ['OK'] });
    await answerDialog(page, 'OK');
    await responsesShown(page);

    const stored = storedResponses(service.dataDir, checklistId);
    // Comparing the full list of ids shows both that the response kept its id and that no second
    // one was made.
    expect(stored.map((response) => response.id)).toEqual([first.id]);
    second = stored[0];
    expect(second.userAnswer).toBe(JOB);
    // Everything but the editable dropdown's item marks, which the next test checks on their own.
    expect(withoutDropdownDefaults(second.data)).toEqual(withoutDropdownDefaults(first.data));
  });

  it("keeps the editable dropdown's items, default mark included, across the edit", () => {
    // Fails today: an edited response builds the dropdown with its saved answer, which drops
    // the items' default mark ("data-default"), so the second save sends "is_default" 0 for
    // the structure's default item where the first sent 1.
    expect(dropdownOptions(second.data)).toEqual(dropdownOptions(first.data));
  });
});
