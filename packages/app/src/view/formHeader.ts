// The form header screen: loads a checklist's whole structure (with the saved answers
// when a response is edited), shows its header questions, and on next keeps the header
// answers and one summary text per header question for the body screen.
import {
  type AnswerEntry,
  type CategoryRecord,
  decodeServiceText,
  mapOrderValues,
  type OptionRecord,
  type QuestionEntries,
  type QuestionRecord,
  type SavedAnswerRecord,
  type StructureItem,
  structureItemKind,
} from '@tovra/protocol';
import type { Disposable } from '../base/lifecycle.ts';
import { g_s_appName, page } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { offlineModeOn, offlineUser } from '../offline/mode.ts';
import { keepStructure, keptStructure } from '../offline/structures.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { call, whenAnswered } from '../utils/call.ts';
import { getNetState, isUndefined, setAlertMsg } from '../utils/utils.ts';
import {
  G_S_CHECK_LIST_RESPONSES_VIEW,
  G_S_FORM_STRUCTURE_VIEW,
  MSG_BACK,
  MSG_BAD_CONNECTION,
  MSG_MANDATORY,
  withDefaults,
} from '../utils/vantor.ts';
import { chosenChecklist, currentProjectId } from './catalogue/context.ts';
import { draftEntries, endDraft, keepFormDraft } from './offline/draft.ts';
import { MSG_NO_KEPT_STRUCTURE } from './offline/texts.ts';
import { phoneFormHost } from './phoneFormHost.ts';
import { SUMMARY_PARTS } from './renderer/controls/index.ts';
import { renderer } from './renderer/index.ts';
import {
  checkMandatory,
  collectGrouped,
  keptAnswersAsRecords,
  markMissingFields,
  serializeForm,
} from './save/index.ts';
import { clearResponseState, conditionalList } from './save/state.ts';

/** Where both form screens put their form: the screen's own form area. */
export function currentFormArea(): HTMLElement | undefined {
  return page.contentArea?.querySelector<HTMLElement>('.code_formArea') ?? page.contentArea;
}

export function formArea(): HTMLElement {
  return el('div', { class: 'code_formArea form-area' });
}

/**
 * The form the engine built into the screen's form area; none after a failed load. A long
 * form is completed first, so that whoever reads its answers reads all of them.
 */
export function builtForm(): HTMLFormElement | undefined {
  renderer.finishBuild();
  return currentFormArea()?.querySelector('form') ?? undefined;
}

function questionsOf(items: unknown): QuestionRecord[] {
  const found: QuestionRecord[] = [];
  const walk = (list: unknown) => {
    for (const item of Array.isArray(list) ? (list as StructureItem[]) : []) {
      const kind = structureItemKind(item);
      if (kind === 'question') found.push(item as QuestionRecord);
      else if (kind === 'category') walk((item as CategoryRecord).details);
    }
  };
  walk(items);
  return found;
}

export function optionsLookup(items: unknown): (questionId: string) => OptionRecord[] {
  const questions = questionsOf(items);
  return (questionId) => {
    const question = questions.find((q) => String(q.question_id) === questionId);
    return Array.isArray(question?.options) ? question.options : [];
  };
}

function questionBlock(form: ParentNode, questionId: string): Element | undefined {
  return Array.from(form.querySelectorAll('[data-questionID]')).find(
    (node) => node.getAttribute('data-questionID') === questionId,
  );
}

/** The text the summary shows for a control's first value: its kind says how it reads. */
function displayText(form: ParentNode, questionId: string, controlId: string, tag: string, first: unknown): unknown {
  const summary = SUMMARY_PARTS[tag];
  return summary ? summary(first, questionBlock(form, questionId), controlId) : first;
}

/** Writes the summary text of every kept header control; a question's last control wins. */
function writeSummary(form: ParentNode, entries: QuestionEntries): void {
  const summary = shared.headerDropdownData.get() ?? {};
  shared.headerDropdownData.set(summary);
  for (const entry of mapOrderValues(entries)) {
    for (const control of mapOrderValues(entry.controls)) {
      // Risk and multiple-selection items have no "0": their questions show no text.
      const first = (control.answer[0] as AnswerEntry | undefined)?.['0'];
      const text = displayText(form, entry.question_id, control.control_id, control.control_tag, first);
      summary[entry.question_id] = { ...summary[entry.question_id], answer: text };
    }
  }
}

export function start(_id: string, entry: ViewEntry): void {
  const mode = shared.mode.get() === 'edit' ? 'edit' : 'add';
  const checklist = chosenChecklist();
  let closed = false;
  let loaded = false;

  const engine = renderer.createFormEngine({ contentArea: currentFormArea, host: phoneFormHost });
  shared.isHeader.set(true);

  /** The marks of the missing answers shown last; the screen's close takes them away. */
  let missingMarks: Disposable | undefined;
  let keeper: ReturnType<typeof keepFormDraft>;

  const next = () => {
    // Without this opening's structure there is nothing to take on, and an empty
    // response must not be saved over the edited one.
    if (!loaded) return;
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
    const entries: QuestionEntries = form ? serializeForm(form) : Object.create(null);
    shared.headerFilledData.set(entries);
    if (form) writeSummary(form, entries);
    void keeper?.flush();
    showView(G_S_FORM_STRUCTURE_VIEW);
  };

  const back = () => {
    bridge().dialogs.confirm(
      MSG_BACK,
      (button) => {
        if (button !== 1) return;
        shared.isHeader.set(false);
        endDraft(keeper);
        clearResponseState();
        showView(G_S_CHECK_LIST_RESPONSES_VIEW);
      },
      g_s_appName,
      ['YES', 'NO'],
    );
  };

  const show = (answer: Record<string, unknown>) => {
    shared.conditionalQuestionIds.set(conditionalList(answer.conditional));
    if (!isUndefined(answer.header)) {
      // Conditions are not applied among header questions.
      shared.conditionalQuestionIds.set([]);
      shared.headerDropdownData.set({});
      shared.projectHeader.set(answer.header_static);
      const kept = shared.headerFilledData.get();
      if (!isUndefined(kept) && kept) {
        renderer.setAnswerDetail(keptAnswersAsRecords(kept, optionsLookup(answer.header)));
      } else if (!isUndefined(answer.data)) {
        renderer.setAnswerDetail(answer.data as SavedAnswerRecord[]);
      }
      renderer.rendererQuestionsAndCategories(answer.header, {
        isHeader: true,
        headerFilledData: shared.headerFilledData.get(),
        conditionalQuestionIds: [],
        projectHeader: shared.projectHeader.get(),
        headerDropdownData: shared.headerDropdownData.get(),
      });
    }
    shared.wsData.set(answer);
    loaded = true;
  };

  openScreen({
    entry,
    title: checklist.checklist_name,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: back },
    right: { id: 'btnNext', label: 'Next', icon: 'confirm', onTap: next },
    build(bind) {
      bind.add({
        dispose: () => {
          closed = true;
          missingMarks?.dispose();
          engine.close();
        },
      });
      const area = formArea();
      keeper = keepFormDraft(bind, area, () => {
        const form = loaded ? builtForm() : undefined;
        return form ? { header: draftEntries(form) } : undefined;
      });
      return el('div', { class: 'screen screen-form' }, area);
    },
  });

  // With offline mode on, a new response's structure is kept on the phone and read from
  // there when there is no connection.
  const keptBy = mode === 'add' && offlineModeOn() ? offlineUser() : undefined;
  const fromPhone = (userId: string) => {
    void keptStructure(userId, currentProjectId(), checklist.checklist_id).then((kept) => {
      hideBusy();
      if (closed) return;
      if (kept) show(kept);
      else setAlertMsg(MSG_NO_KEPT_STRUCTURE);
    });
  };
  if (keptBy !== undefined && !getNetState()) {
    showBusy();
    fromPhone(keptBy);
    return;
  }

  const fields = { checklist_id: checklist.checklist_id, modified_date: '0000-00-00 00:00:00' };
  const body =
    mode === 'edit' ? { ...withDefaults(fields), response_id: String(responseId() ?? '') } : withDefaults(fields);
  showBusy();
  const method = mode === 'edit' ? 'get_checklist_for_response_detail' : 'get_structure_for_checklist';
  void call(method, body).then(
    whenAnswered(
      (answer) => {
        hideBusy();
        if (closed) return;
        if (answer.success === 1) {
          show(answer);
          if (keptBy !== undefined) {
            keepStructure(keptBy, currentProjectId(), checklist.checklist_id, '', answer).catch(() => undefined);
          }
        } else if (typeof answer.message === 'string' && answer.message !== '') {
          setAlertMsg(decodeServiceText(answer.message));
        }
      },
      () => {
        if (keptBy !== undefined && !closed) {
          fromPhone(keptBy);
          return;
        }
        hideBusy();
        setAlertMsg(MSG_BAD_CONNECTION);
      },
    ),
  );
}

function responseId(): unknown {
  const edited: unknown = shared.response.get();
  return edited && typeof edited === 'object' ? (edited as { response_id?: unknown }).response_id : undefined;
}
