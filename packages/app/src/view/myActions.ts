// "My actions": the actions assigned to the user in the project, overdue ones first, each with its
// due date and comments; the user writes a comment, adds a photo of the fix and sends it, or marks
// the action done. Each send keeps one idempotency key until it is answered, so a retry after a
// lost answer adds nothing twice. Every text of the service is shown as text.
import { isOne } from '@tovra/protocol';
import type { MethodAnswer } from '@tovra/protocol/schemas';
import { g_s_appName } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { bridge } from '../platform/bridge.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { call, whenAnswered } from '../utils/call.ts';
import { storedAddress, uploadPicture } from '../utils/pictureUpload.ts';
import { randomKey } from '../utils/randomKey.ts';
import { getCamaraOptions, getGalaryOptions, getNetState, setAlertMsg } from '../utils/utils.ts';
import {
  answerMessage,
  G_S_TOVRA_HOME,
  MSG_BAD_CONNECTION,
  MSG_CONNECTION,
  MSG_UPLOAD_FAIL,
  withDefaults,
} from '../utils/vantor.ts';
import { currentProjectId } from './catalogue/context.ts';

type MyAction = NonNullable<MethodAnswer<'my_actions'>['actions']>[number];

export const MSG_NO_ACTIONS = 'No actions are assigned to you.';
export const MSG_NOTHING_TO_SEND = 'Please write a comment or add a photo first.';

/** What one card holds until it is sent: the photo's file location and the send's key. */
interface Pending {
  photo?: string;
  key: string;
  /** The photo's address once the service has stored it: a retry does not send it again. */
  address?: string;
}

function dueText(action: MyAction): string {
  if (action.due_date === '') return 'No due date';
  return isOne(action.overdue) ? `Overdue: due ${action.due_date}` : `Due ${action.due_date}`;
}

function choosePhoto(onPicked: (location: string) => void): void {
  const { dialogs, camera } = bridge();
  dialogs.confirm(
    'Choose Image!',
    (button) => {
      if (button !== 1 && button !== 2) return;
      camera.getPicture(onPicked, () => {}, button === 1 ? getGalaryOptions() : getCamaraOptions());
    },
    g_s_appName,
    ['Gallery', 'Camera', 'Cancel'],
  );
}

export function start(_id: string, entry: ViewEntry): void {
  const list = el('ul', { class: 'action-list', id: 'actionList' });
  const empty = el('p', { class: 'list-empty', id: 'actionsEmpty', role: 'status', hidden: true }, MSG_NO_ACTIONS);

  const load = () => {
    if (!getNetState()) {
      setAlertMsg(MSG_CONNECTION);
      return;
    }
    showBusy();
    void call('my_actions', withDefaults({ project_id: currentProjectId() })).then(
      whenAnswered(
        (answer) => {
          hideBusy();
          if (!isOne(answer.success)) {
            setAlertMsg(answerMessage(answer));
            return;
          }
          const actions = answer.actions ?? [];
          list.replaceChildren(...actions.map(card));
          empty.hidden = actions.length > 0;
        },
        () => {
          hideBusy();
          setAlertMsg(MSG_BAD_CONNECTION);
        },
      ),
    );
  };

  const send = (action: MyAction, pending: Pending, comment: HTMLTextAreaElement, done: boolean) => {
    if (!done && comment.value.trim() === '' && pending.photo === undefined) {
      setAlertMsg(MSG_NOTHING_TO_SEND);
      return;
    }
    if (!getNetState()) {
      setAlertMsg(MSG_CONNECTION);
      return;
    }
    showBusy();
    const failed = (text: string) => {
      hideBusy();
      setAlertMsg(text);
    };
    const update = () =>
      void call(
        'update_action',
        withDefaults({
          project_id: currentProjectId(),
          action_id: action.id,
          comment: comment.value,
          ...(pending.address !== undefined && { photo: pending.address }),
          ...(done && { done: '1' }),
        }),
        { idempotencyKey: pending.key },
      ).then(
        whenAnswered(
          (answer) => {
            hideBusy();
            setAlertMsg(answerMessage(answer));
            if (isOne(answer.success)) load();
          },
          () => failed(MSG_BAD_CONNECTION),
        ),
      );
    if (pending.photo === undefined || pending.address !== undefined) {
      update();
      return;
    }
    void uploadPicture({ location: pending.photo }, `${pending.key}-photo`).then((outcome) => {
      if (outcome.kind !== 'answer') return failed(outcome.kind === 'logout' ? '' : MSG_UPLOAD_FAIL);
      if (!isOne(outcome.answer.success)) return failed(answerMessage(outcome.answer));
      pending.address = storedAddress(outcome.answer);
      update();
    });
  };

  const card = (action: MyAction): HTMLElement => {
    const pending: Pending = { key: randomKey() };
    const comment = el('textarea', { class: 'action-comment', name: 'comment', rows: 3 });
    const photoNote = el('p', { class: 'action-photo-note', role: 'status' });
    const addPhoto = el('button', { type: 'button', class: 'btn action-add-photo' }, 'Add photo');
    const sendButton = el('button', { type: 'button', class: 'btn action-send' }, 'Send');
    const doneButton = el('button', { type: 'button', class: 'btn btn-primary action-done' }, 'Mark done');
    addPhoto.addEventListener('click', () =>
      choosePhoto((location) => {
        pending.photo = location;
        pending.address = undefined;
        photoNote.textContent = 'A photo of the fix is added.';
      }),
    );
    sendButton.addEventListener('click', () => send(action, pending, comment, false));
    doneButton.addEventListener('click', () => send(action, pending, comment, true));
    const comments = action.comments.map((c) =>
      el('li', {}, el('p', { class: 'action-comment-text' }, c.text), el('p', { class: 'action-comment-by' }, c.by)),
    );
    return el(
      'li',
      { class: `action-card${isOne(action.overdue) ? ' is-overdue' : ''}`, 'data-action-id': action.id },
      el('h2', { class: 'action-title' }, action.title),
      el('p', { class: 'action-where' }, `${action.checklist}: ${action.response_label}`),
      el('p', { class: 'action-due' }, dueText(action)),
      action.description ? el('p', { class: 'action-description' }, action.description) : el('span', {}),
      comments.length > 0 ? el('ul', { class: 'action-comments' }, ...comments) : el('span', {}),
      el('label', { class: 'field' }, el('span', { class: 'field-label' }, 'Comment'), comment),
      photoNote,
      el('div', { class: 'action-buttons' }, addPhoto, sendButton, doneButton),
    );
  };

  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_TOVRA_HOME) },
    build() {
      return el('div', { class: 'screen screen-actions' }, empty, list);
    },
  });
  load();
}
