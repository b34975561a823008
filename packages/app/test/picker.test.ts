/*
 * Checks the popup in which a user picks e-mail recipients: which saved addresses it lists, how
 * rows are added, selected and deleted, and how it closes. openPicker starts the app with a saved
 * login, queues the service's list and opens the popup with a spy as the success callback. The
 * small helpers then read the rows from the page or work the add prompt. A test follows two
 * channels, the callbacks given to show and the requests recorded by the harness, because several
 * actions must change the page without any request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { popupsDialog } from '../src/view/popups/index.ts';
import { type Harness, startApp } from './harness.ts';

const USER = { success: 1, message: 'ok', user_id: '7', user_type: '1', session_token: 'tok-7' };
const SAVED = [
  { id: '5', email: 'boss@firma.no' },
  { id: '6', email: 'not an address' },
  { id: '7', email: 'team@firma.no' },
];

afterEach(() => vi.unstubAllGlobals());

/**
 * Passing null makes the service answer with the bare JSON text null, while any other value is
 * wrapped as a successful list. The reply is queued before show, because opening the popup is what
 * asks for the list.
 */
async function openPicker(emails: unknown = SAVED, errorCB?: () => void) {
  const app = await startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
  app.reply('user_wise_emails', emails === null ? { status: 200, text: 'null' } : { success: 1, emails });
  const chosen = vi.fn();
  popupsDialog.sendEmail.show(chosen, errorCB);
  await app.settle();
  return { app, chosen };
}

function rows(): string[] {
  return [...document.querySelectorAll('#emailList .email-row-text')].map((node) => node.textContent ?? '');
}

function row(email: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('#emailList .email-row')].find(
    (node) => node.querySelector('.email-row-text')?.textContent === email,
  );
  if (!found) throw new Error(`no row ${email}`);
  return found;
}

function removeShown(): boolean {
  return !(document.getElementById('emailRemoveLink') as HTMLElement).hidden;
}

/**
 * The prompt opens during the click, so it can be answered at once. Button 1 is 'Add Email', and
 * the text stands for what was typed into the prompt.
 */
function add(app: Harness, text: string): void {
  app.$('#emailAddButton').click();
  app.phone.answerLast(1, text);
}

describe('recipient picker', () => {
  it('opens in place of the main view, lists the valid saved addresses, and back closes it with nothing sent', async () => {
    const errorCB = vi.fn();
    const { app, chosen } = await openPicker(SAVED, errorCB);
    expect(app.$('#popupSendEmail').hidden).toBe(false);
    expect(app.$('#mainPage').hidden).toBe(true);
    expect(app.$('#emailPopupTitle').textContent).toBe('Legg til en eller flere mailadresser');
    // Listing and deleting are told apart by this field: the delete request names addresses under
    // emails, the list request must not.
    expect(app.requests.at(-1)?.body).not.toHaveProperty('emails');
    expect(rows()).toEqual(['boss@firma.no', 'team@firma.no']);
    expect(row('boss@firma.no').dataset.emailId).toBe('5');
    expect(removeShown()).toBe(false);
    const sent = app.requests.length;

    app.$('#emailBack').click();
    // Leaving through back is reported through the error callback, so the caller learns that
    // nothing was chosen.
    expect(errorCB).toHaveBeenCalledOnce();
    expect(chosen).not.toHaveBeenCalled();
    expect(app.requests).toHaveLength(sent);
    expect(app.$('#popupSendEmail').hidden).toBe(true);
    expect(app.$('#mainPage').hidden).toBe(false);
    // The rows are emptied on closing, so old ones do not linger for the next opening.
    expect(rows()).toEqual([]);
  });

  // All three cases leave no valid address to show, so the user is taken straight to adding one.
  // The first case shows that the test for emptiness comes after the filtering.
  it.each([
    ['only bad addresses', [{ id: '1', email: 'nope' }]],
    ['an empty list', []],
    ['a null answer', null],
  ])('opens the add prompt at once for %s', async (_name, emails) => {
    const { app } = await openPicker(emails);
    expect(rows()).toEqual([]);
    expect(app.phone.lastDialog()).toMatchObject({
      kind: 'prompt',
      message: 'Please enter valid email id',
      title: 'TOVRA',
      buttons: ['Add Email', 'Later'],
      defaultText: '',
    });
  });

  it('refuses a bad address and asks again once the alert is closed', async () => {
    const { app } = await openPicker();
    // The domain has no dot, which is enough for the address to be refused.
    add(app, 'jan@firma');
    expect(app.phone.lastDialog()).toMatchObject({ kind: 'alert', message: 'Please enter a valid e-mail id!' });
    app.phone.closeAlert();
    expect(app.phone.lastDialog()).toMatchObject({ kind: 'prompt', open: true });
    expect(rows()).toEqual(['boss@firma.no', 'team@firma.no']);
  });

  it('adds a trimmed address selected at the top, refuses an exact duplicate and accepts another case', async () => {
    const { app } = await openPicker();
    add(app, '  ny@firma.no ');
    // A new address goes to the top, and the surrounding spaces are gone from the row text.
    expect(rows()[0]).toBe('ny@firma.no');
    expect((row('ny@firma.no').querySelector('input') as HTMLInputElement).checked).toBe(true);
    expect(removeShown()).toBe(true);
    // Only an exact match counts as a duplicate. The same address with a capital B is accepted
    // below and lands on top, giving the order newest first, then the saved ones.
    add(app, 'boss@firma.no');
    expect(app.phone.lastDialog()).toMatchObject({ kind: 'alert', message: 'E-mail id is already exists!' });
    app.phone.closeAlert();
    add(app, 'Boss@firma.no');
    expect(rows()).toEqual(['Boss@firma.no', 'ny@firma.no', 'boss@firma.no', 'team@firma.no']);
  });

  it('stays open and says so when confirmed with nothing selected', async () => {
    const { app, chosen } = await openPicker();
    app.$('#emailConfirm').click();
    expect(app.phone.lastDialog()?.message).toBe('Please select at least one e-mail id or add new one!');
    expect(chosen).not.toHaveBeenCalled();
    expect(app.$('#popupSendEmail').hidden).toBe(false);
  });

  it('hands the selected addresses once, in row order, then closes', async () => {
    const { app, chosen } = await openPicker();
    // A tap on the check mark itself toggles once, like a tap elsewhere on the row.
    (row('team@firma.no').querySelector('.check-skin') as HTMLElement).click();
    row('boss@firma.no').click();
    row('boss@firma.no').click();
    // Three taps turn the row on, off and on again, so it ends up selected.
    row('boss@firma.no').click();
    expect(removeShown()).toBe(true);
    add(app, 'ny@firma.no');
    app.$('#emailConfirm').click();
    // The team row was tapped before the boss row, yet comes last: the order follows the rows on
    // the page, not the taps. The added address comes first because it is placed on top already
    // selected.
    expect(chosen).toHaveBeenCalledExactlyOnceWith(['ny@firma.no', 'boss@firma.no', 'team@firma.no']);
    expect(app.$('#mainPage').hidden).toBe(false);
    expect(app.$('#popupSendEmail').hidden).toBe(true);
  });

  it('deletes an added address without a request, and the same address can be added again', async () => {
    const { app } = await openPicker();
    add(app, 'ny@firma.no');
    const sent = app.requests.length;
    // The row carries its own delete control, separate from the link that removes the selection.
    // An address added here has not been stored by the service, so deleting it is purely a matter
    // for the page.
    (row('ny@firma.no').querySelector('.email-row-delete') as HTMLElement).click();
    expect(app.phone.lastDialog()).toMatchObject({
      kind: 'confirm',
      message: 'Are you sure you want to delete?',
      title: 'TOVRA',
      buttons: ['Delete', 'Cancel'],
    });
    app.phone.answerLast(1);
    expect(rows()).toEqual(['boss@firma.no', 'team@firma.no']);
    expect(app.requests).toHaveLength(sent);
    expect(removeShown()).toBe(false);
    // Adding it again shows that the deleted address has also left the list used for the duplicate
    // check.
    add(app, 'ny@firma.no');
    expect(rows()[0]).toBe('ny@firma.no');
  });

  // Either answer from the service removes the rows, and only the message shown differs. A request
  // that fails outright is another case, tested below, and keeps them.
  it.each([
    ['accepted', { success: 1, message: 'Slettet' }],
    ['refused', { success: 0, message: 'Kunne ikke slette' }],
  ])('removes the selected rows on the service, added ones included, when %s', async (_name, answer) => {
    const { app } = await openPicker();
    app.reply('delete_user_wise_emails', answer);
    add(app, 'ny@firma.no');
    row('team@firma.no').click();
    app.$('#emailRemoveLink').click();
    expect(app.phone.lastDialog()).toMatchObject({
      message: 'Are you sure you want to remove selected emails?',
      buttons: ['Remove', 'Cancel'],
    });
    app.phone.answerLast(1);
    await app.settle();
    const request = app.requests.at(-1);
    expect(request?.method).toBe('delete_user_wise_emails');
    // The position is checked as well as the presence: emails has to be the first field of the
    // body.
    expect(Object.keys(request?.body ?? {})[0]).toBe('emails');
    // Addresses are sent, not ids, so an added row without an id can be included. The added row is
    // already selected, which is why only the team row had to be tapped.
    expect(request?.body).toMatchObject({ emails: ['ny@firma.no', 'team@firma.no'], user_id: '7' });
    expect(app.phone.lastDialog()?.message).toBe(answer.message);
    expect(rows()).toEqual(['boss@firma.no']);
    expect(removeShown()).toBe(false);
  });

  it('keeps the rows when the delete request fails', async () => {
    const { app } = await openPicker();
    app.reply('delete_user_wise_emails', new TypeError('down'));
    (row('boss@firma.no').querySelector('.email-row-delete') as HTMLElement).click();
    app.phone.answerLast(1);
    await app.settle();
    expect(app.requests.at(-1)?.body).toMatchObject({ emails: ['boss@firma.no'] });
    expect(rows()).toEqual(['boss@firma.no', 'team@firma.no']);
    // The busy state has to end on failure too, or the user would be left with a blocked screen.
    expect(app.busy()).toBe(false);
  });

  it('does not open without a success callback', async () => {
    const { app } = await openPicker();
    app.$('#emailBack').click();
    const sent = app.requests.length;
    // The cast gets past the type check, so that the run-time guard itself is tested. The first
    // opening was closed before this, so a visible popup could only come from the second call.
    popupsDialog.sendEmail.show(undefined as unknown as () => void);
    expect(app.$('#popupSendEmail').hidden).toBe(true);
    expect(app.requests).toHaveLength(sent);
  });
});

describe('recipient picker by keyboard and the browser back', () => {
  // Each case is a function, so its event is created and sent only when the test calls goBack,
  // once the popup is open.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { tovraDepth: 1 } }))],
  ])('takes the focus in, and %s closes it as its back control does, giving the focus back', async (_way, goBack) => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
    app.reply('user_wise_emails', { success: 1, emails: SAVED });
    const opener = app.$('#menuSkjema');
    // The opener must hold the focus before the popup takes it, because that is the element the
    // focus is expected to return to.
    opener.focus();
    const errorCB = vi.fn();
    const chosen = vi.fn();
    popupsDialog.sendEmail.show(chosen, errorCB);
    await app.settle();
    expect(document.activeElement?.id).toBe('emailBack');
    goBack();
    expect(errorCB).toHaveBeenCalledTimes(1);
    expect(chosen).not.toHaveBeenCalled();
    expect(app.$('#popupSendEmail').hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
    // Closed, the picker no longer takes Escape.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(errorCB).toHaveBeenCalledTimes(1);
  });
});
