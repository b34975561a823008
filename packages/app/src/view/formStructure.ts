// The form body screen: the checklist's categories and questions under the project
// information and the header summary. Save joins the body answers with the kept header
// answers and posts the whole response; after the service's message the response list
// is shown again.
import { isOne, type QuestionEntries, type SavedAnswerRecord, toDataList } from '@tovra/protocol';
import type { MethodAnswer } from '@tovra/protocol/schemas';
import type { Disposable } from '../base/lifecycle.ts';
import { g_s_appName } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { isQuotaError } from '../offline/errors.ts';
import { offlineModeOn, offlineUser } from '../offline/mode.ts';
import { enqueue } from '../offline/outbox.ts';
import { pictureRefs, toStored } from '../offline/pictures.ts';
import { sendOutboxNow } from '../offline/send.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { call, whenAnswered } from '../utils/call.ts';
import { log } from '../utils/log.ts';
import { getNetState, isUndefined, setAlertMsg } from '../utils/utils.ts';
import {
  answerMessage,
  G_S_CHECK_LIST_RESPONSES_VIEW,
  G_S_FORM_HEADER_VIEW,
  MSG_BACK,
  MSG_BAD_CONNECTION,
  MSG_MANDATORY,
  MSG_TOO_LARGE,
  withDefaults,
} from '../utils/vantor.ts';
import { chosenChecklist, currentProjectId } from './catalogue/context.ts';
import { builtForm, formArea, optionsLookup } from './formHeader.ts';
import { draftEntries, endDraft, keepFormDraft } from './offline/draft.ts';
import { responseLabel } from './offline/items.ts';
import {
  MSG_ANSWERS_ON_SCREEN,
  MSG_NOT_KEPT,
  MSG_NOT_KEPT_FULL,
  MSG_SAVED_ON_PHONE,
  MSG_SENDING_FROM_PHONE,
  serviceFailedText,
} from './offline/texts.ts';
import { RaiseOnForm, raisableQuestions } from './raise/raiseAction.ts';
import { renderer } from './renderer/index.ts';
import { forgetSaveKey, saveKey } from './save/idempotency.ts';
import {
  checkMandatory,
  collectGrouped,
  keptAnswersAsRecords,
  markMissingFields,
  serializeForm,
} from './save/index.ts';
import { clearResponseState, conditionalList } from './save/state.ts';

const HTTP_PAYLOAD_TOO_LARGE = 413;
const HTTP_SERVER_ERROR = 500;

/**
 * Body entries go under their question ids over the header's. The kept header answers
 * stay as they were, so a failed attempt leaves nothing of itself behind for the next.
 */
export function joinEntries(header: unknown, body: QuestionEntries): QuestionEntries {
  const joined: QuestionEntries = Object.create(null);
  if (header && typeof header === 'object') Object.assign(joined, header);
  Object.assign(joined, body);
  return joined;
}

function responseId(mode: string): string {
  if (mode !== 'edit') return '0';
  const edited: unknown = shared.response.get();
  const id = edited && typeof edited === 'object' ? (edited as { response_id?: unknown }).response_id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

export function start(_id: string, entry: ViewEntry): void {
  const mode = shared.mode.get() === 'edit' ? 'edit' : 'add';
  const checklist = chosenChecklist();

  let keeper: ReturnType<typeof keepFormDraft>;
  let raiser: RaiseOnForm | undefined;
  /** The response saved last, for the outbox when its request fails for the network. */
  let sending: QuestionEntries | undefined;
  const keepsOffline = () => (offlineModeOn() ? offlineUser() : undefined);

  const answered = async (answer: MethodAnswer<'save_checklist_response'>) => {
    endDraft(keeper);
    forgetSaveKey();
    shared.isHeader.set(false);
    // Actions raised on the new response go once it has its id, before the list is shown.
    const savedId = answer.response_id === undefined ? '' : String(answer.response_id);
    const notRaised = raiser && isOne(answer.success) && savedId !== '' ? await raiser.sendHeld(savedId) : [];
    hideBusy();
    const toList = () => {
      clearResponseState();
      showView(G_S_CHECK_LIST_RESPONSES_VIEW);
    };
    setAlertMsg(answerMessage(answer), () =>
      notRaised.length > 0 ? setAlertMsg(notRaised.join('\n'), toList) : toList(),
    );
  };

  /** Keeps the response in the outbox under the save's key; the form keeps every answer if that fails. */
  const keepOnPhone = (userId: string, entries: QuestionEntries, sendingNow = false) => {
    showBusy();
    const key = saveKey();
    enqueue({
      id: key,
      userId,
      projectId: currentProjectId(),
      checklistId: checklist.checklist_id,
      checklistName: checklist.checklist_name,
      responseId: responseId(mode),
      entries,
      label: responseLabel(entries, shared.wsData.get()?.header, checklist.checklist_name),
      createdAt: Date.now(),
      state: 'waiting',
    })
      .then(() => (raiser ? raiser.keepHeld(userId, key) : undefined))
      .then(
        () => {
          endDraft(keeper);
          forgetSaveKey();
          shared.isHeader.set(false);
          hideBusy();
          void sendOutboxNow();
          setAlertMsg(sendingNow ? MSG_SENDING_FROM_PHONE : MSG_SAVED_ON_PHONE, () => {
            clearResponseState();
            showView(G_S_CHECK_LIST_RESPONSES_VIEW);
          });
        },
        (error: unknown) => {
          hideBusy();
          log('Error : the response could not be kept on this phone', String(error));
          setAlertMsg(isQuotaError(error) ? MSG_NOT_KEPT_FULL : MSG_NOT_KEPT);
        },
      );
  };

  const failed = (noNetwork: boolean) => {
    // The key stays: the first attempt may have been stored, and a retry must say so.
    const userId = keepsOffline();
    if (userId !== undefined && sending) {
      keepOnPhone(userId, sending);
      return;
    }
    hideBusy();
    // Without offline mode only the screen holds the answers: say so, and what would keep them.
    setAlertMsg(
      noNetwork && userId === undefined ? `${MSG_BAD_CONNECTION} ${MSG_ANSWERS_ON_SCREEN}` : MSG_BAD_CONNECTION,
    );
  };

  const refused = (status: number) => {
    hideBusy();
    if (status !== HTTP_PAYLOAD_TOO_LARGE) {
      // The service answered: this is no network failure for the outbox to retry.
      setAlertMsg(status >= HTTP_SERVER_ERROR ? serviceFailedText(status) : MSG_BAD_CONNECTION);
      return;
    }
    // The service answered and stored nothing: the next attempt is a new request.
    forgetSaveKey();
    setAlertMsg(MSG_TOO_LARGE);
  };

  /** The marks of the missing answers shown last; the screen's close takes them away. */
  let missingMarks: Disposable | undefined;

  const saveNow = () => {
    const form = builtForm();
    const grouped = form ? collectGrouped(form) : undefined;
    if (form && grouped && !checkMandatory(grouped)) {
      // Once the alert is closed, the missing answers are pointed at.
      setAlertMsg(MSG_MANDATORY, () => {
        missingMarks?.dispose();
        missingMarks = form.isConnected ? markMissingFields(form, grouped) : undefined;
      });
      return;
    }
    const bodyEntries: QuestionEntries = form ? serializeForm(form) : Object.create(null);
    const entries = structuredClone(joinEntries(shared.headerFilledData.get(), bodyEntries));
    const offlineUserId = keepsOffline();
    // A picture kept on the phone must be uploaded before the response: the outbox does both.
    if (offlineUserId !== undefined) {
      const online = getNetState();
      if (!online || pictureRefs(toStored(entries)).length > 0) {
        keepOnPhone(offlineUserId, entries, online);
        return;
      }
    }
    showBusy();
    sending = entries;
    const data = toDataList(entries);
    const body = withDefaults({
      project_id: currentProjectId(),
      checklist_id: checklist.checklist_id,
      response_id: responseId(mode),
      data,
    });
    void call('save_checklist_response', body, { idempotencyKey: saveKey() }).then(
      whenAnswered(
        (answer) => void answered(answer),
        (failure) => (failure.kind === 'http' ? refused(failure.status) : failed(failure.kind === 'network')),
      ),
    );
  };

  const back = () => {
    bridge().dialogs.confirm(
      MSG_BACK,
      (button) => {
        if (button === 1) showView(G_S_FORM_HEADER_VIEW);
      },
      g_s_appName,
      ['YES', 'NO'],
    );
  };

  openScreen({
    entry,
    title: checklist.checklist_name,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: back },
    right: { id: 'btnSave', label: 'Save', icon: 'confirm', onTap: saveNow },
    build(bind) {
      bind.add({ dispose: () => renderer.closeForm() });
      bind.add({ dispose: () => missingMarks?.dispose() });
      const area = formArea();
      raiser = bind.add(
        new RaiseOnForm(area, {
          projectId: currentProjectId(),
          responseId: () => responseId(mode),
          questions: raisableQuestions(shared.wsData.get()?.checklist),
        }),
      );
      keeper = keepFormDraft(bind, area, () => {
        const form = builtForm();
        return form ? { header: shared.headerFilledData.get(), body: draftEntries(form) } : undefined;
      });
      return el('div', { class: 'screen screen-form' }, area);
    },
  });

  const ws = shared.wsData.get();
  if (ws?.success !== 1) return;
  hideBusy();
  shared.isHeader.set(false);
  shared.conditionalQuestionIds.set(conditionalList(ws.conditional));
  if (isUndefined(ws.checklist)) return;
  const draftBody = shared.draftBody.get();
  shared.draftBody.clear();
  if (draftBody) renderer.setAnswerDetail(keptAnswersAsRecords(draftBody, optionsLookup(ws.checklist)));
  else if (!isUndefined(ws.data)) renderer.setAnswerDetail(ws.data as SavedAnswerRecord[]);
  renderer.rendererQuestionsAndCategories(ws.checklist, {
    isHeader: false,
    headerFilledData: shared.headerFilledData.get(),
    conditionalQuestionIds: shared.conditionalQuestionIds.get(),
    projectHeader: shared.projectHeader.get(),
    headerDropdownData: shared.headerDropdownData.get(),
  });
}
