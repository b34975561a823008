// The app without a mouse or a finger: a whole response, from login to save, with only the
// keyboard (Tab to move, Enter and Space to press, arrows in a list, digits in a date), and
// the browser's back inside the app.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  dialogText,
  headerTitle,
  noDialog,
  topDialog,
  usePhone,
  waitForScreen,
} from './support/browser.ts';
import { login, question, responseRow, responsesShown, waitForForm } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';
import { storedResponses } from './support/service-responses.ts';

/**
 * Resolved from this module's own location, so the test can be started from any working directory.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/every-control.json', import.meta.url));
/**
 * Has to equal the name inside the fixture: it finds the row in the list and is expected as the
 * header's title.
 */
const CHECKLIST = 'E2E: every control';
/**
 * Typed as the first answer of the response and later used to find the saved row in the list.
 */
const JOB = 'Tastatur / Keyboard';
/**
 * Limits the search, so a control the keyboard cannot reach fails with a message and does not loop
 * forever.
 */
const MAX_TABS = 120;

/** What has the focus, for a failure message. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const node = document.activeElement;
    if (!node) return 'nothing';
    return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}.${node.className} ${node.getAttribute('aria-label') ?? ''}`;
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focused element matches `selector` (and holds `text`),
 * as a keyboard user would.
 */
async function tabTo(
  page: Page,
  selector: string,
  options: { text?: string; backwards?: boolean } = {},
): Promise<void> {
  // Runs in the page, so the selector and text are passed in. Without a `text` any content will
  // do; with one, it only has to be contained in the element's text.
  const matches = () =>
    page.evaluate(
      ({ selector, text }) => {
        const node = document.activeElement;
        return node?.matches(selector) === true && (text === undefined || (node.textContent ?? '').includes(text));
      },
      { selector, text: options.text },
    );
  // Checks before pressing, so a target that already has the focus costs no Tab. This lets a test
  // press Tab itself and then call this for the same field.
  for (let i = 0; i < MAX_TABS; i++) {
    if (await matches()) return;
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

/** Moves the focus off whatever has it, back to the start of the page, without a pointer. */
async function focusFromStart(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** After a change of screen the focus is on the new screen's title, the header's heading. */
async function expectFocusOnTitle(page: Page): Promise<void> {
  // Polled, because the focus may move a moment after the new screen is shown.
  await expect.poll(() => page.evaluate(() => document.activeElement?.matches('h1#headerTitle') === true)).toBe(true);
  // With -1 a script can focus the heading, yet Tab does not stop on it.
  expect(await page.locator('#headerTitle').getAttribute('tabindex')).toBe('-1');
}

/**
 * Reads the value at that moment. Where a change may arrive later, the callers wrap this in a
 * poll.
 */
async function inputValue(page: Page, selector: string): Promise<string> {
  return page.locator(selector).inputValue();
}

describe('a whole response by keyboard alone', () => {
  let service: RunningService;
  let checklistId: number;

  beforeAll(async () => {
    service = await startService();
    // The command prints the new checklist's id, which may end in a line break, hence the trim.
    // The save test uses it to look up what was stored.
    checklistId = Number((await service.cli(['checklist', 'import', FIXTURE])).trim());
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('logs in with the keyboard: Tab through the fields, Enter sends', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    await tabTo(page, '#loginEmail');
    await page.keyboard.type('demo@tovra.test');
    await page.keyboard.press('Tab');
    // The Tab before this normally lands on the password field already. If another control sits in
    // between, the search simply goes on from there.
    await tabTo(page, '#loginPassword');
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    await waitForScreen(page, '#tovraHomeView');
    await expectFocusOnTitle(page);
  });

  it('opens the checklist list from the menu and a checklist from its row', async () => {
    const { page } = phone;
    await focusFromStart(page);
    await tabTo(page, '#menuSkjema');
    await page.keyboard.press('Enter');
    await waitForScreen(page, '#checkListsView');
    // The rows have to exist before Tab is pressed, or the focus would travel past an empty list.
    await page.locator('#checkListsList li.checklist-row').first().waitFor();
    await expectFocusOnTitle(page);
    await focusFromStart(page);
    // Each row's name is a button of its own: Tab reaches it, Space presses it.
    await tabTo(page, 'li.checklist-row button.list-row-main', { text: CHECKLIST });
    await page.keyboard.press('Space');
    await responsesShown(page);
    await expectFocusOnTitle(page);
    expect(await headerTitle(page)).toBe(CHECKLIST);
    // The checklist was just imported and has no responses, so the one saved later is the only one
    // there.
    await expect(page.locator('#checkListResponsesListEmpty').textContent()).resolves.toBe(
      'No responses yet. Tap + to add one.',
    );
  });

  it('adds a response and answers the header: a text, a date from the calendar, a yes/no', async () => {
    const { page } = phone;
    await focusFromStart(page);
    await tabTo(page, '#btnAdd');
    await page.keyboard.press('Enter');
    // The tests tell the two form screens apart by their button: `#btnNext` stands for the header,
    // `#btnSave` for the body.
    await waitForForm(page, '#btnNext');
    await expectFocusOnTitle(page);

    await tabTo(page, '[data-questionID="501"] input[type="text"]');
    await page.keyboard.type(JOB);

    // The calendar button opens the phone's date picker; its field takes the digits, Enter is OK.
    await tabTo(page, '[data-questionID="502"] .code_openDate');
    await page.keyboard.press('Enter');
    const picker = page.locator('dialog.phone-picker[open]');
    await picker.waitFor();
    // The field has the focus as soon as the picker opens, so the digits below need no Tab first.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('phone-dialog-input'))).toBe(true);
    // The date field is filled month first: 03, 04 and 2024 become 2024-03-04. A browser that puts
    // the day first would make it 2024-04-03 and fail the check below.
    await page.keyboard.type('03042024');
    await page.keyboard.press('Enter');
    await noDialog(page);
    await expect.poll(() => inputValue(page, '[data-questionID="502"] input[type="date"]')).toBe('2024-03-04');

    // A radio group is one Tab stop; Space ticks the focused choice, an arrow moves to the next.
    await tabTo(page, '[data-questionID="503"] input[type="radio"]');
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    // The arrow moves the tick along with the focus, so the choice made with Space is replaced and
    // "N" is the only one left.
    expect(
      await question(page, 503)
        .locator('input[type="radio"]:checked')
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(['N']);

    // The button comes before the questions in the Tab order, so going backwards is the short way.
    await tabTo(page, '#btnNext', { backwards: true });
    await page.keyboard.press('Enter');
    await waitForForm(page, '#btnSave');
    await expectFocusOnTitle(page);
  });

  it('answers the body: a dropdown, a switch, a check box, a text and the counter', async () => {
    const { page } = phone;
    await focusFromStart(page);

    await tabTo(page, '[data-questionID="511"] select');
    // Remembered because the test asks only that the choice changes, not which option the keys
    // land on.
    const before = await inputValue(page, '[data-questionID="511"] select');
    // The list is a customizable select: the keyboard opens its picker, moves and chooses.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => inputValue(page, '[data-questionID="511"] select')).not.toBe(before);

    await tabTo(page, '[data-questionID="514"] input.js-switch');
    await page.keyboard.press('Space');
    // The switch keeps its answer in a hidden field, and this value is what the save test finds
    // again. Question 515 has to be visible once the switch is on.
    await expect.poll(() => inputValue(page, '[data-questionID="514"] input[type="hidden"]')).toBe('51402');
    await expect.poll(() => question(page, 515).isVisible()).toBe(true);

    // Boxes 1 and 3 are ticked and 2 is skipped, so the saved answer has to tell which boxes were
    // ticked and not just how many.
    await tabTo(page, '[data-questionID="516"] input[type="checkbox"][value="1"]');
    await page.keyboard.press('Space');
    await tabTo(page, '[data-questionID="516"] input[type="checkbox"][value="3"]');
    await page.keyboard.press('Space');

    await tabTo(page, '[data-questionID="517"] input[type="text"]');
    await page.keyboard.type('Funnet med tastaturet');

    await tabTo(page, '[data-questionID="520"] .icon-uptext');
    // Read first so that the result is relative to it. Enter and Space each add one: a start of 3
    // becomes 5, the answer the save test expects.
    const start = Number(await inputValue(page, '[data-questionID="520"] input.input-text'));
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect.poll(() => inputValue(page, '[data-questionID="520"] input.input-text')).toBe(String(start + 2));
  });

  it('saves with the keyboard and the service keeps every answer', async () => {
    const { page } = phone;
    await tabTo(page, '#btnSave', { backwards: true });
    await page.keyboard.press('Enter');
    await topDialog(page);
    // The alert's OK has the focus: Enter closes it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await page.keyboard.press('Enter');
    await noDialog(page);
    await responsesShown(page);
    // The typed job name identifies the new row, which shows that the list was refreshed after
    // saving.
    await responseRow(page, JOB).waitFor();
    await expectFocusOnTitle(page);

    // Looks in the service's own data directory, not at what the app displays, so it proves that
    // the answers arrived. The checklist was empty before, so the first response is the one just
    // saved.
    const [saved] = storedResponses(service.dataDir, checklistId);
    const list = saved?.data as { question_id: string; controls: { answer: unknown[] }[] }[];
    // Question ids are stored as strings, hence the conversion. Just the question's first control
    // is read.
    const answerOf = (id: number) => list.find((entry) => entry.question_id === String(id))?.controls[0]?.answer;
    // An answer is a list of objects keyed by position; a single value sits under 0.
    expect(answerOf(501)).toEqual([{ 0: JOB }]);
    expect(answerOf(502)).toEqual([{ 0: '2024-03-04' }]);
    expect(answerOf(503)).toEqual([{ 0: 'N' }]);
    expect(answerOf(511)).not.toEqual([{ 0: '' }]);
    expect(answerOf(514)).toEqual([{ 0: '51402' }]);
    // For check boxes the key is the ticked box's value and "1" marks it, so boxes 1 and 3 give
    // two entries and box 2 leaves none.
    expect(answerOf(516)).toEqual([{ 1: '1' }, { 3: '1' }]);
    expect(answerOf(517)).toEqual([{ 0: 'Funnet med tastaturet' }]);
    expect(answerOf(520)).toEqual([{ 0: '5' }]);
  });
});

describe('the browser back inside the app', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  // This group runs against a service and a phone of its own, so the response saved above is not
  // part of it. Its tests again share one page, each continuing from the last.
  const phone = usePhone(() => service.url);

  it('stays in the app on the home menu, with nothing asked', async () => {
    const { page } = phone;
    await login(page);
    // Repeated, because one back that stays in the app does not show that the next one will.
    for (let i = 0; i < 4; i++) {
      // A back that stays within the document may not finish as a normal navigation, so a
      // rejection is ignored here. The wait for the home menu decides whether the step went well.
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      await waitForScreen(page, '#tovraHomeView');
    }
    // The origin shows that no step left for whatever the browser had open before the app.
    expect(new URL(page.url()).origin).toBe(service.url);
    expect(await headerTitle(page)).toBe('TOVRA');
    expect(await page.locator('dialog[open]').count()).toBe(0);
  });

  it("goes back a screen at a time, and from the body screen asks the body screen's own question", async () => {
    const { page } = phone;
    await page.locator('#menuSkjema').click();
    await waitForScreen(page, '#checkListsView');
    await page.goBack();
    await waitForScreen(page, '#tovraHomeView');

    await page.locator('#menuSkjema').click();
    await waitForScreen(page, '#checkListsView');
    await page.locator('li.checklist-row .list-row-label', { hasText: 'Vernerunde' }).click();
    await responsesShown(page);
    await page.locator('#btnAdd').click();
    await waitForForm(page, '#btnNext');
    // The last step of the next test finds this text again, which proves that going back to the
    // header kept its answers.
    await question(page, 201).locator('input[type="text"]').fill('Lager');
    await page.locator('#btnNext').click();
    await waitForForm(page, '#btnSave');

    // Going back here must ask first and leave the body screen in place until there is an answer.
    await page.goBack();
    expect(await dialogText(page)).toEqual({
      title: 'TOVRA',
      message: 'Are you sure you want to cancel?',
      buttons: ['YES', 'NO'],
    });
    // Declining must leave the browser's back usable, since the next test goes back several times
    // from this same screen.
    await answerDialog(page, 'NO');
    await expect(page.locator('#btnSave').isVisible()).resolves.toBe(true);
  });

  it('closes an open popup as its back control does, and leaves the screen under it as it was', async () => {
    const { page } = phone;
    // Starts on the body screen that the previous test chose to stay on.
    await question(page, 206).locator('.comment-icon').click();
    await page.locator('#popupComment').waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator('#popupComment').waitFor({ state: 'hidden' });
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await expect(page.locator('#btnSave').isVisible()).resolves.toBe(true);

    // A phone dialog on top goes first: back dismisses it and nothing else.
    await page.locator('#btnBack').click();
    await topDialog(page);
    await page.goBack();
    await noDialog(page);
    await expect(page.locator('#btnSave').isVisible()).resolves.toBe(true);

    // With nothing on top any more, back asks its question again, and YES now leads to the header
    // screen.
    await page.goBack();
    await answerDialog(page, 'YES');
    await waitForForm(page, '#btnNext');
    expect(await question(page, 201).locator('input[type="text"]').inputValue()).toBe('Lager');
    expect(new URL(page.url()).origin).toBe(service.url);
  });

  it('keeps the focus inside the recipient picker; back closes it and gives the focus back to its icon', async () => {
    const { page } = phone;
    // Leaving the header asks as well. From the list of responses the next back goes straight to
    // the checklists, without a question.
    await page.goBack();
    await answerDialog(page, 'YES');
    await responsesShown(page);
    await page.goBack();
    await waitForScreen(page, '#checkListsView');
    const icon = page.locator('li.checklist-row').first().locator('.row-icon-email');
    // Focused directly, not by Tab, as this test is about where the focus goes afterwards.
    await icon.focus();
    await page.keyboard.press('Enter');
    await page.locator('#popupSendEmail').waitFor({ state: 'visible' });
    // The demo user has no saved address yet: the picker asks for one first.
    await topDialog(page);
    // Typed without choosing a field first, so the dialog has to have put the focus in its input.
    await page.keyboard.type('leder@firma.no');
    await page.keyboard.press('Enter');
    await noDialog(page);
    await page.locator('#emailList .email-row').first().waitFor();
    // Gives undefined when the picker is gone, which fails the check just as false does.
    const inside = () =>
      page.evaluate(() => document.querySelector('#popupSendEmail')?.contains(document.activeElement));
    for (let i = 0; i < 8; i++) {
      // Every third press goes backwards, so the eight presses are six forward and two back, and
      // both directions have to keep the focus inside.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await inside(), await focused(page)).toBe(true);
    }
    await page.goBack();
    await page.locator('#popupSendEmail').waitFor({ state: 'hidden' });
    await waitForScreen(page, '#checkListsView');
    // Compares the very same element, so replacing the row with an identical one would fail.
    expect(await icon.evaluate((node) => node === document.activeElement)).toBe(true);
  });

  it('keeps the focus in a phone dialog, and Escape dismisses it with the focus back on its opener', async () => {
    const { page } = phone;
    await page.goBack();
    await waitForScreen(page, '#tovraHomeView');
    await page.locator('#btnLogout').focus();
    await page.keyboard.press('Enter');
    await topDialog(page);
    // The page behind a modal dialog is inert: Tab moves between the dialog's buttons, and past
    // the last one only out to the browser's own controls (the page's body), never to the page.
    const reached = new Set<string>();
    // Six presses are more than the three stops expected, so the focus goes round at least once.
    // The set drops repeats.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => {
          // Names each stop by where it lies. Anything outside the dialog other than the body
          // starts with "page", so focus slipping behind the dialog shows up in the comparison
          // below.
          const node = document.activeElement;
          if (!node || node === document.body) return 'browser';
          return node.closest('dialog[open]') ? `dialog ${node.textContent}` : `page ${node.id || node.className}`;
        }),
      );
    }
    // Sorted, so it does not matter which button the first Tab reaches. An extra stop fails as
    // surely as a missing one.
    expect([...reached].sort()).toEqual(['browser', 'dialog Cancel', 'dialog Logout']);
    await page.keyboard.press('Escape');
    await noDialog(page);
    await waitForScreen(page, '#tovraHomeView');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnLogout');
  });

  it('goes from the photo viewer back to the grid', async () => {
    const { page } = phone;
    await page.locator('#menuGallery').click();
    await waitForScreen(page, '#galleryGrid');
    await page.locator('#galleryGrid .gallery-cell').first().click();
    await waitForScreen(page, '#tovraGalleryPhotoView');
    // One back closes the viewer and the second has to reach the home menu, so the viewer must not
    // remain as a further step in between.
    await page.goBack();
    await waitForScreen(page, '#galleryGrid');
    await page.goBack();
    await waitForScreen(page, '#tovraHomeView');
  });
});
