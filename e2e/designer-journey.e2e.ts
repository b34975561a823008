// A checklist made in the designer and filled on the phone, all in Chromium against the real
// service: the manager builds a new checklist (a yes/no, a text an option shows, a tabular
// category, a risk matrix, a picture and a signature), moves a question by keyboard, saves and
// publishes it; a field user fills and saves it on the phone; the manager deletes the text the
// option showed, which that response answered, and publishes again. The old response still shows
// that answer under its own label on the office's response page, in its PDF, in the export and on
// the phone, while a new response on the phone has the new structure. The designer passes axe.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromBuffer, type ZipFile } from 'yauzl';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { answerDialog, dialogText, launchChromium, PHONE, tap, waitForScreen } from './support/browser.ts';
import { photo } from './support/every-control.ts';
import {
  drawSignature,
  login,
  popupShown,
  question,
  responseRow,
  responsesShown,
  tapChoice,
  waitForForm,
} from './support/form.ts';
import { pdfText } from './support/pdf.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * Each stage finds the checklist by this name: the office's link, the phone's list, the filter of
 * the responses page, the column titles of the export and the database query at the end.
 */
const CHECKLIST = 'E2E: built in the designer';
const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };
const FIELD = { email: 'felt.designer@tovra.test', password: 'felt-passord-1' };
/**
 * Typed into the header question "Machine". The response then goes by this answer in the phone's
 * list, in the office's table and in the `user_answer` column, so the later tests find the first
 * response by it.
 */
const MACHINE = 'Gravemaskin G-7';
/**
 * This and the next text hold Norwegian letters, so the comparisons in the PDF and the CSV also
 * fail if a letter is lost on the way.
 */
const REMARK = 'Rust på trinn tre';
const WET = 'Pøler på taket';
/**
 * The first size is also the one the office page is set back to after the audits.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
  // 1280×800 at 200 %.
  { width: 640, height: 400 },
];

/**
 * Findings of lower impact are let through. The described findings are compared with an empty list
 * instead of counted, so a failure prints what axe found and at which stage.
 */
async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeAudit(page);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(describeFindings(where, blocking)).toEqual([]);
}

/**
 * A plain string given to `hasText` matches any part of the text in either case, so "Part" would
 * also find the category "Parts". This builds an anchored pattern and escapes what a regular
 * expression would read as syntax: "How wet?" becomes `^How wet\?$`. Unescaped, its question mark
 * would make the "t" optional and never match the mark itself.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** The card of the record titled `title` (the innermost one, when categories hold it). */
const card = (page: Page, title: string) =>
  page
    .locator('.designer-item')
    .filter({ has: page.locator(':scope > .item-bar .item-text', { hasText: exactly(title) }) });

/** The add bar right under a list: the body's, or a category's own. */
const addBarOf = (page: Page, category?: string): Locator =>
  category === undefined
    ? page.locator('section[aria-labelledby="body-title"] > .designer-block > .designer-add')
    : card(page, category).locator(':scope > .designer-nested > .designer-block > .designer-add');

/**
 * The header's questions stand in a section and list of their own, which `addBarOf` does not
 * reach.
 */
const headerAddBar = (page: Page) =>
  page.locator('section[aria-labelledby="header-title"] > .designer-block > .designer-add');

/**
 * Adds one question through the given bar, names it and folds it again. The new card is recognised
 * by being open with a title that begins "Untitled", so no other untitled card may stand open when
 * this is called.
 */
async function addQuestion(page: Page, bar: Locator, kind: string, text: string): Promise<void> {
  await bar.getByLabel("New question's kind").selectOption({ label: kind });
  await bar.getByRole('button', { name: 'Add question' }).click();
  // A new record opens at once with its focus on its title; its text is the first field.
  const opened = page.locator(
    '.designer-item:has(> .item-bar [aria-expanded="true"] .item-text:text-matches("^Untitled"))',
  );
  await opened.last().getByLabel('Question text').fill(text);
  // A locator is looked up afresh at each use, and filling the text has changed the card's title,
  // so `opened` no longer finds it and the card is sought by its new name. Folding it leaves the
  // next call with a single open untitled card.
  await card(page, text).locator(':scope > .item-bar [data-act="toggle"]').click();
}

/**
 * Like `addQuestion`, but at the body's own bar, so the new category comes at the top level. The
 * caller adds its questions afterwards through `addBarOf` with the same title.
 */
async function addCategory(page: Page, kind: string, title: string): Promise<void> {
  const bar = addBarOf(page);
  await bar.getByLabel("New category's kind").selectOption({ label: kind });
  await bar.getByRole('button', { name: 'Add category' }).click();
  const opened = page.locator(
    '.designer-item:has(> .item-bar [aria-expanded="true"] .item-text:text-matches("^Untitled"))',
  );
  await opened.last().getByLabel('Category title').fill(title);
  // This folds the category's own fields. Its nested list and add bar stay in reach, as the calls
  // that fill the category straight afterwards need them.
  await card(page, title).locator(':scope > .item-bar [data-act="toggle"]').click();
}

/** The titles of a category's questions, top to bottom. */
const titlesIn = (page: Page, category: string) =>
  card(page, category)
    .locator(':scope > .designer-nested .designer-list > li > .item-bar .item-text')
    .allTextContents();

/** The question id the service gave the question titled `title`. */
async function questionId(page: Page, title: string): Promise<number> {
  // A card's ids read like "question 12," with more after the comma, which gives 12 here. Before a
  // save there is no such number, and the error then names the card instead of letting a wrong id
  // into the later tests.
  const ids = (await card(page, title).locator(':scope > .item-bar .item-ids').textContent()) ?? '';
  const id = /^question (\d+),/.exec(ids)?.[1];
  if (id === undefined) throw new Error(`"${title}" has no id yet: ${ids}`);
  return Number(id);
}

/**
 * Returns once the page itself reports the draft as saved: the "Changed since." remark is gone and
 * the button is disabled again. Callers depend on this wait, because they read ids or publish
 * directly afterwards.
 */
async function saveDraft(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save draft' }).click();
  await expect.poll(() => page.locator('.designer-facts').textContent()).not.toContain('Changed since.');
  await expect.poll(() => page.getByRole('button', { name: 'Save draft' }).isDisabled()).toBe(true);
  // The toasts are read once, without waiting, so this has to come after the two polls. Comparing
  // texts instead of a count puts the problem's own words in the failure.
  expect(await page.locator('.toast-problem').allTextContents()).toEqual([]);
}

/**
 * The count is taken again on each turn and `first()` is looked up again too, so the loop works on
 * the toasts still shown and ends when none is left. With no toasts it does nothing.
 */
async function dismissToasts(page: Page): Promise<void> {
  const dismiss = page.locator('.toasts').getByRole('button', { name: 'Dismiss' });
  while ((await dismiss.count()) > 0) await dismiss.first().click();
}

/**
 * Publishes the saved draft with a note. It returns when the dialog has closed. The callers then
 * wait for the new version number in the facts, which is what shows that the version was made.
 */
async function publish(page: Page, note: string, audit = false): Promise<void> {
  await page.getByRole('button', { name: 'Publish…' }).click();
  const dialog = page.locator('dialog[open]');
  await dialog.getByLabel('Note for this version').fill(note);
  // The audit has to run before the click below, while the dialog is still open.
  if (audit) await expectNoSeriousFindings(page, 'the publish dialog');
  // Looked up inside the dialog, since the button that opened it also has a name beginning with
  // "Publish".
  await dialog.getByRole('button', { name: /^Publish/ }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/**
 * Reads a whole zip into memory, as a map from file name to content. With `lazyEntries`, yauzl
 * hands out one entry for each `readEntry` call, so the entries are unpacked one after another.
 */
function readZip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    fromBuffer(bytes, { lazyEntries: true }, (err, zip?: ZipFile) => {
      if (err || !zip) return reject(err);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry) => {
        zip.openReadStream(entry, (error, stream) => {
          if (error || !stream) return reject(error);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // The next entry is asked for once this one is stored, so the map is complete when
            // `end` comes. Without this call the reading would stop after the first file and the
            // promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      // Starts the chain, after all three listeners are in place.
      zip.readEntry();
    });
  });
}

/** A CSV's rows; quoted fields may hold commas, quotes and line breaks. */
function csvRows(bytes: Buffer | undefined): string[][] {
  // A byte order mark would otherwise stick to the first column's title and spoil a search for it.
  // A missing file counts as empty text and gives no rows, so the comparison that uses it fails on
  // the absent value.
  const text = (bytes?.toString('utf8') ?? '').replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes, two quote marks stand for one and the second is skipped: `"a ""b"""` gives
      // `a "b"`. This test must come before the one for a closing quote, or the field would end at
      // the first of the pair.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // A CRLF is one line break. If its second half were not skipped, an extra row with one empty
      // field would follow each line.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // Keeps a last line that has no line break after it. `a,b` followed by a break leaves nothing
  // over and adds no row, while a final `a,` still has "a" in `row` and gives "a" and an empty
  // field.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/**
 * Goes from the phone's menu to the checklist's list of responses, which is where `#btnAdd` starts
 * a new one.
 */
async function openList(page: Page): Promise<void> {
  await tap(page, '#menuSkjema');
  await waitForScreen(page, '#checkListsView');
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
  await responsesShown(page);
}

/**
 * Saves the form that is open and ends on the list of responses. The whole dialog is compared, so
 * a message about a failed save under the same title fails here. The dialog has to be answered
 * before the list can be waited for.
 */
async function saved(page: Page): Promise<void> {
  await tap(page, '#btnSave');
  expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: 'Response saved.', buttons: ['OK'] });
  await answerDialog(page, 'OK');
  await responsesShown(page);
}

async function choosePicture(page: Page, group: Locator): Promise<void> {
  await group.locator('.camera-icon').tap();
  // The wait is set up before the tap that opens the chooser, and awaited after it. Set up later,
  // it could miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await answerDialog(page, 'Gallery');
  await (await chooser).setFiles({ name: 'IMG_0300.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  // `naturalWidth` is 0 until the browser has decoded the image, so the picture is saved only when
  // it has really loaded.
  await expect
    .poll(() => page.locator('#pictureImage').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.locator('#pictureSave').tap();
  await dialogText(page);
  await answerDialog(page, 'OK');
  await expect.poll(() => popupShown(page, 'popupPicture')).toBe(false);
}

describe('a checklist built in the designer, filled on the phone and changed again', () => {
  let service: RunningService;
  let browser: Browser;
  let officeContext: BrowserContext;
  let office: Page;
  let phoneContext: BrowserContext;
  let phone: Page;
  // Question ids by title, filled in by the first test after its save. `rainOption`, the id of the
  // option "Rain" as text, is set there too. The tests pass on these values, the two pages and the
  // stored data, so they must run in order and none of the later ones works alone.
  const ids: Record<string, number> = {};
  let rainOption = '';

  // The service comes first, since the command that adds the user and the base URL of both
  // contexts need it. The manager and the field user get a browser context each, so their sessions
  // do not mix.
  beforeAll(async () => {
    service = await startService();
    await service.cli(['user', 'add', '--email', FIELD.email, '--password', FIELD.password, '--project', '14']);
    browser = await launchChromium();
    officeContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: service.url });
    office = await officeContext.newPage();
    phoneContext = await browser.newContext({ ...PHONE, baseURL: service.url });
    phone = await phoneContext.newPage();
  });
  // Closed in the reverse order of the setup. If the setup fails halfway, the later variables are
  // still undefined, and the optional calls let the rest be shut down.
  afterAll(async () => {
    await phoneContext?.close();
    await officeContext?.close();
    await browser?.close();
    await service?.stop();
  });

  it('is built, reordered by keyboard, saved and published by the manager', async () => {
    await office.goto('/office/');
    await office.getByLabel('E-mail').fill(MANAGER.email);
    await office.getByLabel('Password').fill(MANAGER.password);
    await office.getByRole('button', { name: 'Sign in' }).click();
    await office.getByRole('link', { name: 'Checklists', exact: true }).click();
    await office.locator('.designer-new').getByLabel('Name').fill(CHECKLIST);
    await office.getByRole('button', { name: 'Make an empty checklist' }).click();
    await office.getByRole('heading', { level: 2, name: CHECKLIST }).waitFor();
    // Not published yet, it is still found again among the project's checklists.
    await office.getByRole('button', { name: 'Back to the checklists' }).click();
    await office.getByRole('link', { name: CHECKLIST, exact: true }).click();
    await office.getByRole('heading', { level: 2, name: CHECKLIST }).waitFor();

    // Questions of the header make up the phone's first page, before `#btnNext`. The categories
    // below come on the page after it.
    await addQuestion(office, headerAddBar(office), 'Text', 'Machine');
    await addCategory(office, 'Label category', 'Checks');
    await addQuestion(office, addBarOf(office, 'Checks'), 'Yes/no', 'Ladder safe?');
    await addQuestion(office, addBarOf(office, 'Checks'), 'Radio buttons', 'Weather');
    await addQuestion(office, addBarOf(office, 'Checks'), 'Text', 'How wet?');
    await addQuestion(office, addBarOf(office, 'Checks'), 'Text', 'Remark');
    await addCategory(office, 'Tabular category (rows)', 'Parts');
    await addQuestion(office, addBarOf(office, 'Parts'), 'Text', 'Part');
    await addCategory(office, 'Label category', 'Risk');
    await addQuestion(office, addBarOf(office, 'Risk'), 'Risk matrix', 'Risk of the work');
    await addCategory(office, 'Label category', 'Proof');
    await addQuestion(office, addBarOf(office, 'Proof'), 'Picture', 'Photo of the site');
    await addQuestion(office, addBarOf(office, 'Proof'), 'Signature', 'Signed by');

    // The weather's options, then the remark moved above the text the rain shows, by keyboard.
    const weather = card(office, 'Weather');
    // This card is left open on purpose: the rain's question is ticked in it after the save, and
    // the audits further down then meet an open editor.
    await weather.locator(':scope > .item-bar [data-act="toggle"]').click();
    for (const option of ['Dry', 'Rain']) {
      await weather.getByRole('button', { name: 'Add option' }).click();
      // A new option is added at the end of the list, so `last()` is the one just made. "Dry" gets
      // index 0 and "Rain" index 1.
      await weather.locator('.designer-option').last().locator('input[data-act="text"]').fill(option);
    }
    expect(await titlesIn(office, 'Checks')).toEqual(['Ladder safe?', 'Weather', 'How wet?', 'Remark']);
    // The shortcut acts on the card that holds the focus. "Remark" is fourth of four and one step
    // up makes it third, which is also what the announcement below has to say.
    await card(office, 'Remark').locator(':scope > .item-bar [data-act="toggle"]').focus();
    await office.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => titlesIn(office, 'Checks')).toEqual(['Ladder safe?', 'Weather', 'Remark', 'How wet?']);
    expect(await office.locator('.designer-said').textContent()).toBe('Moved "Remark" to position 3 of 4.');

    // Saved, every record has its id; only then can the rain show its question.
    await saveDraft(office);
    const titles = ['Machine', 'Ladder safe?', 'Weather', 'How wet?', 'Remark', 'Part', 'Risk of the work'];
    for (const title of [...titles, 'Photo of the site', 'Signed by']) ids[title] = await questionId(office, title);
    const rain = weather.locator('.designer-option').nth(1);
    // Makes sure that index 1 is still the rain after the save, before its id is taken.
    expect(await rain.locator('input[data-act="text"]').inputValue()).toBe('Rain');
    // Strips the word before the number, leaving the digits that `tapChoice` gets on the phone.
    // Missing text becomes an empty string, which the next line's pattern refuses.
    rainOption = (await rain.locator('.item-ids').textContent())?.replace(/^option /, '') ?? '';
    expect(rainOption).toMatch(/^\d+$/);
    // The checkbox is labelled with the question's id, so the ids must have been read by now. The
    // link is a change of its own and needs the second save below before publishing.
    await rain.getByLabel(`How wet? (question ${ids['How wet?']})`).check();
    await saveDraft(office);
    for (const size of SIZES) {
      await office.setViewportSize(size);
      await expectNoSeriousFindings(office, `the designer with its editors open at ${size.width}×${size.height}`);
    }
    // The later tests go on with this same page, so it gets its desktop size back.
    await office.setViewportSize(SIZES[0]!);
    await publish(office, 'First version, made in the designer', true);
    await expect.poll(() => office.locator('.designer-facts').textContent()).toContain('from version 1');
  });

  it('is filled on the phone by a field user, the rain showing its question', async () => {
    await login(phone, FIELD);
    await openList(phone);
    await tap(phone, '#btnAdd');
    await waitForForm(phone, '#btnNext');
    await question(phone, ids.Machine!).locator('input[type="text"]').fill(MACHINE);
    await tap(phone, '#btnNext');
    await waitForForm(phone, '#btnSave');
    // The choice is given by its value, "Y" for yes, not by the label shown.
    await tapChoice(question(phone, ids['Ladder safe?']!), 'Y');
    const wet = question(phone, ids['How wet?']!);
    // The question must be hidden first. Otherwise its being visible after the tap would not prove
    // that the rain showed it.
    await expect.poll(() => wet.isVisible()).toBe(false);
    await tapChoice(question(phone, ids.Weather!), rainOption);
    await expect.poll(() => wet.isVisible()).toBe(true);
    await wet.locator('input[type="text"]').fill(WET);
    await question(phone, ids.Remark!).locator('input[type="text"]').fill(REMARK);
    // A tabular category starts with one row. A further row repeats the same question id, so the
    // rows are told apart by position: 0 for "Skuffe", 1 for "Belte".
    await question(phone, ids.Part!).first().locator('input[type="text"]').fill('Skuffe');
    await tap(phone, '.code_addTabularControl');
    await expect.poll(() => question(phone, ids.Part!).count()).toBe(2);
    await question(phone, ids.Part!).nth(1).locator('input[type="text"]').fill('Belte');
    const risk = question(phone, ids['Risk of the work']!);
    // The switch for `cat1` is turned on before its two lists are set.
    await risk.locator('label.switch', { has: phone.locator('input.cat1') }).tap();
    await risk.locator('select.cat1').selectOption('5');
    await risk.locator('select.mutual_cat1').selectOption('1');
    await choosePicture(phone, question(phone, ids['Photo of the site']!));
    await drawSignature(phone, question(phone, ids['Signed by']!));
    await saved(phone);
    // The response is listed under what was typed in the header, so this also shows that the
    // answer was stored as its label.
    await responseRow(phone, MACHINE).waitFor();
  });

  it('loses the answered question in a new version published by the manager', async () => {
    // The question the rain showed goes, and the rain's link to it with it.
    await card(office, 'How wet?').locator(':scope > .item-bar').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => titlesIn(office, 'Checks')).toEqual(['Ladder safe?', 'Weather', 'Remark']);
    await saveDraft(office);
    await publish(office, 'The remark is gone');
    await expect.poll(() => office.locator('.designer-facts').textContent()).toContain('from version 2');
    // Both versions are listed with their notes and who published them, and what the second removed.
    const versions = office.locator('.designer-versions table').first().locator('tbody tr');
    await expect.poll(() => versions.count()).toBe(2);
    const cells = async (row: Locator) => (await row.locator('th, td').allTextContents()).map((t) => t.trim());
    // The newest version stands first. The cell at index 2 is dropped before comparing, so its
    // content is not checked, while the other four must match in order.
    expect((await cells(versions.nth(0))).filter((_, i) => i !== 2)).toEqual([
      '2',
      'The remark is gone',
      'Leder',
      'Download version 2',
    ]);
    expect((await cells(versions.nth(1)))[1]).toBe('First version, made in the designer');
    // The toasts stay until dismissed, over the page's foot where the form is.
    await dismissToasts(office);
    await office.getByRole('button', { name: 'Show changes' }).click();
    const changes = office.locator('.designer-versions table').nth(1).locator('tbody tr');
    await expect.poll(() => changes.count()).toBeGreaterThan(0);
    const all = await Promise.all((await changes.all()).map(cells));
    // Cells are text, so the id is turned into text as well. Other changes may be listed beside
    // this one, hence a search among the rows and not a comparison of the whole table.
    expect(all).toContainEqual(['Removed question', String(ids['How wet?']), 'How wet?', '—']);
  });

  it("still shows the old response's answer to it under its own label: page, PDF and export", async () => {
    await office.getByRole('link', { name: 'Responses', exact: true }).click();
    await office.locator('tbody tr').first().waitFor();
    await office.getByLabel('Checklist').selectOption({ label: CHECKLIST });
    await office.getByRole('button', { name: 'Show', exact: true }).click();
    const link = office.locator('tbody tr th a', { hasText: MACHINE });
    // Polled because the table is filled after the click. The exact list also proves that the
    // filter works: this checklist has one response so far.
    await expect.poll(() => office.locator('tbody tr th a').allTextContents()).toEqual([MACHINE]);
    await link.click();
    await office.locator('.response-answers form').first().waitFor();
    // The rain showed its question then, and it is shown now with its label and answer.
    const wet = question(office.locator('.response-answers'), ids['How wet?']!);
    expect(await wet.isVisible()).toBe(true);
    expect(await wet.textContent()).toContain('How wet?');
    expect(await wet.locator('input[type="text"]').inputValue()).toBe(WET);
    const remark = question(office.locator('.response-answers'), ids.Remark!);
    expect(await remark.locator('input[type="text"]').inputValue()).toBe(REMARK);

    const pdfHref = await office.getByRole('link', { name: 'Download PDF' }).getAttribute('href');
    // Requests made through the context carry its cookies, so the file is fetched as the signed-in
    // manager. The link may be relative and is resolved against the service's address.
    const pdf = await officeContext.request.get(new URL(pdfHref ?? '', service.url).href);
    expect(pdf.status()).toBe(200);
    const text = await pdfText(await pdf.body());
    // The label must stand directly before its answer, with at most a colon and one space between,
    // so finding both texts somewhere in the PDF is not enough.
    expect(text).toMatch(/How wet\?:? Pøler på taket/);
    expect(text).toMatch(/Remark:? Rust på trinn tre/);

    await office.goto('/office/#/responses');
    await office.locator('.export-panel').waitFor();
    await office.getByLabel('Format').selectOption('csv');
    const csvHref = await office.getByRole('link', { name: 'Download now' }).getAttribute('href');
    const zip = await officeContext.request.get(new URL(csvHref ?? '', service.url).href);
    expect(zip.status()).toBe(200);
    const files = await readZip(await zip.body());
    // Answers are looked up by the title of their column, made of the checklist's name and the
    // question's. If the column is missing, `indexOf` gives -1, the cell is undefined and the
    // comparison fails.
    const [header, ...rows] = csvRows(files.get('responses.csv'));
    const row = rows.find((cells) => cells.includes(MACHINE));
    expect(row?.[header!.indexOf(`${CHECKLIST}: How wet?`)]).toBe(WET);
    expect(row?.[header!.indexOf(`${CHECKLIST}: Remark`)]).toBe(REMARK);
    // Its tabular rows are there too, in the category's own file.
    const parts = csvRows(files.get('3 Parts.csv')).flat();
    // The rows are flattened, so this checks that both parts are in the file, not their order or
    // column.
    expect(parts).toEqual(expect.arrayContaining(['Skuffe', 'Belte']));
  });

  it('gives a new response on the phone the new structure, without the deleted question', async () => {
    // The phone is still on the list of responses where the second test left it. It goes back to
    // the checklists and opens this one anew.
    await tap(phone, '#btnBack');
    await waitForScreen(phone, '#checkListsView');
    await phone.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
    await responsesShown(phone);
    // The old response opened again on the phone is read on its own version: the rain's question is there.
    await responseRow(phone, MACHINE).locator('button.list-row-label').tap();
    await waitForForm(phone, '#btnNext');
    await tap(phone, '#btnNext');
    await waitForForm(phone, '#btnSave');
    const oldWet = question(phone, ids['How wet?']!);
    expect(await oldWet.isVisible()).toBe(true);
    expect(await oldWet.locator('input[type="text"]').inputValue()).toBe(WET);
    // Leaving goes one page at a time, from the second page to the header and then to the list,
    // and each step asks for a YES.
    await tap(phone, '#btnBack');
    await answerDialog(phone, 'YES');
    await waitForForm(phone, '#btnNext');
    await tap(phone, '#btnBack');
    await answerDialog(phone, 'YES');
    await responsesShown(phone);
    await tap(phone, '#btnAdd');
    await waitForForm(phone, '#btnNext');
    await question(phone, ids.Machine!).locator('input[type="text"]').fill('Hjullaster H-2');
    await tap(phone, '#btnNext');
    await waitForForm(phone, '#btnSave');
    await question(phone, ids['Ladder safe?']!).waitFor();
    await tapChoice(question(phone, ids['Ladder safe?']!), 'N');
    // The same option id is used as in version 1, so this also shows that the option kept its id
    // when the question it showed was deleted.
    await tapChoice(question(phone, ids.Weather!), rainOption);
    await question(phone, ids.Remark!).locator('input[type="text"]').fill('Ingen rust');
    // Checked after the form is drawn and the rain is chosen. On a page not yet drawn the count
    // would be 0 as well and prove nothing.
    expect(await question(phone, ids['How wet?']!).count()).toBe(0);
    await saved(phone);
    await responseRow(phone, 'Hjullaster H-2').waitFor();
    // Each response is kept on the version it was filled on.
    const db = new Database(join(service.dataDir, 'tovra.sqlite'), { readonly: true, fileMustExist: true });
    try {
      // Sorted by id, so the response filled first comes first. Publishing version 2 must have
      // left its version at 1.
      const kept = db
        .prepare(
          'SELECT r.user_answer AS label, r.checklist_version AS version FROM responses r ' +
            'JOIN checklists c ON c.id = r.checklist_id WHERE c.name = ? ORDER BY r.id',
        )
        .all(CHECKLIST);
      expect(kept).toEqual([
        { label: MACHINE, version: 1 },
        { label: 'Hjullaster H-2', version: 2 },
      ]);
    } finally {
      // Closed even when the comparison fails, so the file is not held open while the service is
      // stopped.
      db.close();
    }
  });
});
