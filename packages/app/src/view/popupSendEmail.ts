// The e-mail recipient picker: a full-screen popup listing the user's saved addresses
// from the service, where addresses are added (for this opening only), selected and
// deleted on the service. Confirming hands the selected addresses to the caller once.
import type { MethodAnswer } from '@tovra/protocol/schemas';
import { type Disposable, DisposableStore, listen, toDisposable } from '../base/lifecycle.ts';
import { g_s_appName } from '../global.ts';
import { bridge } from '../platform/bridge.ts';
import { addressPieces } from '../ui/address-breaks.ts';
import { hideBusy, isBusy, showBusy } from '../ui/busy.ts';
import { CHECKED_EVENT, type Check, createCheck, UNCHECKED_EVENT } from '../ui/check.ts';
import { el } from '../ui/dom.ts';
import { trapFocus } from '../ui/focus-trap.ts';
import { hidePopup, showPopup } from '../ui/popup.ts';
import { call, whenAnswered } from '../utils/call.ts';
import { log } from '../utils/log.ts';
import { isEmail, isUndefined, setAlertMsg } from '../utils/utils.ts';
import { answerMessage, MSG_DELETE, MSG_REMOVE, withDefaults } from '../utils/vantor.ts';

export const PICKER_TITLE = 'Legg til en eller flere mailadresser';
export const MSG_ENTER_EMAIL = 'Please enter valid email id';
export const MSG_INVALID_EMAIL = 'Please enter a valid e-mail id!';
export const MSG_EMAIL_EXISTS = 'E-mail id is already exists!';
export const MSG_SELECT_EMAIL = 'Please select at least one e-mail id or add new one!';

export type EmailsCallback = (emails: string[]) => void;

interface AddressRow extends Disposable {
  email: string;
  /** The service's id of a saved address; none for an address added in the picker. */
  serviceId?: string;
  root: HTMLLIElement;
  check: Check;
}

interface Parts {
  wrapper: HTMLElement;
  list: HTMLUListElement;
  remove: HTMLButtonElement;
  back: HTMLButtonElement;
}

/** Everything of one opening; all of it goes when the picker closes. */
interface Opening {
  sucessCB: EmailsCallback;
  errorCB?: () => void;
  known: string[];
  rows: AddressRow[];
  /** The keyboard's bindings of this opening (focus kept inside, Escape). */
  keys: DisposableStore;
  /** Where the focus was before the picker opened; it goes back there on close. */
  opener?: HTMLElement;
}

let parts: Parts | undefined;
let rowCount = 0;
let opening: Opening | undefined;

function selectedAddresses(state: Opening): string[] {
  return state.rows.filter((row) => row.check.input.checked).map((row) => row.email.trim());
}

function updateRemoveLink(): void {
  if (!parts) return;
  parts.remove.hidden = !opening?.rows.some((row) => row.check.input.checked);
}

/** Blanks the first entry of the address; blanking keeps the other entries where they are. */
function forget(state: Opening, email: string): void {
  const index = state.known.indexOf(email);
  if (index >= 0) state.known[index] = '';
}

function removeRow(state: Opening, row: AddressRow): void {
  row.dispose();
  state.rows = state.rows.filter((other) => other !== row);
}

function addressRow(state: Opening, email: string, serviceId?: string): AddressRow {
  const bind = new DisposableStore();
  const check = bind.add(createCheck({ type: 'checkbox', value: email }));
  const remove = el('button', {
    type: 'button',
    class: 'email-row-delete',
    'aria-label': `Delete ${email}`,
    title: 'Delete',
  });
  // The address beside the box is the box's name.
  const textId = `emailRowText${++rowCount}`;
  check.input.setAttribute('aria-labelledby', textId);
  const root = el(
    'li',
    { class: 'email-row', 'data-email-id': serviceId },
    el('span', { class: 'email-row-check' }, check.root),
    el('span', { class: 'email-row-text', id: textId }, ...addressPieces(email)),
    remove,
  );
  const row: AddressRow = {
    email,
    serviceId,
    root,
    check,
    dispose() {
      bind.dispose();
      root.remove();
    },
  };
  bind.add(
    listen(root, 'click', (event) => {
      const target = event.target as Node;
      // The check's own label toggles its box natively; the delete control never toggles.
      if (remove.contains(target) || check.root.contains(target)) return;
      check.setChecked(!check.input.checked);
    }),
  );
  bind.add(listen(check.input, CHECKED_EVENT, updateRemoveLink));
  bind.add(listen(check.input, UNCHECKED_EVENT, updateRemoveLink));
  bind.add(listen(remove, 'click', () => confirmDeleteRow(state, row)));
  return row;
}

function showRows(state: Opening, entries: { email: string; id?: string }[]): void {
  for (const entry of entries) {
    const row = addressRow(state, entry.email, entry.id);
    state.rows.push(row);
    parts?.list.appendChild(row.root);
  }
}

function openAddPrompt(state: Opening): void {
  bridge().dialogs.prompt(
    MSG_ENTER_EMAIL,
    ({ buttonIndex, input1 }) => {
      if (buttonIndex !== 1 || opening !== state) return;
      const email = String(input1 ?? '').trim();
      if (!isEmail(email)) {
        setAlertMsg(MSG_INVALID_EMAIL, () => {
          if (opening === state) openAddPrompt(state);
        });
        return;
      }
      if (state.known.includes(email)) {
        setAlertMsg(MSG_EMAIL_EXISTS);
        return;
      }
      state.known.push(email);
      const row = addressRow(state, email);
      state.rows.unshift(row);
      parts?.list.prepend(row.root);
      row.check.setChecked(true);
      updateRemoveLink();
    },
    g_s_appName,
    ['Add Email', 'Later'],
    '',
  );
}

function deleteOnService(state: Opening, emails: string[]): void {
  showBusy();
  void call('delete_user_wise_emails', withDefaults({ emails })).then(
    whenAnswered((answer) => {
      hideBusy();
      if (!isUndefined(answer.message)) setAlertMsg(answerMessage(answer));
      if (opening !== state) return;
      // The rows go whatever the service's success says.
      for (const email of [...emails].reverse()) {
        forget(state, email);
        for (const row of state.rows.filter((other) => other.email === email)) removeRow(state, row);
      }
      updateRemoveLink();
    }, hideBusy),
  );
}

function confirmDeleteRow(state: Opening, row: AddressRow): void {
  bridge().dialogs.confirm(
    MSG_DELETE,
    (button) => {
      if (button !== 1 || opening !== state) return;
      if (row.serviceId !== undefined) {
        deleteOnService(state, [row.email]);
      } else {
        forget(state, row.email);
        removeRow(state, row);
      }
      updateRemoveLink();
    },
    g_s_appName,
    ['Delete', 'Cancel'],
  );
}

function confirmRemoveSelected(): void {
  const state = opening;
  if (!state) return;
  bridge().dialogs.confirm(
    MSG_REMOVE,
    (button) => {
      if (button !== 1 || opening !== state) return;
      const emails = selectedAddresses(state);
      if (emails.length > 0) deleteOnService(state, emails);
      updateRemoveLink();
    },
    g_s_appName,
    ['Remove', 'Cancel'],
  );
}

function onList(state: Opening, answer: MethodAnswer<'user_wise_emails'>): void {
  hideBusy();
  if (opening !== state) return;
  const { emails } = answer;
  if (!Array.isArray(emails)) return;
  const kept = emails
    .filter((entry) => isEmail(entry.email))
    .map((entry) => ({ email: entry.email, id: entry.id === undefined || entry.id === null ? '' : String(entry.id) }));
  if (kept.length === 0) {
    openAddPrompt(state);
    return;
  }
  for (const entry of kept) state.known.push(entry.email);
  showRows(state, kept);
}

function close(): void {
  const state = opening;
  opening = undefined;
  if (state) {
    for (const row of state.rows) row.dispose();
    state.keys.dispose();
  }
  if (!parts) return;
  parts.remove.hidden = true;
  hidePopup(parts.wrapper);
  const opener = state?.opener;
  if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
}

function save(): void {
  const state = opening;
  if (!state) return;
  const emails = selectedAddresses(state);
  if (emails.length === 0) {
    setAlertMsg(MSG_SELECT_EMAIL);
    return;
  }
  state.sucessCB(emails);
  close();
}

const NOTHING_OPENED: Disposable = { dispose() {} };

/**
 * Opens the picker; `sucessCB` gets the selected addresses on confirmation, `errorCB` runs on back.
 * Disposing the returned handle closes the picker if this opening is still on, without
 * calling either callback: the screen that opened it is gone.
 */
function show(sucessCB: EmailsCallback, errorCB?: () => void): Disposable {
  if (isUndefined(sucessCB) || typeof sucessCB !== 'function') {
    log('Error : success callback is missing :: popupsDialog.sendEmail.show');
    return NOTHING_OPENED;
  }
  if (!parts) {
    log('Error : the recipient picker is not installed :: popupsDialog.sendEmail.show');
    return NOTHING_OPENED;
  }
  const previous = opening;
  if (previous) close();
  const active = document.activeElement;
  const state: Opening = {
    sucessCB,
    errorCB,
    known: [],
    rows: [],
    keys: new DisposableStore(),
    opener: previous?.opener ?? (active instanceof HTMLElement && !parts.wrapper.contains(active) ? active : undefined),
  };
  opening = state;
  showBusy();
  void call('user_wise_emails', withDefaults({})).then(
    whenAnswered(
      (answer) => onList(state, answer),
      (failure) => {
        hideBusy();
        // An empty answer means no addresses yet: the picker asks for one at once.
        if (failure.kind === 'empty' && opening === state) openAddPrompt(state);
      },
    ),
  );
  showPopup(parts.wrapper);
  state.keys.add(trapFocus(parts.wrapper));
  state.keys.listen(document, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    // A phone dialog above the picker takes its own Escape; while a request runs nothing is tapped.
    if (key.key !== 'Escape' || key.defaultPrevented || document.querySelector('dialog[open]') || isBusy()) return;
    key.preventDefault();
    if (opening === state) hide();
  });
  // The main view is hidden now: the focus moves into the picker.
  parts.back.focus({ preventScroll: true });
  return toDisposable(() => {
    if (opening === state) close();
  });
}

/** Back: the failure callback, if one was given, then close. */
function hide(): void {
  const errorCB = opening?.errorCB;
  errorCB?.();
  close();
}

function headerButton(
  bind: DisposableStore,
  id: string,
  side: 'left' | 'right',
  icon: 'back' | 'confirm',
  label: string,
  onTap: () => void,
): HTMLButtonElement {
  const button = el('button', {
    type: 'button',
    id,
    class: `popup-header-btn popup-header-btn-${side} icon-${icon}`,
    'aria-label': label,
    title: label,
  });
  bind.listen(button, 'click', onTap);
  return button;
}

/**
 * Builds the picker in its page wrapper, once per start; it lives for the whole run.
 * Without the wrapper the picker stays unavailable and says so in the log.
 */
export function installSendEmailPopup(): Disposable {
  const wrapper = document.getElementById('popupSendEmail');
  const content = wrapper?.querySelector<HTMLElement>('.content-area');
  if (!wrapper || !content) {
    log('Error : popupSendEmail wrapper missing');
    parts = undefined;
    return NOTHING_OPENED;
  }
  opening = undefined;
  const bind = new DisposableStore();
  const add = el('button', { type: 'button', id: 'emailAddButton', class: 'btn btn-primary' }, '+ Add Email');
  const remove = el(
    'button',
    { type: 'button', id: 'emailRemoveLink', class: 'email-remove-link', hidden: true },
    el('span', { class: 'email-remove-icon', 'aria-hidden': 'true' }),
    'Remove',
  );
  const list = el('ul', { id: 'emailList', class: 'email-list' });
  bind.listen(add, 'click', () => {
    if (opening) openAddPrompt(opening);
  });
  bind.listen(remove, 'click', confirmRemoveSelected);
  const back = headerButton(bind, 'emailBack', 'left', 'back', 'Back', hide);
  const header = el(
    'header',
    { class: 'popup-header', id: 'emailPopupHeader' },
    back,
    el('h2', { class: 'popup-title', id: 'emailPopupTitle' }, PICKER_TITLE),
    headerButton(bind, 'emailConfirm', 'right', 'confirm', 'Save', save),
  );
  for (const node of wrapper.querySelectorAll('.popup-header')) node.remove();
  content.replaceChildren(
    el('div', { class: 'email-picker' }, add, remove, el('hr', { class: 'email-separator' }), list),
  );
  wrapper.insertBefore(header, wrapper.firstChild);
  wrapper.hidden = true;
  wrapper.setAttribute('role', 'dialog');
  wrapper.setAttribute('aria-labelledby', 'emailPopupTitle');
  const installed: Parts = { wrapper, list, remove, back };
  parts = installed;
  bind.add(
    toDisposable(() => {
      if (parts !== installed) return;
      close();
      parts = undefined;
    }),
  );
  return bind;
}

/** Kept on the popups' namespace (`popupsDialog`) beside the comment and picture popups. */
export const sendEmail = { show, hide };
