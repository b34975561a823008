// The form screens' drafts: what is on screen is kept on the phone while offline mode is
// on, and offered again when the app is opened next.
import type { QuestionEntries } from '@tovra/protocol';
import type { DisposableStore } from '../../base/lifecycle.ts';
import { g_s_appName } from '../../global.ts';
import { showView } from '../../main/navigation.ts';
import { type DraftKeeper, discardDraft, keepDraft, readDraft } from '../../offline/drafts.ts';
import { offlineModeOn, offlineUser } from '../../offline/mode.ts';
import { toLive } from '../../offline/pictures.ts';
import type { Draft } from '../../offline/store.ts';
import { bridge } from '../../platform/bridge.ts';
import { shared } from '../../state.ts';
import { log } from '../../utils/log.ts';
import { G_S_EDIT_FORM_HEADER_VIEW, G_S_FORM_HEADER_VIEW } from '../../utils/vantor.ts';
import { chosenChecklist, currentProjectId } from '../catalogue/context.ts';
import { serializeForm } from '../save/index.ts';
import { continueText } from './texts.ts';

export const CONTINUE_BUTTONS = ['Continue', 'Discard'];

/**
 * The form's answers for its draft. Serializing rewrites each check box's value (to its id
 * and state); the values are put back, so the form is as it was while the user goes on.
 */
export function draftEntries(form: HTMLFormElement): QuestionEntries {
  const boxes = Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
  const values = boxes.map((box) => box.value);
  try {
    return serializeForm(form);
  } finally {
    boxes.forEach((box, at) => {
      box.value = values[at] ?? box.value;
    });
  }
}

function editedId(): string {
  const edited: unknown = shared.response.get();
  const id = edited && typeof edited === 'object' ? (edited as { response_id?: unknown }).response_id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/** Keeps the form's answers while it changes; nothing at all while offline mode is off. */
export function keepFormDraft(
  bind: DisposableStore,
  area: HTMLElement,
  answers: () => { header?: QuestionEntries; body?: QuestionEntries } | undefined,
): DraftKeeper | undefined {
  const userId = offlineUser();
  if (userId === undefined || !offlineModeOn()) return undefined;
  const startedAt = shared.draftStartedAt.get() ?? Date.now();
  shared.draftStartedAt.set(startedAt);
  const mode = shared.mode.get() === 'edit' ? 'edit' : 'add';
  const keeper = keepDraft(
    bind,
    (): Draft | undefined => {
      const parts = answers();
      if (!parts) return undefined;
      const checklist = chosenChecklist();
      return {
        userId,
        projectId: currentProjectId(),
        checklistId: checklist.checklist_id,
        checklistName: checklist.checklist_name,
        mode,
        responseId: mode === 'edit' ? editedId() : '0',
        ...parts,
        startedAt,
        updatedAt: Date.now(),
      };
    },
    (error) => log('Error : the draft could not be kept', String(error)),
  );
  for (const type of ['input', 'change', 'click']) bind.listen(area, type, () => keeper.changed());
  return keeper;
}

/** The response is saved or given up: its draft goes, after any write still under way. */
export function endDraft(keeper: DraftKeeper | undefined): void {
  keeper?.stop();
  const userId = offlineUser();
  if (userId === undefined) return;
  discardDraft(userId).catch((error: unknown) => log('Error : the draft could not be removed', String(error)));
}

/** Shows the draft's response again: its header screen with the kept answers, its body next. */
export async function resumeDraft(draft: Draft): Promise<void> {
  const live = await toLive(draft);
  shared.project.set({ project_id: live.projectId });
  shared.checklist.set({ checklist_id: live.checklistId, checklist_name: live.checklistName });
  shared.mode.set(live.mode);
  if (live.mode === 'edit') shared.response.set({ response_id: live.responseId });
  if (live.header) shared.headerFilledData.set(live.header);
  else shared.headerFilledData.clear();
  if (live.body) shared.draftBody.set(live.body);
  shared.draftStartedAt.set(live.startedAt);
  showView(live.mode === 'edit' ? G_S_EDIT_FORM_HEADER_VIEW : G_S_FORM_HEADER_VIEW);
}

let offered = false;

/** Once per opening of the app: the user's unfinished response, if any, is offered to continue. */
export async function offerDraft(): Promise<void> {
  if (offered) return;
  offered = true;
  const userId = offlineUser();
  if (userId === undefined || !offlineModeOn()) return;
  let draft: Draft | undefined;
  try {
    draft = await readDraft(userId);
  } catch {
    return;
  }
  if (!draft || offlineUser() !== userId) return;
  const kept = draft;
  bridge().dialogs.confirm(
    continueText(kept.startedAt),
    (button) => {
      if (button === 1) void resumeDraft(kept);
      else if (button === 2) endDraft(undefined);
      // Dismissed: the draft stays for the next opening.
    },
    g_s_appName,
    CONTINUE_BUTTONS,
  );
}

/** Tests start each case as a fresh opening of the app. */
export function resetDraftOffer(): void {
  offered = false;
}
