// "Raise action" on the questions of the form's body: a button under each question opens the
// popup, and the action is sent with its own Idempotency-Key once the response has an id. A
// response not saved yet holds its actions until its save answers that id; one kept in the
// outbox takes them with it, to be sent after it. With offline mode on, an action that cannot
// be sent now waits in the outbox as well.
import { isOne, type StructureItem } from '@tovra/protocol';
import { keptActionList } from '../../offline/actionList.ts';
import { offlineModeOn, offlineUser } from '../../offline/mode.ts';
import { enqueueAction } from '../../offline/outbox.ts';
import { sendOutboxNow } from '../../offline/send.ts';
import type { ActionItem } from '../../offline/store.ts';
import { el } from '../../ui/dom.ts';
import { call } from '../../utils/call.ts';
import { log } from '../../utils/log.ts';
import { randomKey } from '../../utils/randomKey.ts';
import { getNetState, setAlertMsg } from '../../utils/utils.ts';
import { answerMessage, MSG_BAD_CONNECTION, readSavedUser, withDefaults } from '../../utils/vantor.ts';
import { asText, isCategory, isInfoItem, isQuestion, listOf } from '../renderer/items.ts';
import { openRaiseDialog, type RaiseDialog, type RaiseInput, type RaiseMember } from './popup.ts';

export const RAISE_ACTION = 'Raise action';
export const MSG_ACTION_KEPT = 'The action is kept on this phone. It will be sent when the connection is back.';

/** An action entered on the form, with the key it is sent under. */
export interface HeldRaise extends RaiseInput {
  key: string;
  questionId: string;
}

/** The body's questions that can raise one (not info texts), by id, with their texts. */
export function raisableQuestions(items: unknown): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (list: unknown) => {
    for (const item of listOf<StructureItem>(list)) {
      if (isCategory(item)) walk(item.details);
      else if (isQuestion(item) && !isInfoItem(item)) found.set(asText(item.question_id), asText(item.question));
    }
  };
  walk(items);
  return found;
}

function createBody(projectId: string, responseId: string, raise: HeldRaise) {
  return withDefaults({
    project_id: projectId,
    response_id: responseId,
    question_id: raise.questionId,
    title: raise.title,
    description: raise.description,
    due_date: raise.dueDate,
    priority: raise.priority,
    ...(raise.assigneeId !== '' && { assignee_id: raise.assigneeId }),
  });
}

/** The action as an outbox entry: with the response's id, or waiting for the outbox's response `afterItem`. */
export function raiseItem(
  userId: string,
  projectId: string,
  raise: HeldRaise,
  at: { responseId: string } | { afterItem: string },
): ActionItem {
  return {
    kind: 'action_create',
    id: raise.key,
    userId,
    projectId,
    label: raise.title,
    createdAt: Date.now(),
    state: 'waiting',
    pictures: [],
    responseId: 'responseId' in at ? at.responseId : '',
    ...('afterItem' in at && { afterItem: at.afterItem }),
    questionId: raise.questionId,
    controlId: '',
    title: raise.title,
    description: raise.description,
    dueDate: raise.dueDate,
    priority: raise.priority,
    assigneeId: raise.assigneeId,
  };
}

type Sent = { kind: 'sent'; message: string } | { kind: 'refused'; message: string } | { kind: 'lost' };

async function sendRaise(projectId: string, responseId: string, raise: HeldRaise): Promise<Sent> {
  const outcome = await call('create_action', createBody(projectId, responseId, raise), {
    quiet: true,
    idempotencyKey: raise.key,
  });
  if (outcome.kind === 'answer') {
    const message = answerMessage(outcome.answer);
    return isOne(outcome.answer.success) ? { kind: 'sent', message } : { kind: 'refused', message };
  }
  if (outcome.kind === 'http' && outcome.status >= 400 && outcome.status < 500) {
    return { kind: 'refused', message: MSG_BAD_CONNECTION };
  }
  return { kind: 'lost' };
}

/** The people of the project to assign to: the service's list when online, else the one kept with "My actions". */
async function membersOf(projectId: string): Promise<RaiseMember[]> {
  if (getNetState()) {
    const outcome = await call('my_actions', withDefaults({ project_id: projectId }), { quiet: true });
    if (outcome.kind === 'answer' && isOne(outcome.answer.success)) {
      return (outcome.answer.members ?? []).map((m) => ({ id: String(m.id), name: m.name }));
    }
  }
  const userId = offlineUser();
  const kept = userId === undefined ? undefined : await keptActionList(userId, projectId);
  return (kept?.members ?? []).map((m) => ({ id: String(m.id), name: m.name }));
}

export interface RaiseOptions {
  projectId: string;
  /** The saved response's id; "" or "0" while it is new. */
  responseId: () => string;
  questions: ReadonlyMap<string, string>;
}

export class RaiseOnForm {
  /** Actions waiting for the new response's id. */
  readonly held: HeldRaise[] = [];
  private readonly observer: MutationObserver;
  private dialog: RaiseDialog | undefined;
  private readonly area: HTMLElement;
  private readonly options: RaiseOptions;

  constructor(area: HTMLElement, options: RaiseOptions) {
    this.area = area;
    this.options = options;
    // The form is built a slice at a time: each question block gets its button as it comes.
    this.observer = new MutationObserver(() => this.decorate());
    this.observer.observe(area, { childList: true, subtree: true });
    this.decorate();
  }

  private decorate(): void {
    for (const block of this.area.querySelectorAll<HTMLElement>('.code_questionBlock:not([data-raise])')) {
      const id = block.getAttribute('data-questionID') ?? '';
      block.setAttribute('data-raise', '');
      // Tabular rows repeat their questions; the form's own rows keep their layout.
      if (!this.options.questions.has(id) || block.closest('.code_tabularNode')) continue;
      const text = this.options.questions.get(id) ?? '';
      const button = el(
        'button',
        { type: 'button', class: 'btn btn-secondary raise-action', 'aria-label': `${RAISE_ACTION}: ${text}` },
        RAISE_ACTION,
      );
      button.addEventListener('click', () => this.open(block, id, text));
      const separator = block.querySelector(':scope > hr.separator');
      block.insertBefore(button, separator);
    }
  }

  private open(block: HTMLElement, questionId: string, text: string): void {
    this.dialog?.close();
    const dialog = openRaiseDialog(text, (input) => this.raised(block, { ...input, questionId, key: randomKey() }));
    this.dialog = dialog;
    const self = String(readSavedUser()?.user_id ?? '');
    void membersOf(this.options.projectId)
      .then((members) => dialog.setMembers(members, self))
      .catch(() => {});
  }

  private note(block: HTMLElement, text: string): void {
    const note = el('p', { class: 'raise-note', role: 'status' }, text);
    block.insertBefore(note, block.querySelector(':scope > hr.separator'));
  }

  private raised(block: HTMLElement, raise: HeldRaise): void {
    const responseId = this.options.responseId();
    if (responseId === '' || responseId === '0') {
      this.held.push(raise);
      this.note(block, `Raised when the response is saved: ${raise.title}`);
      return;
    }
    void this.sendNow(responseId, raise).then(({ text }) => {
      setAlertMsg(text);
      this.note(block, `${raise.title}: ${text}`);
    });
  }

  /** Sends one action on a saved response; answers what the user is told. */
  private async sendNow(responseId: string, raise: HeldRaise): Promise<{ raised: boolean; text: string }> {
    const { projectId } = this.options;
    const sent = getNetState() ? await sendRaise(projectId, responseId, raise) : ({ kind: 'lost' } as const);
    if (sent.kind === 'sent') return { raised: true, text: sent.message };
    if (sent.kind === 'refused') return { raised: false, text: sent.message };
    const userId = offlineModeOn() ? offlineUser() : undefined;
    if (userId === undefined) return { raised: false, text: MSG_BAD_CONNECTION };
    try {
      await enqueueAction(raiseItem(userId, projectId, raise, { responseId }));
      void sendOutboxNow();
      return { raised: true, text: MSG_ACTION_KEPT };
    } catch (error) {
      log('Error : the action could not be kept on this phone', String(error));
      return { raised: false, text: MSG_BAD_CONNECTION };
    }
  }

  /** After the new response's save answered its id: sends the held actions; answers the texts of those not raised. */
  async sendHeld(responseId: string): Promise<string[]> {
    const texts: string[] = [];
    for (const raise of this.held.splice(0)) {
      const { raised, text } = await this.sendNow(responseId, raise);
      if (!raised || text === MSG_ACTION_KEPT) texts.push(`${raise.title}: ${text}`);
    }
    return texts;
  }

  /** The new response went to the outbox as `afterItem`: its held actions go with it. */
  async keepHeld(userId: string, afterItem: string): Promise<void> {
    for (const raise of this.held) {
      await enqueueAction(raiseItem(userId, this.options.projectId, raise, { afterItem }));
    }
    this.held.splice(0);
  }

  dispose(): void {
    this.observer.disconnect();
    this.dialog?.close();
  }
}
