// The bug report screen: a title and a description sent to the service as typed.
import { isOne } from '@tovra/protocol';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { call, whenAnswered } from '../utils/call.ts';
import { isUndefined, setAlertMsg } from '../utils/utils.ts';
import { answerMessage, G_S_TOVRA_HOME, MSG_BAD_CONNECTION, MSG_TEXT_BUG } from '../utils/vantor.ts';

/**
 * Opens a screen whose two fields are created in `build` and read in `send`, so `send` relies on
 * `build` having run before it. `send` checks the fields, makes the `report_bug` call and shows
 * the outcome as an alert. Back goes straight to the home view and drops what was typed.
 */
export function start(_id: string, entry: ViewEntry): void {
  let title!: HTMLInputElement;
  let description!: HTMLTextAreaElement;

  // Trimming serves the check only; the call gets the raw values, so " Crash " is sent with its
  // spaces.
  const send = () => {
    if (isUndefined(title.value.trim()) || isUndefined(description.value.trim())) {
      setAlertMsg(MSG_TEXT_BUG);
      return;
    }
    // Shown only after the check has passed, so the early return has nothing to hide; each answer
    // callback hides it again.
    showBusy();
    void call('report_bug', { title: title.value, description: description.value }).then(
      whenAnswered(
        (answer) => {
          hideBusy();
          setAlertMsg(answerMessage(answer));
          // Without a successful answer the screen stays open and the typed text can be sent
          // again.
          if (isOne(answer.success)) showView(G_S_TOVRA_HOME);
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
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_TOVRA_HOME) },
    right: { id: 'btnConfirm', label: 'Send', icon: 'confirm', onTap: send },
    build() {
      title = el('input', {
        id: 'bugTitle',
        type: 'text',
        name: 'title',
        autocorrect: 'off',
        autocomplete: 'off',
        autocapitalize: 'sentences',
        spellcheck: 'false',
      });
      description = el('textarea', { id: 'bugDescription', name: 'description', rows: 4 });
      return el(
        'div',
        { class: 'screen screen-bug' },
        el('label', { class: 'field' }, el('span', { class: 'field-label' }, 'Title'), title),
        el('label', { class: 'field' }, el('span', { class: 'field-label' }, 'Description'), description),
      );
    },
  });
}
