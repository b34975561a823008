/*
 * Drives the whole app through a harness: the checklist list, the response list and mailing a PDF.
 * Each test starts its own app with a saved login, sets the service's answers by method name, then
 * taps elements of the page. It reads the outcome from four places: the page, the requests sent,
 * the phone's database and its dialogs. An answer has to be set before the tap that asks for it,
 * and the app has to settle after a tap before anything is checked. The chosen checklist, the
 * chosen response and the form mode are read from the shared record, which the screens write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commonVar } from '../src/global.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { type Harness, startApp } from './harness.ts';

/**
 * The user id is the text '7'; cached rows and the owner of each response are matched against it
 * throughout.
 */
const USER = { success: 1, message: 'ok', user_id: '7', user_type: '1', session_token: 'tok-7' };
/**
 * Expected in two situations: the request itself fails, or the service answers without a message
 * to show.
 */
const BAD_CONNECTION = 'Bad network connection! Please try again later.';
/**
 * IF NOT EXISTS lets a test create the table first and the app run its own creation afterwards
 * without an error.
 */
const CHECKLISTS_TABLE =
  'CREATE TABLE IF NOT EXISTS checkLists (auid INTEGER PRIMARY KEY AUTOINCREMENT,project_id,check_id,check_name,last_modified_date,user_id)';
/**
 * The columns have no declared type, so SQLite keeps each value as it was given: a numeric
 * response id stays a number and a text one stays text. The cache test below relies on that.
 */
const RESPONSES_TABLE =
  'CREATE TABLE IF NOT EXISTS checkListResponses (auid INTEGER PRIMARY KEY AUTOINCREMENT,user_id,project_id,check_id,check_response_id,check_response_name,check_response_date,check_response_time,last_modified_date)';

// Puts back globals replaced through vi, so that nothing stubbed for one test reaches the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * With the user already in storage the app starts past the login, on the home menu, which is where
 * openChecklists begins.
 */
async function loggedIn(): Promise<Harness> {
  return startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
}

/**
 * Rows are given as project, checklist id, name, date, user. Call it before the list is opened,
 * because the cache is compared with the service's answer when that arrives.
 */
function seedChecklists(app: Harness, rows: (string | null)[][]): void {
  // The inserts below would fail without the table, which a freshly started app need not have.
  app.phone.query('vantor', CHECKLISTS_TABLE);
  for (const row of rows) {
    app.phone.query(
      'vantor',
      'INSERT INTO checkLists (project_id,check_id,check_name,last_modified_date,user_id) VALUES (?,?,?,?,?)',
      row,
    );
  }
}

function cachedChecklists(app: Harness) {
  return app.phone.query('vantor', 'SELECT project_id,check_id,check_name,last_modified_date,user_id FROM checkLists');
}

/**
 * Ids follow the position, counted from 1: ['Brann', 'Elektro'] become '1' and '2', which the row
 * selectors below depend on. Without a date the last_modified key is absent altogether, not
 * present with an undefined value.
 */
function listAnswer(names: string[], lastModified?: string) {
  return {
    success: 1,
    checklists: names.map((name, i) => ({ checklist_id: String(i + 1), name })),
    ...(lastModified === undefined ? {} : { last_modified: lastModified }),
  };
}

/**
 * Needs the home menu on screen and the checklist_list answer already set.
 */
async function openChecklists(app: Harness): Promise<void> {
  app.$('#menuSkjema').click();
  await app.settle();
  await app.settle();
}

/**
 * Reads the text content, so a name such as 'Brann <b>' comes back whole only if the page inserted
 * it as text; as markup the tag would be missing.
 */
function labels(selector: string): string[] {
  return [...document.querySelectorAll(`${selector} .list-row-label`)].map((node) => node.textContent ?? '');
}

describe('checklist list', () => {
  it('asks for the project, shows the rows in order and caches them for this user and project only', async () => {
    const app = await loggedIn();
    // Each row differs from the current user and project in one column only: the first in the
    // user, the second in the project. A replacement that looked at just one of the two would
    // delete one of them.
    seedChecklists(app, [
      ['14', '9', 'Theirs', '2020-01-01 00:00:00', '8'],
      ['15', '9', 'Other project', '2020-01-01 00:00:00', '7'],
    ]);
    app.reply('checklist_list', listAnswer(['Brann <b>', 'Elektro'], '2024-05-01 10:00:00'));
    await openChecklists(app);

    expect(app.title()).toBe('Sjekkliste');
    // The latest request is the list's own; toMatchObject leaves its other fields unchecked.
    expect(app.requests.at(-1)?.body).toMatchObject({ project_id: '14', user_id: '7', app_type: 'control' });
    expect(labels('#checkListsList')).toEqual(['Brann <b>', 'Elektro']);
    // The other half of the markup check: no element may have been created from the name.
    expect(app.$('#checkListsList').querySelector('b')).toBeNull();
    expect(app.busy()).toBe(false);
    const rows = cachedChecklists(app);
    // Both foreign rows must survive with every column unchanged, and in the order they were
    // seeded.
    expect(rows.filter((row) => row.user_id === '8' || row.project_id === '15')).toEqual([
      {
        project_id: '14',
        check_id: '9',
        check_name: 'Theirs',
        last_modified_date: '2020-01-01 00:00:00',
        user_id: '8',
      },
      {
        project_id: '15',
        check_id: '9',
        check_name: 'Other project',
        last_modified_date: '2020-01-01 00:00:00',
        user_id: '7',
      },
    ]);
    // Checks that both names are there, but neither their order nor the absence of further rows.
    expect(rows.filter((row) => row.user_id === '7' && row.project_id === '14').map((row) => row.check_name)).toEqual(
      expect.arrayContaining(['Brann <b>', 'Elektro']),
    );
  });

  // The date of the seeded row; an answer carrying the same text counts as unchanged.
  const CACHED = '2024-01-01 10:00:00';
  // Each case gives the answer's date, the answer's names and the names expected in the cache
  // afterwards. With the date 2024-01-01 10:00:00 on both sides 'Old' stays although the service
  // sent 'New'; with 2024-02-01 it gives way to the new names, which are read back in the reverse
  // of the answer's order.
  it.each([
    ['the same last_modified leaves it untouched, even with new names', CACHED, ['New'], ['Old']],
    ['a changed last_modified replaces it', '2024-02-01 10:00:00', ['New', 'Newer'], ['Newer', 'New']],
    ['a list without last_modified leaves it untouched', undefined, ['New'], ['Old']],
    ['an empty list with another date empties it', '2024-02-01 10:00:00', [], []],
  ])('cache: %s', async (_name, lastModified, names, expected) => {
    const app = await loggedIn();
    // The second row has the same project and checklist id but another user, so only the user id
    // protects it from the replacement.
    seedChecklists(app, [
      ['14', '1', 'Old', CACHED, '7'],
      ['14', '1', 'Someone else', '1999-01-01 00:00:00', '8'],
    ]);
    app.reply('checklist_list', listAnswer(names, lastModified));
    await openChecklists(app);
    // The screen shows the service's names in every case, also where the cache keeps 'Old': the
    // cache decision must not affect what is displayed.
    expect(labels('#checkListsList')).toEqual(names);
    const rows = cachedChecklists(app);
    expect(rows.filter((row) => row.user_id === '7').map((row) => row.check_name)).toEqual(expected);
    expect(rows.filter((row) => row.user_id === '8')).toHaveLength(1);
  });

  it('rewrites a list whose date cannot be read, even when it equals the cached text', async () => {
    const app = await loggedIn();
    // Seeded date and answered date are both 'soon'. Compared as text they are equal and would
    // keep 'Old', so equality alone must not decide when the date is unreadable.
    seedChecklists(app, [['14', '1', 'Old', 'soon', '7']]);
    app.reply('checklist_list', listAnswer(['New'], 'soon'));
    await openChecklists(app);
    expect(cachedChecklists(app).map((row) => row.check_name)).toEqual(['New']);
  });

  // The refusal is the text '0', which JavaScript treats as true, so a bare truth test would take
  // it for success. Its message holds the two UTF-8 bytes of å read as two separate characters,
  // and has to be joined again before it is shown. An Error given as the answer makes the request
  // fail.
  it.each([
    ['a refusal shows the decoded message', { success: '0', message: 'Ingen tilgang \u00c3\u00a5' }, 'Ingen tilgang å'],
    ['a failed request shows the bad connection text', new TypeError('down'), BAD_CONNECTION],
  ])('%s and leaves the list empty', async (_name, answer, message) => {
    const app = await loggedIn();
    app.reply('checklist_list', answer);
    await openChecklists(app);
    expect(app.phone.lastDialog()).toMatchObject({ message, title: 'TOVRA', buttons: ['OK'] });
    expect(document.querySelectorAll('.checklist-row')).toHaveLength(0);
    // The busy indicator has to go on the failing paths too, or the screen would stay covered.
    expect(app.busy()).toBe(false);
  });

  it('keeps the tapped checklist in the same shared record and opens its responses', async () => {
    const app = await loggedIn();
    app.reply('checklist_list', listAnswer(['Brann', 'Elektro'], CACHED));
    app.reply('checklist_response_list', { success: 1, results: [] });
    await openChecklists(app);
    // The tap lands on the label inside the row, not on the row itself, and must still choose
    // checklist 2.
    (document.querySelector('.checklist-row[data-checklist-id="2"] .list-row-label') as HTMLElement).click();
    await app.settle();
    // Keeps the reference, not a copy, so that the check after the second tap can tell an updated
    // record from a new one.
    const chosen = commonVar.checkLists;
    expect(chosen).toEqual({ checklist_id: '2', checklist_name: 'Elektro' });
    expect(app.title()).toBe('Elektro');
    expect(app.requests.at(-1)).toMatchObject({
      method: 'checklist_response_list',
      body: { project_id: '14', checklist_id: '2', user_id: '7' },
    });
    app.$('#btnBack').click();
    await app.settle();
    await app.settle();
    (document.querySelector('.checklist-row[data-checklist-id="1"]') as HTMLElement).click();
    await app.settle();
    // Identity, not equality: the second choice must be written into the same object, so code that
    // already holds it sees checklist 1 instead of a stale 2.
    expect(commonVar.checkLists).toBe(chosen);
    expect(chosen).toEqual({ checklist_id: '1', checklist_name: 'Brann' });
  });
});

/**
 * Opens checklist '2', 'Elektro', whatever the results are; the titles and checklist ids expected
 * below follow from that. Both answers are set before the first tap.
 */
async function openResponses(app: Harness, results: Record<string, unknown>[]): Promise<void> {
  app.reply('checklist_list', listAnswer(['Brann', 'Elektro'], '2024-01-01 10:00:00'));
  app.reply('checklist_response_list', { success: 1, results, last_modified: '2024-03-03 03:03:03' });
  await openChecklists(app);
  (document.querySelector('.checklist-row[data-checklist-id="2"]') as HTMLElement).click();
  await app.settle();
  await app.settle();
}

/**
 * The owners are '7', '8', 7 and 70. Text and number 7 must both count as the current user, while
 * 70 catches a comparison that only looks at the beginning. One response id is a number for the
 * same reason.
 */
const RESULTS = [
  { id: '11', user_answer: 'Mine as text', created_date: '2024-03-01', created_time: '10:15', ans_user_id: '7' },
  { id: '12', user_answer: 'Not mine', created_date: '2024-03-01', created_time: '11:00', ans_user_id: '8' },
  { id: 13, user_answer: 'Mine as number', created_date: '2024-03-02', created_time: '09:00', ans_user_id: 7 },
  { id: '14', user_answer: 'Not mine either', created_date: '2024-03-02', created_time: '09:30', ans_user_id: 70 },
];

/**
 * Ordered by auid, so the rows come back in the order they were inserted.
 */
function cachedResponses(app: Harness) {
  return app.phone.query('vantor', 'SELECT * FROM checkListResponses ORDER BY auid');
}

describe('response list', () => {
  // Regression: a save key left by an abandoned or logged-out save made the next new
  // response count as its retry on the service.
  it('forgets a save key left from an earlier save', async () => {
    const app = await loggedIn();
    // Set before the lists are opened, so it must be gone by the time the responses are on screen.
    commonVar.save_idempotency_key = 'left-over';
    await openResponses(app, RESULTS);
    expect(commonVar.save_idempotency_key).toBeUndefined();
  });

  it("shows and caches only the current user's responses, replacing that checklist's cached rows", async () => {
    const app = await loggedIn();
    app.phone.query('vantor', RESPONSES_TABLE);
    const insert =
      'INSERT INTO checkListResponses (user_id,project_id,check_id,check_response_id,check_response_name) VALUES (?,?,?,?,?)';
    // 'Stale' belongs to the checklist about to be opened and must disappear; the row after it
    // belongs to checklist 1 and must stay.
    app.phone.query('vantor', insert, ['7', '14', '2', '99', 'Stale']);
    app.phone.query('vantor', insert, ['7', '14', '1', '98', 'Other checklist']);
    await openResponses(app, RESULTS);

    expect(labels('#checkListResponsesList')).toEqual(['Mine as text', 'Mine as number']);
    expect(app.$('.response-row[data-response-id="11"] .list-row-sub').textContent).toBe('2024-03-01 10:15');
    const rows = cachedResponses(app);
    expect(rows.filter((row) => row.check_id === '1').map((row) => row.check_response_name)).toEqual([
      'Other checklist',
    ]);
    const mine = rows.filter((row) => row.check_id === '2');
    // Both sides are sorted, so the order of insertion does not matter. The types do: 13 is cached
    // as a number and '11' as text, just as the service sent them.
    expect(mine.map((row) => row.check_response_id).sort()).toEqual([13, '11'].sort());
    expect(mine.find((row) => row.check_response_id === '11')).toMatchObject({
      user_id: '7',
      project_id: '14',
      check_response_name: 'Mine as text',
      check_response_date: '2024-03-01',
      check_response_time: '10:15',
      last_modified_date: '2024-03-03 03:03:03',
    });
  });

  it.each([
    [
      'edit keeps the response id and sets the mode "edit"',
      '.response-row[data-response-id="13"] .row-icon-edit',
      'edit',
    ],
    ['add sets the mode "add"', '#btnAdd', 'add'],
  ])('%s and opens the form header', async (_name, selector, mode) => {
    const app = await loggedIn();
    await openResponses(app, RESULTS);
    app.$(selector).click();
    await app.settle();
    expect(commonVar.mode).toBe(mode);
    // The id 13 arrives as a number but is kept as the text '13'. When adding there must be no
    // chosen response, otherwise the form would be tied to an existing one.
    expect(commonVar.checkListResponses).toEqual(mode === 'edit' ? { response_id: '13' } : undefined);
    // The header screen keeps the checklist's name as its title.
    expect(document.querySelector('#btnNext')).not.toBeNull();
    expect(app.title()).toBe('Elektro');
  });

  it('sends nothing when the delete is cancelled', async () => {
    const app = await loggedIn();
    await openResponses(app, RESULTS);
    // Counted after the list has loaded, so only a request caused by the delete icon could change
    // it.
    const before = app.requests.length;
    app.$('.response-row[data-response-id="11"] .row-icon-delete').click();
    expect(app.phone.lastDialog()).toMatchObject({
      kind: 'confirm',
      message: 'Are you sure you want to delete?\nDelete the response «Mine as text» of 2024-03-01 10:15?',
      title: 'TOVRA',
      buttons: ['Delete', 'Cancel'],
    });
    // Dialog buttons are numbered from 1 in the order shown: 1 is Delete, 2 is Cancel.
    app.phone.answerLast(2);
    await app.settle();
    expect(app.requests).toHaveLength(before);
    expect(document.querySelector('.response-row[data-response-id="11"]')).not.toBeNull();
  });

  // Each case gives the flags and the texts expected for them. A zero count or a null risk shows
  // nothing, so { no: 0, risk: 'green', missing: 0 } leaves just 'Risk: green'. Malformed values,
  // a negative count or an unknown colour are dropped rather than displayed.
  it.each<[string, unknown, string[]]>([
    ['every flag, in order', { no: 2, risk: 'red', missing: 1 }, ['No: 2', 'Risk: red', 'Mandatory empty: 1']],
    ['the risk colour of a response without other flags', { no: 0, risk: 'green', missing: 0 }, ['Risk: green']],
    ['nothing for a clean response', { no: 0, risk: null, missing: 0 }, []],
    ['nothing for a row without flags', undefined, []],
    ['nothing it cannot read', { no: '2<b>', risk: '<b>purple</b>', missing: -1 }, []],
  ])('shows %s', async (_case, flags, texts) => {
    const app = await loggedIn();
    await openResponses(app, [{ ...RESULTS[0], flags }]);
    const row = app.$('.response-row[data-response-id="11"]');
    expect([...row.querySelectorAll('.response-flag')].map((flag) => flag.textContent)).toEqual(texts);
    // Where red is expected, the colour class must sit on the risk flag itself and not on another
    // flag; in the other cases no element may carry it.
    expect(row.querySelector('.flag-risk-red')).toBe(
      texts.includes('Risk: red') ? row.querySelector('.flag-risk') : null,
    );
    expect(row.querySelector('b')).toBeNull();
  });

  // The last two columns are the expected mark and note, with null for an element that must not
  // exist. A note needs a state that sends the response back: with 'new' the old note 'Bytt
  // slangen' is still in the answer and must stay hidden.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    [
      'needs fixing, with the note',
      { review_state: 'needs_fix', review_note: 'Bytt <b>slangen</b>' },
      'Needs fixing',
      'Bytt <b>slangen</b>',
    ],
    ['rejected, with the note', { review_state: 'rejected', review_note: 'Feil maskin' }, 'Rejected', 'Feil maskin'],
    ['rejected, a blank note left out', { review_state: 'rejected', review_note: '  ' }, 'Rejected', null],
    ['nothing once saved again', { review_state: 'new', review_note: 'Bytt slangen' }, null, null],
    ['nothing when approved', { review_state: 'approved', review_note: '' }, null, null],
    ['nothing from a service without reviews', {}, null, null],
    ['nothing it cannot read', { review_state: '<b>needs_fix</b>', review_note: 'x' }, null, null],
  ])('marks a response sent back from the office: %s', async (_case, review, mark, note) => {
    const app = await loggedIn();
    await openResponses(app, [{ ...RESULTS[0], ...review, flags: { no: 1, risk: null, missing: 0 } }]);
    const row = app.$('.response-row[data-response-id="11"]');
    // A missing element becomes null here, while an empty one would give '' and fail, so an empty
    // mark cannot pass for none.
    expect(row.querySelector('.review-mark')?.textContent ?? null).toBe(mark);
    expect(row.querySelector('.review-note')?.textContent ?? null).toBe(note);
    // Text, never markup; and the flags still show beside it.
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.response-flag')?.textContent).toBe('No: 1');
  });

  it('opens a response from a tap on its name, as the pencil does, and from nowhere else on the row', async () => {
    const app = await loggedIn();
    await openResponses(app, [{ ...RESULTS[0], flags: { no: 1, risk: 'red', missing: 0 } }]);
    const row = '.response-row[data-response-id="11"]';
    // These clicks are dispatched on the elements themselves and travel upwards only, so even the
    // one on the text wrapper never reaches the name button inside it.
    for (const elsewhere of ['.list-row-sub', '.response-flags', '.list-row-text']) {
      app.$(`${row} ${elsewhere}`).click();
      await app.settle();
      expect(commonVar.mode).toBeUndefined();
    }
    // The selector insists on a button element, which the keyboard can reach and press.
    const name = app.$(`${row} button.list-row-label`);
    expect(name.textContent).toBe('Mine as text');
    name.click();
    await app.settle();
    expect(commonVar.mode).toBe('edit');
    expect(commonVar.checkListResponses).toEqual({ response_id: '11' });
    expect(document.querySelector('#btnNext')).not.toBeNull();
  });

  // Regression: the keyboard's place stayed where the tapped checklist had been, past "+".
  it('starts the keyboard at the title, so that "+" comes before the rows', async () => {
    const app = await loggedIn();
    await openResponses(app, RESULTS);
    const title = app.$('#headerTitle');
    expect(document.activeElement).toBe(title);
    const add = app.$('#btnAdd');
    const firstRow = app.$('.response-row button');
    // The result is a bit mask; the FOLLOWING bit is set when the argument comes later in the
    // document. Title before "+" and "+" before the first row gives the tab order wanted.
    expect(title.compareDocumentPosition(add) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(add.compareDocumentPosition(firstRow) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // With -1 the title can take focus from code but is no tab stop itself, so the next Tab moves
    // on to what follows it.
    expect(title.tabIndex).toBe(-1);
  });

  it('names a response without a time by its label alone when asking to delete it', async () => {
    const app = await loggedIn();
    // With date and time both empty, the ' of …' part of the question must go too, not remain with
    // nothing after it.
    await openResponses(app, [
      { id: '11', ans_user_id: '7', user_answer: 'Hall <i>', created_date: '', created_time: '' },
    ]);
    app.$('.response-row .row-icon-delete').click();
    expect(app.phone.lastDialog()?.message).toBe('Are you sure you want to delete?\nDelete the response «Hall <i>»?');
  });

  it('removes a deleted row at once while the cache still holds it', async () => {
    const app = await loggedIn();
    await openResponses(app, RESULTS);
    app.reply('delete_response', { success: 1, message: 'Slettet \u00c3\u00b8' });
    app.$('.response-row[data-response-id="11"] .row-icon-delete').click();
    app.phone.answerLast(1);
    await app.settle();
    expect(app.requests.at(-1)).toMatchObject({ method: 'delete_response', body: { response_id: '11', user_id: '7' } });
    expect(app.phone.lastDialog()).toMatchObject({ kind: 'alert', message: 'Slettet ø', open: true });
    expect(document.querySelector('.response-row[data-response-id="11"]')).toBeNull();
    expect(labels('#checkListResponsesList')).toEqual(['Mine as number']);
    // Only the page changes at once; the cached row is still there, so page and cache differ at
    // this point.
    expect(cachedResponses(app).map((row) => row.check_response_id)).toContain('11');
  });

  it('leaves the row and shows nothing when the service refuses the delete', async () => {
    const app = await loggedIn();
    await openResponses(app, RESULTS);
    app.reply('delete_response', { success: 0, message: 'Not yours' });
    app.$('.response-row[data-response-id="11"] .row-icon-delete').click();
    app.phone.answerLast(1);
    await app.settle();
    // The question has closed and no alert took its place: the refusal's text 'Not yours' is not
    // shown to the user.
    expect(app.phone.openDialogs()).toHaveLength(0);
    expect(document.querySelector('.response-row[data-response-id="11"]')).not.toBeNull();
  });
});

describe('PDF by e-mail', () => {
  // Settles first, because the address list has to be filled before its first row can be tapped.
  // Needs a user_wise_emails answer with at least one address.
  async function pickAndConfirm(app: Harness): Promise<void> {
    await app.settle();
    (document.querySelector('#emailList .email-row-text') as HTMLElement).click();
    app.$('#emailConfirm').click();
    await app.settle();
  }

  // A message from the service is shown whether it confirms or refuses; the general text steps in
  // only when there is none.
  it.each([
    ['the message of a confirmation', { success: 1, message: 'Sendt til 1 adresse' }, 'Sendt til 1 adresse'],
    ['the message of a refusal', { success: 0, message: 'Ukjent sjekkliste' }, 'Ukjent sjekkliste'],
    ['the bad connection text without a message', { success: 1 }, BAD_CONNECTION],
    ['the bad connection text when the request fails', new TypeError('down'), BAD_CONNECTION],
  ])('mails a blank checklist from its icon alone and shows %s', async (_name, answer, message) => {
    const app = await loggedIn();
    app.reply('checklist_list', listAnswer(['Brann', 'Elektro'], '2024-01-01 10:00:00'));
    app.reply('user_wise_emails', { success: 1, emails: [{ id: '5', email: 'boss@firma.no' }] });
    app.reply('generate_pdf', answer);
    await openChecklists(app);
    app.$('.checklist-row[data-checklist-id="2"] .row-icon-email').click();
    await pickAndConfirm(app);
    // The tap on the icon must not count as a tap on its row, which would have chosen the
    // checklist and opened its responses.
    expect(commonVar.checkLists).toBeUndefined();
    // A blank checklist is asked for with response_id '0' and with_data '0'; a filled one, in the
    // next test, with its own id and '1'.
    expect(app.requests.at(-1)).toMatchObject({
      method: 'generate_pdf',
      body: { response_id: '0', with_data: '0', checklist_id: '2', emails: ['boss@firma.no'], user_id: '7' },
    });
    expect(app.phone.lastDialog()).toMatchObject({ message, title: 'TOVRA' });
    expect(app.busy()).toBe(false);
    expect(app.title()).toBe('Sjekkliste');
  });

  it('mails a response with its data', async () => {
    const app = await loggedIn();
    await openResponses(app, RESULTS);
    app.reply('user_wise_emails', { success: 1, emails: [{ id: '5', email: 'boss@firma.no' }] });
    app.reply('generate_pdf', { success: 1, message: 'Sendt' });
    app.$('.response-row[data-response-id="13"] .row-icon-email').click();
    await pickAndConfirm(app);
    // The checklist id comes from the checklist opened earlier, since the tapped row only
    // identifies the response.
    expect(app.requests.at(-1)?.body).toMatchObject({
      response_id: '13',
      with_data: '1',
      checklist_id: '2',
      emails: ['boss@firma.no'],
    });
  });

  it('sends nothing when the picker is left with back', async () => {
    const app = await loggedIn();
    app.reply('checklist_list', listAnswer(['Brann'], '2024-01-01 10:00:00'));
    app.reply('user_wise_emails', { success: 1, emails: [{ id: '5', email: 'boss@firma.no' }] });
    await openChecklists(app);
    app.$('.row-icon-email').click();
    await app.settle();
    app.$('#emailBack').click();
    await app.settle();
    // Searches all requests rather than the last one, because the order in which the picker's own
    // requests arrive is beside the point.
    expect(app.requests.map((r) => r.method)).not.toContain('generate_pdf');
    expect(labels('#checkListsList')).toEqual(['Brann']);
  });
});

describe('the lists by keyboard and when empty', () => {
  it.each([
    ['checklist list', '#checkListsList', [] as Record<string, unknown>[], 'No checklists in this project yet.'],
    ['response list', '#checkListResponsesList', [], 'No responses yet. Tap + to add one.'],
  ])('an empty %s says so', async (name, list, results, text) => {
    const app = await loggedIn();
    // The two lists are reached differently: the first only needs an empty answer, the second a
    // checklist to open, so the results column matters to the second alone.
    if (name === 'checklist list') {
      app.reply('checklist_list', listAnswer([], '2024-01-01 10:00:00'));
      await openChecklists(app);
    } else {
      await openResponses(app, results);
    }
    // The id of the empty line is the list's id with 'Empty' added, for example
    // #checkListsListEmpty.
    const empty = app.$(`${list}Empty`);
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe(text);
  });

  it('hides the empty line while there are rows, and shows it once the last response is deleted', async () => {
    const app = await loggedIn();
    await openResponses(app, [
      { id: '11', ans_user_id: '7', user_answer: 'Hall', created_date: 'd', created_time: 't' },
    ]);
    expect(app.$('#checkListResponsesListEmpty').hidden).toBe(true);
    app.reply('delete_response', { success: 1, message: 'Deleted' });
    app.$('.response-row .row-icon-delete').click();
    app.phone.answerLast(1);
    await app.settle();
    expect(document.querySelector('.response-row')).toBeNull();
    // The line has to appear from removing the row itself, without the list being opened again.
    expect(app.$('#checkListResponsesListEmpty').hidden).toBe(false);
  });

  it('opens a checklist from a real button and names each icon by its row', async () => {
    const app = await loggedIn();
    await openResponses(app, [
      { id: '11', ans_user_id: '7', user_answer: 'Hall', created_date: '2024-03-01', created_time: '10:15' },
    ]);
    // The label carries the date and time as well, so that rows with the same name can be told
    // apart by ear.
    expect(app.$('.response-row .row-icon-edit').getAttribute('aria-label')).toBe('Edit: Hall 2024-03-01 10:15');
    app.$('#btnBack').click();
    await app.settle();
    await app.settle();
    const open = app.$('.checklist-row[data-checklist-id="1"] button.list-row-main');
    expect(open.textContent).toBe('Brann');
    expect(app.$('.checklist-row[data-checklist-id="1"] .row-icon-email').getAttribute('aria-label')).toBe(
      'E-mail: Brann',
    );
    // A keyboard press of a button is its click: one opening, not two (button and row).
    open.click();
    await app.settle();
    expect(app.title()).toBe('Brann');
    // One request comes from openResponses and one from the click above. Three would mean that the
    // button and its row both handled the same click.
    expect(app.requests.filter((request) => request.method === 'checklist_response_list')).toHaveLength(2);
  });
});
