// The forgot password screen: asks the service to mail a way back in, then restarts the app.
import { isOne } from '@tovra/protocol';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { bridge } from '../platform/bridge.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { logo } from '../ui/logo.ts';
import { call, whenAnswered } from '../utils/call.ts';
import { isUndefined, setAlertMsg } from '../utils/utils.ts';
import {
  answerMessage,
  G_S_LOGIN_VIEW,
  MSG_BAD_CONNECTION,
  MSG_EMAIL_VALIDATION,
  MSG_PASSWORD_SEND,
} from '../utils/vantor.ts';

/**
 * The field and the submit handler are set up first, then openScreen gets a build callback that
 * creates the input and wires the button. Nothing is sent until the button is tapped.
 */
export function start(_id: string, entry: ViewEntry): void {
  let email!: HTMLInputElement;

  // Every path ends in an alert: a missing address stops before any request, and both outcomes of
  // the call hide the busy indicator before their text is shown. Only a successful answer passes a
  // follow-up to the alert, which restarts the app; after the others the user stays here with the
  // address still typed.
  const submit = () => {
    if (isUndefined(email.value)) {
      setAlertMsg(MSG_EMAIL_VALIDATION);
      return;
    }
    showBusy();
    void call('forgot_password', { email: email.value.trim(), language: 'en' }).then(
      whenAnswered(
        (answer) => {
          hideBusy();
          // The service says what it did (a link mailed, say); the fixed text is only a fallback.
          if (isOne(answer.success))
            setAlertMsg(answerMessage(answer).trim() || MSG_PASSWORD_SEND, () => bridge().restart());
          else setAlertMsg(answerMessage(answer) || MSG_BAD_CONNECTION);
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
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_LOGIN_VIEW) },
    build(bind) {
      // submit reads this variable when it runs, so the input must be assigned here before the
      // button's listener can fire.
      email = el('input', {
        id: 'forgotEmail',
        type: 'email',
        name: 'email',
        autocapitalize: 'off',
        inputmode: 'email',
      });
      const button = el('button', { id: 'forgotSubmit', type: 'button', class: 'btn btn-primary' }, 'Submit');
      bind.listen(button, 'click', submit);
      return el(
        'div',
        { class: 'screen screen-forgot' },
        logo(),
        el('label', { class: 'field' }, el('span', { class: 'field-label' }, 'Enter Registered Email ID'), email),
        button,
      );
    },
  });
}
