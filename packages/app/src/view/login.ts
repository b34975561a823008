// The login screen, with the automatic login from a saved user record.
import { isOne } from '@tovra/protocol';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { logo } from '../ui/logo.ts';
import { call, whenAnswered } from '../utils/call.ts';
import { isUndefined, setAlertMsg } from '../utils/utils.ts';
import {
  answerMessage,
  G_S_FORGOT_PASSWORD_VIEW,
  G_S_TOVRA_HOME,
  getWSDefaultParams,
  MSG_BAD_CONNECTION,
  MSG_LOGIN_VALIDATION,
  readSavedUser,
  SAVED_USER_KEY,
} from '../utils/vantor.ts';

/** Loaded only here, so the login screen's own code stays small. */
function openOfflineWork(userId: string, password: string): Promise<void> {
  // The catch sits at the end of the chain, so it covers a failed import as well as a failed
  // opening. The promise therefore never rejects, and a login goes on even when the offline work
  // could not be opened.
  return import('../offline/session.ts').then((work) => work.openOfflineWork(userId, password)).catch(() => undefined);
}

export function start(_id: string, entry: ViewEntry): void {
  let email!: HTMLInputElement;
  let password!: HTMLInputElement;

  const login = () => {
    // Taking the focus off both fields lets a phone put its on-screen keyboard away before an
    // alert or the busy indicator appears.
    email.blur();
    password.blur();
    // Both values are trimmed before the check, so an entry of spaces alone counts as empty, and
    // the trimmed password is what is sent and later handed to openOfflineWork.
    const emailText = email.value.trim();
    const passwordText = password.value.trim();
    if (isUndefined(emailText) || isUndefined(passwordText)) {
      setAlertMsg(MSG_LOGIN_VALIDATION);
      return;
    }
    // The defaults are spread last, so a default parameter named email or password would replace
    // the typed one.
    const body = { email: emailText, password: passwordText, ...getWSDefaultParams() };
    showBusy();
    void call('login', body).then(
      whenAnswered(
        (answer) => {
          if (isOne(answer.success)) {
            // The whole answer is the saved user record.
            bridge().storage.setItem(SAVED_USER_KEY, JSON.stringify(answer));
            // Set before the home screen is shown, so code that runs there already finds the
            // logged-in user.
            shared.login.set(answer);
            // The home screen opens the user's work on this phone: its key must be open first.
            void openOfflineWork(String(answer.user_id), passwordText).finally(() => {
              // The busy indicator stays up while the offline work opens and goes only after the
              // view has been switched, so the login form cannot be used in between.
              showView(G_S_TOVRA_HOME);
              hideBusy();
            });
          } else {
            hideBusy();
            setAlertMsg(answerMessage(answer) || MSG_LOGIN_VALIDATION);
          }
        },
        () => {
          hideBusy();
          setAlertMsg(MSG_BAD_CONNECTION);
        },
      ),
    );
  };

  openScreen({
    entry,
    build(bind) {
      email = el('input', {
        id: 'loginEmail',
        type: 'email',
        name: 'email',
        autocomplete: 'username',
        autocapitalize: 'off',
        inputmode: 'email',
      });
      password = el('input', {
        id: 'loginPassword',
        type: 'password',
        name: 'password',
        autocomplete: 'current-password',
      });
      const button = el('button', { id: 'loginButton', type: 'button', class: 'btn btn-primary' }, 'Login');
      const forgot = el('a', { id: 'forgotLink', href: '#', class: 'link' }, 'Forgot Your Password?');
      const onEnter = (event: KeyboardEvent) => {
        // Either property is enough to recognise Enter, and both fields share this handler, so
        // Enter in the email field also tries to log in.
        if (event.keyCode === 13 || event.key === 'Enter') login();
      };
      bind.listen(button, 'click', login);
      bind.listen(email, 'keyup', onEnter);
      bind.listen(password, 'keyup', onEnter);
      bind.listen(forgot, 'click', (event) => {
        // Without this the link's "#" address would be followed as well as the view being
        // switched.
        event.preventDefault();
        showView(G_S_FORGOT_PASSWORD_VIEW);
      });
      return el(
        'div',
        { class: 'screen screen-login' },
        logo(),
        el('label', { class: 'field' }, el('span', { class: 'field-label' }, 'Email'), email),
        el('label', { class: 'field' }, el('span', { class: 'field-label' }, 'Password'), password),
        button,
        el('p', { class: 'center' }, forgot),
      );
    },
  });
  hideBusy();
  document.body.classList.add('theme-light');

  const saved = readSavedUser();
  // A saved record skips the form: the login screen has already been opened, and home replaces it
  // at once. No password is at hand on this path, so openOfflineWork is not called, and the vault
  // is not locked either.
  if (saved !== undefined) {
    shared.login.set(saved);
    showView(G_S_TOVRA_HOME);
  } else {
    // Nobody is logged in (a logout, or a session the service ended): no key stays open.
    void import('../offline/vault.ts').then((vault) => vault.lockVault()).catch(() => undefined);
  }
}
