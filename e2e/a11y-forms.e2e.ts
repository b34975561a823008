// The form screens as a field worker meets them, in Chromium against the real service: each
// demo checklist's header and body screens, and the comment, picture and signature popups,
// audited with axe-core while a demo response is filled in (no serious or critical finding,
// and on the body screens no moderate one either; the rest are printed); the mandatory check
// marking the missing fields, at phone, tablet and 200 % zoom sizes; the
// contrast of every control's boundary, empty and chosen; and screenshots at 412 x 915 and at
// 200 % zoom for a reviewer, written to e2e/artifacts/ (not checked in).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AxeFinding, audit, auditScreen, type ContrastReading, controlContrast } from './support/a11y.ts';
import { answerDialog, dialogText, notBusy, PHONE, tap, usePhone, waitForScreen } from './support/browser.ts';
import { FORM, login, question, responsesShown, waitForForm } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * The trailing slash makes the URL a directory, resolved against this module and not against the
 * folder the tests are started from.
 */
const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * Compared with `toBe`, so the alert must match to the letter.
 */
const MANDATORY = 'Fields marked as * are mandatory';
const SCREEN = { width: 412, height: 915 };
/** 200 % zoom of the same phone: half the CSS pixels, each drawn twice as large. */
const ZOOMED = { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 };

/** The demo checklists, with the body questions the mandatory check must point at. */
const CHECKLISTS = [
  { name: 'Sikker jobbanalyse (SJA)', slug: 'sja', missing: ['114', '116'] },
  { name: 'Vernerunde / Safety inspection', slug: 'vernerunde', missing: [] },
  { name: 'Daglig kontroll av maskin', slug: 'daglig-kontroll', missing: ['306'] },
] as const;

/** A small PNG for the picture popup. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One line for each finding, and an empty string for none. Comparing that string with '' makes a
 * failing test print the findings themselves instead of a bare count.
 */
function describeFindings(findings: AxeFinding[]): string {
  return findings.map((one) => `${one.impact} ${one.id}: ${one.help} at ${one.targets.join(', ')}`).join('\n');
}

/**
 * `where` serves twice: it labels the audit and it is the message of a failed expectation, so a
 * failure names the screen it came from.
 */
async function expectClean(page: Page, where: string): Promise<void> {
  const findings = await auditScreen(page, where);
  expect(describeFindings(findings), where).toBe('');
}

/** The form bodies are held to more: not even a moderate finding. */
async function expectBodyClean(page: Page, where: string): Promise<void> {
  // The page is audited twice, once by the common check and once more for the list that is
  // filtered by moderate impact. The page must therefore stay unchanged between the two.
  await expectClean(page, where);
  const moderate = (await audit(page)).filter((one) => one.impact === 'moderate');
  expect(describeFindings(moderate), where).toBe('');
}

/**
 * Needs a page that is already logged in, and a context with a base URL, since '/' is relative. It
 * leaves the page on the header screen of a new response, with `#btnNext` ready.
 */
async function openChecklist(page: Page, name: string): Promise<void> {
  // A fresh start: the saved login opens the home menu.
  await page.goto('/');
  await waitForScreen(page, '#tovraHomeView');
  await tap(page, '#menuSkjema');
  await waitForScreen(page, '#checkListsView');
  // `hasText` matches part of the label, ignoring case, so the name has to be specific enough to
  // hit a single row; a locator that matches several makes the tap throw.
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: name }).tap();
  await responsesShown(page);
  await tap(page, '#btnAdd');
  await waitForForm(page, '#btnNext');
}

/** Answers what a demo response answers: texts, the first option of each choice, "Yes". */
async function fillIn(page: Page): Promise<void> {
  // `all()` takes what is there at that moment and does not wait, so callers run `waitForForm`
  // first. The same function serves the header and the body.
  const form = page.locator(FORM);
  for (const field of await form.locator('input[type="text"]:not([readonly]), textarea:not([readonly])').all()) {
    // Fields that already hold text keep it, so values the app filled in by itself survive.
    if ((await field.isVisible()) && (await field.inputValue()).trim() === '') await field.fill('Sjekket / Checked');
  }
  for (const block of await form.locator('.radios-block:not([hidden])').all()) {
    if (!(await block.isVisible())) continue;
    // A block with an option of value "Y" is answered with that one. Any other block gets its
    // first option, and a choice already made is left alone.
    const yes = block.locator('label.check', { has: page.locator('input[value="Y"]') });
    const first = (await yes.count()) ? yes : block.locator('label.check').first();
    if (!(await first.locator('input').isChecked())) await first.tap();
  }
}

/**
 * The popup may take a moment to go, so its hidden state is polled rather than read once.
 */
async function closePopup(page: Page, back: string, wrapper: string): Promise<void> {
  await page.locator(back).click();
  await expect.poll(() => page.locator(wrapper).isHidden()).toBe(true);
}

/**
 * Opens the pad from the icon inside `group` and draws one stroke. It does not save, so that the
 * caller can audit the popup with a signature in it.
 */
async function signIn(page: Page, group: Locator): Promise<void> {
  await group.locator('.sign-icon').click();
  const canvas = page.locator('#signaturePad canvas');
  await canvas.waitFor();
  // The box is in page coordinates, as the mouse calls need. It is null for an element that is not
  // visible, and then there is nowhere to draw.
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no signature pad');
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // On a pad of 300 x 150 the stroke runs from (20, 20) to (280, 75). The 12 steps send moves in
  // between, so the pad gets a line of points and not a single jump.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
}

async function shoot(page: Page, file: string): Promise<void> {
  // With `recursive` an existing folder is no error, so each screenshot can ask for it.
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, file), fullPage: true });
}

/**
 * Lists the readings under 3 : 1, one to a line, and gives '' when there are none. A ratio of
 * exactly 3 passes, 2.99 is listed.
 */
function weakest(readings: ContrastReading[]): string {
  return readings
    .filter((one) => one.ratio < 3)
    .map((one) => `${one.state} ${one.control}: ${one.boundary} on ${one.background} = ${one.ratio}`)
    .join('\n');
}

/** The kind of control a reading is of, as the contrast summary groups them. */
function kindOf(reading: ContrastReading): string {
  // The first word of the description is dropped and the rest decides the group. For example
  // "label yes-tick" leaves "yes-tick" and counts as yes/no. What matches no test ends up as a
  // text field, so a new kind of control needs its own line here.
  const kind = reading.control.split(' ').slice(1).join(' ');
  if (kind.includes('yes-tick') || kind.includes('no-cross')) return 'yes/no';
  if (kind.includes('check-radio')) return 'radio';
  if (kind.includes('check-checkbox')) return 'check box';
  if (kind.includes('switch')) return 'switch';
  return kind.startsWith('select') ? 'list' : 'text field';
}

describe('the form screens of every demo checklist', () => {
  let service: RunningService;
  // Shared by the tests of this block: each checklist adds its readings and the last test sums
  // them up. That test therefore depends on the checklist tests having run before it.
  const readings: ContrastReading[] = [];
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  // The address is passed as a function because `service` is assigned later, in `beforeAll`.
  const phone = usePhone(() => service.url);

  // The tests that follow reuse this page with its size, its time limit and its login, so none of
  // them can run without this one.
  it('logs in on a 412 x 915 phone', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    await page.setViewportSize(SCREEN);
    await login(page);
  });

  it.each(CHECKLISTS)('$name: header, body and popups pass the audit while a response is filled in', async (list) => {
    const { page } = phone;
    await openChecklist(page, list.name);
    // The header is audited before and after it is filled in, since an answered control is drawn
    // differently from an empty one.
    await expectClean(page, `${list.slug} header, empty`);
    await fillIn(page);
    await expectClean(page, `${list.slug} header, filled in`);
    await shoot(page, `${list.slug}-header-412.png`);

    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    // Both information boxes open, from the keyboard, so the audit sees them too.
    for (const heading of ['.code_openprojectInfo', '.code_openHeaderInfo']) {
      // Focus and Enter are used instead of a tap, which also proves that the headings can be
      // reached and opened without touch.
      await page.locator(heading).focus();
      await page.keyboard.press('Enter');
      expect(await page.locator(heading).getAttribute('aria-expanded')).toBe('true');
    }
    // The summary shows each header question's label above its answer.
    const line = page.locator('.code_headerInfo .info-line').first();
    const [label, answer] = await Promise.all([
      line.locator('.info-question').boundingBox(),
      line.locator('.info-answer').boundingBox(),
    ]);
    // The label's bottom edge may touch the answer's top edge but not pass it: a label at 100 with
    // height 20 needs an answer at 120 or lower on the page. A missing box is null, which fails
    // the check as well.
    expect(label && answer && label.y + label.height <= answer.y).toBe(true);
    await expectBodyClean(page, `${list.slug} body, empty`);
    // Measured before the mandatory check runs, so these are the boundaries of empty controls
    // without the missing-field marking.
    const empty = await controlContrast(page);

    // The mandatory check: the alert as it always was, then every missing field marked.
    if (list.missing.length > 0) {
      // Saving with the mandatory fields still empty brings up the alert. The checklist whose
      // `missing` list is empty skips this part.
      await tap(page, '#btnSave');
      expect((await dialogText(page)).message).toBe(MANDATORY);
      await answerDialog(page, 'OK');
      for (const id of list.missing) {
        // The marks are polled for, as they may come after the alert has closed. The note is read
        // once the mark is there.
        await expect.poll(() => question(page, Number(id)).locator('[aria-invalid="true"]').count()).toBeGreaterThan(0);
        expect(await question(page, Number(id)).locator('.required-note').first().textContent()).toBe('Required');
      }
      // The focus must land inside the first block listed, so `missing` has to be kept in the
      // order of the form.
      const firstMissing = question(page, Number(list.missing[0]));
      await expect.poll(() => firstMissing.evaluate((block) => block.contains(document.activeElement))).toBe(true);
      await expectBodyClean(page, `${list.slug} body, missing fields marked`);
    }

    await fillIn(page);
    // Each visible tick is tapped once without asking for its state, so this relies on the boxes
    // being empty at this point. The switches below are asked first, since a tap would turn off
    // one that is on.
    for (const tick of await page.locator(`${FORM} .label_check`).all()) {
      if (await tick.isVisible()) await tick.tap();
    }
    for (const toggle of await page.locator(`${FORM} label.switch`).all()) {
      if ((await toggle.isVisible()) && !(await toggle.locator('input').isChecked())) await toggle.tap();
    }
    await expectBodyClean(page, `${list.slug} body, filled in`);
    const chosen = await controlContrast(page);
    // The readings are stored before they are judged, so a checklist that fails here still shows
    // up in the contrast summary of the last test.
    readings.push(...empty, ...chosen);
    expect(weakest([...empty, ...chosen])).toBe('');
    await shoot(page, `${list.slug}-body-412.png`);

    // Not every checklist needs to have a comment icon. `count()` gives 0 at once instead of
    // waiting, and the popup is then skipped. The camera below is treated the same way.
    const comment = page.locator(`${FORM} .comment-icon:visible`).first();
    if (await comment.count()) {
      await comment.click();
      await page.locator('#commentText').fill('Hansker og briller / Gloves and goggles');
      await expectClean(page, `${list.slug} comment popup`);
      await page.locator('#commentSave').click();
      await expect.poll(() => page.locator('#popupComment').isHidden()).toBe(true);
    }

    const camera = page.locator(`${FORM} .camera-icon:visible`).first();
    if (await camera.count()) {
      await camera.click();
      // The wait is started before the dialog is answered. Started afterwards, it could miss the
      // event and run into the time limit.
      const chooser = page.waitForEvent('filechooser');
      await answerDialog(page, 'Gallery');
      await (await chooser).setFiles({ name: 'avvik.png', mimeType: 'image/png', buffer: PICTURE });
      // Without this wait the audit could run on the popup before the picture is in it.
      await page.locator('#pictureImage').waitFor();
      await expectClean(page, `${list.slug} picture popup`);
      await closePopup(page, '#pictureBack', '#popupPicture');
    }

    // Unlike the comment and the camera this has no count check, so a checklist without a
    // signature field fails here. The step to the parent gives `signIn` a group in which it can
    // look for the icon.
    const signature = page.locator(`${FORM} .sign-icon:visible`).first();
    await signIn(page, signature.locator('..'));
    await expectClean(page, `${list.slug} signature popup`);
    await page.locator('#signatureSave').click();
    await expect.poll(() => page.locator('#popupSignature').isHidden()).toBe(true);
    // The app must have finished its work before the marks are counted, because `count()` reads
    // the page once and does not retry.
    await notBusy(page);
    // Every mark went as its field was answered.
    expect(await page.locator(`${FORM} [aria-invalid="true"]`).count()).toBe(0);
    expect(await page.locator(`${FORM} .required-note:not([hidden])`).count()).toBe(0);

    // A saved response is the proof that no mandatory field was missed. Going back to the response
    // list also ends the form before the next checklist starts.
    await tap(page, '#btnSave');
    expect((await dialogText(page)).message).toBe('Response saved.');
    await answerDialog(page, 'OK');
    await responsesShown(page);
  });

  it('measured every kind of control boundary, empty and chosen, at 3 : 1 or more', () => {
    // Keeps the lowest ratio for each kind and state, under keys such as "radio, empty". With
    // equal ratios the first reading stays.
    const weakestOf = new Map<string, ContrastReading>();
    for (const reading of readings) {
      const key = `${kindOf(reading)}, ${reading.state}`;
      const known = weakestOf.get(key);
      if (!known || reading.ratio < known.ratio) weakestOf.set(key, reading);
    }
    // Sorting the pairs compares them as text that begins with the key, so the lines are printed
    // in the order of the keys.
    for (const [key, reading] of [...weakestOf].sort()) {
      process.stdout.write(
        `[contrast] ${key}: weakest ${reading.ratio} : 1 (${reading.boundary} on ${reading.background}, ${reading.control})\n`,
      );
    }
    const kinds = ['yes/no', 'radio', 'check box', 'switch', 'text field'];
    // Five kinds in two states and the chosen list make 11 keys. The match is exact in both
    // directions: a kind that was not measured fails, and so does one that is not expected, such
    // as an empty list.
    expect([...weakestOf.keys()].sort()).toEqual(
      [...kinds.flatMap((kind) => [`${kind}, chosen`, `${kind}, empty`]), 'list, chosen'].sort(),
    );
    // The minimum of no numbers is Infinity, which would pass, but the key check above has already
    // failed if there are no readings.
    expect(Math.min(...readings.map((reading) => reading.ratio))).toBeGreaterThanOrEqual(3);
  });
});

describe('a demo checklist at 200 % zoom', () => {
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await context?.close();
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  /** Text that does not fit its box: fields narrower than their value, and anything past the right edge. */
  function cutTexts(): Promise<string[]> {
    // The function runs inside the browser and can use nothing from this module. It returns plain
    // strings, which can be carried back to the test.
    return page.evaluate(() => {
      const cut: string[] = [];
      const width = document.documentElement.clientWidth;
      // The canvas is not added to the page. It measures how wide a text would be in a field's own
      // font, which the field itself does not tell.
      const canvas = document.createElement('canvas').getContext('2d');
      for (const field of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
        '.code_formArea input:not([type="hidden"]):not(.check-input):not(.switch-input), .code_formArea select',
      )) {
        if (!field.checkVisibility() || !canvas) continue;
        const style = getComputedStyle(field);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // A date input's `value` is in the form yyyy-mm-dd, while the browser shows a local form,
        // so a fixed pattern of the usual length is measured instead. A list shows the text of its
        // chosen option, not its value.
        const shown =
          field instanceof HTMLSelectElement
            ? (field.selectedOptions[0]?.text ?? '')
            : field.type === 'date'
              ? '00/00/0000'
              : field.value;
        // `clientWidth` includes the padding, so it is taken off: 150 with 10 on either side
        // leaves 130 for the text.
        const inner = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        const need = canvas.measureText(shown).width;
        if (field.type === 'date' && need > inner) cut.push(`date field ${field.name}: ${need} > ${inner}`);
        // A list whose choice is wider than its box (and its arrow) must have wrapped to more lines.
        const lines =
          (field.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom)) /
          Number.parseFloat(style.fontSize);
        // The arrow is given 24 px, so with 150 px inside, a choice of 140 px counts as too wide.
        // `lines` is height divided by font size: at 16 px with 20 px lines, one line gives 1.25
        // and two give 2.5, and 1.9 separates them.
        if (field instanceof HTMLSelectElement && need > inner - 24 && lines < 1.9) {
          cut.push(`list ${field.name} cuts "${shown}"`);
        }
      }
      // The screen's title is left out, together with what is inside it.
      for (const node of document.querySelectorAll<HTMLElement>('#mainView *')) {
        if (!node.checkVisibility() || node.closest('#headerTitle')) continue;
        const box = node.getBoundingClientRect();
        // One pixel is allowed for fractional layout: on a 206 px page an element ending at 207
        // passes and one ending at 207.5 is reported.
        if (box.width > 0 && box.right > width + 1) cut.push(`${node.tagName}.${node.className} ends at ${box.right}`);
        const style = getComputedStyle(node);
        const clips = style.overflowX === 'hidden' || style.textOverflow === 'ellipsis';
        // Only elements without child elements are tested, so a cut text is reported at the
        // element that holds it and not again for the boxes around it.
        if (clips && node.childElementCount === 0 && node.scrollWidth > node.clientWidth + 1) {
          cut.push(`${node.tagName}.${node.className} "${node.textContent?.trim()}" cut`);
        }
      }
      return cut;
    });
  }

  it('shows the header and body screens without cutting text', async () => {
    // The later spread wins, so the zoomed viewport and scale replace those of `PHONE`. A context
    // of its own also means a login of its own.
    context = await phone.browser.newContext({ ...PHONE, ...ZOOMED, baseURL: service.url });
    page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await login(page);
    await openChecklist(page, CHECKLISTS[0].name);
    // Filled in first, because `cutTexts` measures the values and choices that are shown, and
    // empty fields would hide a cut.
    await fillIn(page);
    expect(await cutTexts()).toEqual([]);
    // No grip on the address box the app writes.
    expect(await page.locator(`${FORM} textarea.gps-address`).evaluate((box) => getComputedStyle(box).resize)).toBe(
      'none',
    );
    await shoot(page, 'sja-header-200pct.png');
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    await fillIn(page);
    expect(await cutTexts()).toEqual([]);
    await shoot(page, 'sja-body-200pct.png');
  });
});

/** Words split across two lines although the word alone fits its line: text broken letter by letter. */
function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const split: string[] = [];
    const texts = document.querySelectorAll<HTMLElement>(
      '#headerTitle, .code_formArea :is(h2, h3, h4, .control-label-text, .check-text, .required-note, .info-answer)',
    );
    for (const node of texts) {
      if (!node.checkVisibility()) continue;
      const width = node.getBoundingClientRect().width;
      // The walker goes through the text nodes one at a time, so a word that is spread over two
      // elements is looked at as two pieces.
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const value = text.textContent ?? '';
        for (const match of value.matchAll(/\S+/g)) {
          const range = document.createRange();
          // The match index and the range offsets both count UTF-16 units, so they can be used for
          // each other, also in text with other than ASCII letters.
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const rects = Array.from(range.getClientRects());
          const lines = new Set(rects.map((rect) => Math.round(rect.top)));
          const wordWidth = rects.reduce((sum, rect) => sum + rect.width, 0);
          // A word of 120 px drawn as 80 + 40 on two lines is reported in a box of 180 px, since
          // it would have fitted. In a box of 100 px it had to be broken and is accepted.
          if (lines.size > 1 && wordWidth < width) split.push(`${match[0]} (in ${node.tagName}.${node.className})`);
        }
      }
    }
    return split;
  });
}

describe('the missing-field marks on a phone, a tablet and at 200 % zoom', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);
  const list = CHECKLISTS[0];

  // The first two cases name their viewport and scale, the third takes both from `ZOOMED`. All
  // that is left after `size` goes into the browser context.
  it.each([
    { size: '412x915', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 },
    { size: '800x1280', viewport: { width: 800, height: 1280 }, deviceScaleFactor: 1 },
    { size: '206x458', ...ZOOMED },
  ])('$size: each note under its own field, whole words, the width used', async ({ size, ...screen }) => {
    const context = await phone.browser.newContext({ ...PHONE, ...screen, baseURL: service.url });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await login(page);
      await openChecklist(page, list.name);
      await fillIn(page);
      // Just the header is answered. The body is left empty on purpose, so that saving it marks
      // the mandatory fields.
      await tap(page, '#btnNext');
      await waitForForm(page, '#btnSave');
      await tap(page, '#btnSave');
      await answerDialog(page, 'OK');
      for (const id of list.missing) {
        const block = question(page, Number(id));
        const note = block.locator('.required-note');
        await note.waitFor();
        // Under the question's own field, and above the line that leads to the next question.
        const [field, mark, line] = await Promise.all([
          block.locator('[aria-invalid="true"]').first().boundingBox(),
          note.boundingBox(),
          block.locator(':scope > hr').boundingBox(),
        ]);
        // The three boxes must follow each other downwards and may touch: a field ending at 340, a
        // note from 344 to 362 and a line at 370 pass. A box that is missing fails the check.
        expect(field && mark && line && field.y + field.height <= mark.y && mark.y + mark.height <= line.y).toBe(true);
      }
      expect(await splitWords(page)).toEqual([]);
      const form = await page.locator('.screen-form').boundingBox();
      // From 768 px wide the form is no phone column.
      if (screen.viewport.width >= 768) expect(form?.width).toBeGreaterThan(700);
      await expectBodyClean(page, `${list.slug} body, missing fields marked, ${size}`);
      await shoot(page, `forma11y-${list.slug}-marks-${size}.png`);
    } finally {
      // Closed also when a check fails, so one size does not leave its page open for the next.
      await context.close();
    }
  });
});
