// "My actions": the actions assigned to the user in the project, overdue ones first, each with its
// due date and comments; the user writes a comment, adds a photo of the fix and sends it, or marks
// the action done. Each send keeps one idempotency key until it is answered, so a retry after a
// lost answer adds nothing twice. With offline mode on, a send without a connection (or one the
// network fails) goes to the outbox under that key, the list last fetched is shown, and the
// changes still waiting are shown on their actions. Every text of the service is shown as text.
import { isOne } from '@tovra/protocol';
import { g_s_appName } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { type KeptAction, keepActionList, keptActionList } from '../offline/actionList.ts';
import { isQuotaError } from '../offline/errors.ts';
import { offlineModeOn, offlineUser } from '../offline/mode.ts';
import { actionItems, enqueueAction, onOutboxChange, removeItem } from '../offline/outbox.ts';
import { storePicture } from '../offline/pictures.ts';
import { sendOutboxNow } from '../offline/send.ts';
import type { ActionItem } from '../offline/store.ts';
import { bridge } from '../platform/bridge.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { call, whenAnswered } from '../utils/call.ts';
import { log } from '../utils/log.ts';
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

/**
 * Fetched actions and those read back from the phone have one shape, so showList and card serve
 * both.
 */
type MyAction = KeptAction;

export const MSG_NO_ACTIONS = 'No actions are assigned to you.';
export const MSG_NOTHING_TO_SEND = 'Please write a comment or add a photo first.';
export const MSG_LIST_KEPT = 'No connection: the list as it was last fetched.';
export const MSG_ACTION_NOT_KEPT =
  'This could not be kept on this phone. Please try again; your comment is still here.';
export const MSG_ACTION_NOT_KEPT_FULL =
  "This could not be kept on this phone: the phone's storage is full. Free some space and try again; your comment is still here.";
export const DISMISS = 'Dismiss';

/** What a change still in the outbox says on its action's card. */
export function waitingText(item: ActionItem): string {
  // The parts keep a fixed order. A change with the comment "Fixed", one picture and the done mark
  // reads: Waiting to be sent: comment "Fixed", photo, done. Several pictures still give the
  // single word photo.
  const parts = [
    ...(item.comment ? [`comment "${item.comment}"`] : []),
    ...(item.pictures.length > 0 ? ['photo'] : []),
    ...(item.done ? ['done'] : []),
  ];
  // A change that carries none of the three still needs a word in the sentence.
  const what = parts.length > 0 ? parts.join(', ') : 'change';
  return item.state === 'refused'
    ? `Not sent (${what}): ${item.message || 'the service did not accept it.'}`
    : `Waiting to be sent: ${what}`;
}

/** What one card holds until it is sent: the photo's file location and the send's key. */
interface Pending {
  photo?: string;
  /**
   * The photo's upload has a key of its own derived from this one: key K gives "K-photo", both for
   * a direct upload and for one left to the outbox.
   */
  key: string;
  /** The photo's address once the service has stored it: a retry does not send it again. */
  address?: string;
}

function dueText(action: MyAction): string {
  // Tested before the overdue flag, so an action without a date never reads as overdue here.
  if (action.due_date === '') return 'No due date';
  return isOne(action.overdue) ? `Overdue: due ${action.due_date}` : `Due ${action.due_date}`;
}

function choosePhoto(onPicked: (location: string) => void): void {
  const { dialogs, camera } = bridge();
  dialogs.confirm(
    'Choose Image!',
    (button) => {
      // Buttons count from 1 in the order of the labels below. Cancel is 3, and any other value
      // also ends without opening a picker.
      if (button !== 1 && button !== 2) return;
      // The empty failure callback means that a picking that fails or is given up changes nothing
      // on the card.
      camera.getPicture(onPicked, () => {}, button === 1 ? getGalaryOptions() : getCamaraOptions());
    },
    g_s_appName,
    ['Gallery', 'Camera', 'Cancel'],
  );
}

export function start(_id: string, entry: ViewEntry): void {
  const list = el('ul', { class: 'action-list', id: 'actionList' });
  const empty = el('p', { class: 'list-empty', id: 'actionsEmpty', role: 'status', hidden: true }, MSG_NO_ACTIONS);
  const keptNote = el('p', { class: 'actions-kept', id: 'actionsKept', role: 'status', hidden: true }, MSG_LIST_KEPT);
  // Read once at opening: the requests, the kept list and the outbox items of this screen all
  // belong to this project, even if the current one changes later.
  const projectId = currentProjectId();
  /** The user whose sends the outbox keeps: offline mode on and someone logged in. */
  const keeps = () => (offlineModeOn() ? offlineUser() : undefined);
  // The outbox as readWaiting last saw it. showWaiting draws from it, and send consults it to
  // decide whether a new change must queue behind older ones.
  let waiting: ActionItem[] = [];
  // Set when the screen is disposed. Code that resumes after an await or an answer checks it
  // before drawing.
  let closed = false;
  // Keyed by the action's id as a string, the form in which outbox items hold it, so a numeric id
  // from the service still matches.
  const cards = new Map<string, { root: HTMLElement; marks: HTMLElement; doneButton: HTMLButtonElement }>();

  const showList = (actions: MyAction[], fromPhone: boolean) => {
    keptNote.hidden = !fromPhone;
    // The map must be emptied before the cards are built, because card registers each one in it.
    // The new cards start with an empty comment and a fresh key; showWaiting then has to run last,
    // as it puts its marks on them.
    cards.clear();
    list.replaceChildren(...actions.map(card));
    empty.hidden = actions.length > 0;
    showWaiting();
  };

  /** The changes still in the outbox, on their actions; one whose action is not listed gets a card of its own. */
  const showWaiting = () => {
    // Everything the previous run added is undone first, so this can run after each outbox read
    // and each redraw without doubling a mark or leaving a done button hidden.
    for (const root of list.querySelectorAll('.action-card-unlisted')) root.remove();
    for (const { marks, doneButton } of cards.values()) {
      marks.replaceChildren();
      doneButton.hidden = false;
    }
    for (const item of waiting) {
      const mark = waitingMark(item);
      const at = cards.get(item.actionId ?? '');
      if (at) {
        at.marks.append(mark);
        // Only a done that is still waiting hides the button. After a refused one it stays, so the
        // user can mark the action done again.
        if (item.done && item.state === 'waiting') at.doneButton.hidden = true;
        continue;
      }
      // These cards are not entered in the map; their class is what lets the next run find and
      // remove them. Each is put on top, so the last such item of the outbox ends up first.
      list.prepend(
        el(
          'li',
          { class: 'action-card action-card-unlisted', 'data-action-id': item.actionId ?? '' },
          el('h2', { class: 'action-title' }, item.label),
          el('ul', { class: 'action-marks' }, mark),
        ),
      );
    }
    // Cards for unlisted actions may be all there is, and the text that no actions are assigned
    // would contradict them.
    if (waiting.length > 0) empty.hidden = true;
  };

  const waitingMark = (item: ActionItem): HTMLElement => {
    const refused = item.state === 'refused';
    const text = el(
      'p',
      { class: `action-mark ${refused ? 'action-refused' : 'action-waiting'}`, role: refused ? 'alert' : 'status' },
      waitingText(item),
    );
    // A waiting change offers no way to drop it here; only a refused one gets the button.
    if (!refused) return el('li', { 'data-outbox-id': item.id }, text);
    const dismiss = el(
      'button',
      { type: 'button', class: 'btn btn-secondary action-dismiss', 'aria-label': `${DISMISS}: ${item.label}` },
      DISMISS,
    );
    // The click only removes the item from the outbox. The card is not touched here: marks are
    // redrawn by readWaiting.
    dismiss.addEventListener('click', () => void removeItem(item.userId, item.id));
    return el('li', { 'data-outbox-id': item.id }, text, dismiss);
  };

  const readWaiting = async () => {
    const userId = offlineUser();
    // Asks offlineUser directly and not keeps, so changes already in the outbox are shown even
    // when offline mode has since been turned off. A failed read counts as an empty outbox.
    const items = userId === undefined ? [] : await actionItems(userId).catch(() => []);
    if (closed) return;
    // The outbox can hold other kinds of items and other projects' changes; only this project's
    // action updates belong on these cards.
    waiting = items.filter((item) => item.kind === 'action_update' && item.projectId === projectId);
    showWaiting();
  };

  // The flag only picks the alert when there is no kept list: true after a request that failed,
  // false when there was no connection to try. A missing user and a list never kept end the same
  // way.
  const showKept = async (failed: boolean) => {
    const userId = keeps();
    const kept = userId === undefined ? undefined : await keptActionList(userId, projectId);
    if (closed) return;
    if (!kept) {
      setAlertMsg(failed ? MSG_BAD_CONNECTION : MSG_CONNECTION);
      return;
    }
    showList(kept.actions, true);
  };

  // A refusal by the service shows its message and leaves the list as it is. Only a missing
  // connection or a failed request falls back to the list kept on the phone.
  const load = () => {
    if (!getNetState()) {
      void showKept(false);
      return;
    }
    showBusy();
    void call('my_actions', withDefaults({ project_id: projectId })).then(
      whenAnswered(
        (answer) => {
          hideBusy();
          if (!isOne(answer.success)) {
            setAlertMsg(answerMessage(answer));
            return;
          }
          // An answer without a list is shown, and kept, as an empty one.
          const actions = answer.actions ?? [];
          const userId = keeps();
          if (userId !== undefined) {
            // Not awaited: the list appears at once, and a failure to keep it is only logged. It
            // is kept even when the screen has been closed meanwhile; only the drawing below
            // depends on that.
            void keepActionList(userId, projectId, { actions, members: answer.members ?? [] }).catch((error) =>
              log('Error : the actions could not be kept on this phone', String(error)),
            );
          }
          if (!closed) showList(actions, false);
        },
        () => {
          hideBusy();
          void showKept(true);
        },
      ),
    );
  };

  /** Keeps the send in the outbox under its key (its photo sealed beside it) and starts the outbox. */
  const keepOnPhone = async (userId: string, action: MyAction, pending: Pending, comment: string, done: boolean) => {
    const pictures = [];
    // The service already has the photo, so only its address is queued and no picture data is
    // stored on the phone.
    if (pending.address !== undefined) {
      pictures.push({ id: `${pending.key}-photo`, key: `${pending.key}-photo`, address: pending.address });
    } else if (pending.photo !== undefined) {
      const blob = await (await fetch(pending.photo)).blob();
      // The picture is stored before the item that refers to it is queued. If reading or storing
      // it fails, nothing is queued and the caller's failure branch runs.
      const id = await storePicture(userId, blob);
      pictures.push({ id, key: `${pending.key}-photo` });
    }
    // The item's id is the card's own key. An update that was already tried directly is thus
    // queued under the key it was first sent with.
    await enqueueAction({
      kind: 'action_update',
      id: pending.key,
      userId,
      projectId,
      label: action.title,
      createdAt: Date.now(),
      state: 'waiting',
      pictures,
      actionId: String(action.id),
      comment,
      done,
    });
  };

  const send = (action: MyAction, pending: Pending, comment: HTMLTextAreaElement, done: boolean, reset: () => void) => {
    // Marking done is enough by itself; a plain send needs some text or a photo.
    if (!done && comment.value.trim() === '' && pending.photo === undefined) {
      setAlertMsg(MSG_NOTHING_TO_SEND);
      return;
    }
    const userId = keeps();
    // Tells whether the outbox takes the send over, which is false only when keeps gave no user.
    // True does not mean stored yet: the work goes on afterwards and shows its own alert if it
    // fails.
    const toPhone = () => {
      if (userId === undefined) return false;
      showBusy();
      keepOnPhone(userId, action, pending, comment.value, done).then(
        () => {
          hideBusy();
          // The card is cleared only once the change is in the outbox. After a failure the
          // comment, photo and key stay, so another try repeats the same send.
          reset();
          void sendOutboxNow();
        },
        (error: unknown) => {
          hideBusy();
          log('Error : the change could not be kept on this phone', String(error));
          setAlertMsg(isQuotaError(error) ? MSG_ACTION_NOT_KEPT_FULL : MSG_ACTION_NOT_KEPT);
        },
      );
      return true;
    };
    // Without a connection, or behind changes still waiting (they go first), the outbox sends it.
    if (!getNetState() || (userId !== undefined && waiting.some((item) => item.state === 'waiting'))) {
      // Behind a waiting change there is always a user to keep it for, so this alert can only
      // appear when there is no connection and offline mode is off or nobody is logged in.
      if (!toPhone()) setAlertMsg(MSG_CONNECTION);
      return;
    }
    showBusy();
    // For outcomes the outbox should not repeat, such as an HTTP error or a refused upload. The
    // card keeps its contents and key for a new try by hand.
    const failed = (text: string) => {
      hideBusy();
      setAlertMsg(text);
    };
    // The network failed: this send may have arrived, so the outbox repeats it under the same key.
    const lost = (text: string) => {
      // Hidden first because toPhone shows the indicator again for its own work.
      hideBusy();
      if (!toPhone()) setAlertMsg(text);
    };
    // Kept as a function because it runs either at once or after the upload, and it reads
    // pending.address only then. The photo and done fields are left out entirely when they do not
    // apply.
    const update = () =>
      void call(
        'update_action',
        withDefaults({
          project_id: projectId,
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
            // There is no reset here: the reload draws new cards with empty fields and fresh keys.
            // A refusal leaves this card as it is.
            if (isOne(answer.success)) load();
          },
          (failure) => (failure.kind === 'http' ? failed(MSG_BAD_CONNECTION) : lost(MSG_BAD_CONNECTION)),
        ),
      );
    // Nothing to upload: either there is no photo, or an earlier try stored it and only the update
    // has to be repeated.
    if (pending.photo === undefined || pending.address !== undefined) {
      update();
      return;
    }
    void uploadPicture({ location: pending.photo }, `${pending.key}-photo`).then((outcome) => {
      if (outcome.kind === 'logout') return failed('');
      // The address is still unset at this point, so keepOnPhone stores the picture itself and the
      // outbox gets both the upload and the update.
      if (outcome.kind === 'network') return lost(MSG_UPLOAD_FAIL);
      if (outcome.kind !== 'answer') return failed(MSG_UPLOAD_FAIL);
      if (!isOne(outcome.answer.success)) return failed(answerMessage(outcome.answer));
      // Noted before the update starts. If that request is then lost, keepOnPhone queues this
      // address and not the picture.
      pending.address = storedAddress(outcome.answer);
      update();
    });
  };

  const card = (action: MyAction): HTMLElement => {
    let pending: Pending = { key: randomKey() };
    const comment = el('textarea', { class: 'action-comment', name: 'comment', rows: 3 });
    const photoNote = el('p', { class: 'action-photo-note', role: 'status' });
    const addPhoto = el('button', { type: 'button', class: 'btn action-add-photo' }, 'Add photo');
    const sendButton = el('button', { type: 'button', class: 'btn action-send' }, 'Send');
    const doneButton = el('button', { type: 'button', class: 'btn btn-primary action-done' }, 'Mark done');
    const marks = el('ul', { class: 'action-marks' });
    const reset = () => {
      // A finished send must not share its key with the next one, or the service could take a new
      // comment for a repeat. The click handlers read the variable when tapped, so they pick up
      // the new object.
      pending = { key: randomKey() };
      comment.value = '';
      photoNote.textContent = '';
    };
    addPhoto.addEventListener('click', () =>
      choosePhoto((location) => {
        pending.photo = location;
        // The old address belongs to the photo just replaced; left in place, it would make send
        // skip the upload and attach the earlier picture.
        pending.address = undefined;
        photoNote.textContent = 'A photo of the fix is added.';
      }),
    );
    sendButton.addEventListener('click', () => send(action, pending, comment, false, reset));
    doneButton.addEventListener('click', () => send(action, pending, comment, true, reset));
    const comments = action.comments.map((c) =>
      el('li', {}, el('p', { class: 'action-comment-text' }, c.text), el('p', { class: 'action-comment-by' }, c.by)),
    );
    const root = el(
      'li',
      { class: `action-card${isOne(action.overdue) ? ' is-overdue' : ''}`, 'data-action-id': action.id },
      el('h2', { class: 'action-title' }, action.title),
      el('p', { class: 'action-where' }, `${action.checklist}: ${action.response_label}`),
      el('p', { class: 'action-due' }, dueText(action)),
      action.description ? el('p', { class: 'action-description' }, action.description) : el('span', {}),
      comments.length > 0 ? el('ul', { class: 'action-comments' }, ...comments) : el('span', {}),
      marks,
      el('label', { class: 'field' }, el('span', { class: 'field-label' }, 'Comment'), comment),
      photoNote,
      el('div', { class: 'action-buttons' }, addPhoto, sendButton, doneButton),
    );
    // Registered while showList is still building, so showWaiting finds the card right afterwards.
    cards.set(String(action.id), { root, marks, doneButton });
    return root;
  };

  // The ids of the outbox items at the last read, compared with the next read to notice which have
  // gone.
  let sentBefore = new Set<string>();
  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_TOVRA_HOME) },
    build(bind) {
      bind.add(
        onOutboxChange(() => {
          // Taken before the read starts, since the set is replaced when it ends. With a and b
          // before and only b after, a has gone and the list is fetched again; an added id alone
          // causes no fetch. An id removed by Dismiss counts the same.
          const before = sentBefore;
          void readWaiting().then(() => {
            sentBefore = new Set(waiting.map((item) => item.id));
            // A change that has left the outbox reached the service: the list shows it now.
            if ([...before].some((id) => !sentBefore.has(id)) && getNetState()) load();
          });
        }),
      );
      // The outbox subscription is handed to the same binder, so both end with the screen.
      bind.add({ dispose: () => (closed = true) });
      return el('div', { class: 'screen screen-actions' }, keptNote, empty, list);
    },
  });
  // The first read also fills the comparison set; without it, a change that was waiting at opening
  // could leave the outbox unnoticed.
  void readWaiting().then(() => {
    sentBefore = new Set(waiting.map((item) => item.id));
  });
  // Runs alongside the read above, and either may finish first: showList and readWaiting both end
  // by drawing the marks.
  load();
}
