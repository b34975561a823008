// "Raise action" on a question of the body screen, on the fake phone: the popup opens with the
// question's text as the title; on a new response the action is sent once the save has answered
// the response's id, and with offline mode on and no connection both wait in the outbox and go
// in that order, the action under one key on every try.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commonVar } from '../src/global.ts';
import { showView } from '../src/main/navigation.ts';
import { OFFLINE_MODE_KEY } from '../src/offline/mode.ts';
import { actionItems, outboxItems } from '../src/offline/outbox.ts';
import { sendOutboxNow, stopOutboxSender } from '../src/offline/send.ts';
import { closeOfflineDb, OFFLINE_DB } from '../src/offline/store.ts';
import { forgetVaultInMemory, unlockWithPassword } from '../src/offline/vault.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { resetDraftOffer } from '../src/view/offline/draft.ts';
import { MSG_SAVED_ON_PHONE } from '../src/view/offline/texts.ts';
import example from './fixtures/save-worked-example.json';
import { type Harness, startApp, stopApp, type } from './harness.ts';
import { field, fillExample } from './worked-example.ts';

const USER = { success: 1, message: 'ok', user_id: '7', user_type: '1', session_token: 'tok-7' };
const HEADER_KEY = 'question_id#3&control_id#8&default_control_tag#TB&isMandatory#0';
/**
 * The list includes the logged-in user, '7'. The popup shows that person as "Me" in place of the
 * name, so the expected options are 'Me' and 'Verkstedleder'.
 */
const MEMBERS = [
  { id: '7', name: 'Feltarbeider' },
  { id: '8', name: 'Verkstedleder' },
];

// Besides the app, the outbox sender is stopped, so that no sending left from one test runs into
// the next. Both stop before the database they use is closed and deleted.
afterEach(async () => {
  stopApp();
  stopOutboxSender();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetDraftOffer();
  forgetVaultInMemory();
  await closeOfflineDb();
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase(OFFLINE_DB);
    request.onsuccess = request.onerror = done;
  });
});

/** A new response of the worked example, filled in, on the body screen. */
async function filledBody(offline: boolean): Promise<Harness> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Needed even for the online test's start, since the app is opened from a saved login and that
  // record has no password to unlock the vault with.
  await unlockWithPassword(USER.user_id, 'secret of 7');
  const app = await startApp({
    storage: { [SAVED_USER_KEY]: JSON.stringify(USER), [OFFLINE_MODE_KEY]: offline ? '1' : '0' },
  });
  const { _about, ...structure } = structuredClone(example);
  app.reply('get_structure_for_checklist', { success: 1, ...structure });
  app.reply('checklist_response_list', { success: 1, results: [] });
  app.reply('checklist_list', { success: 1, checklists: [{ checklist_id: '7', name: 'Pumpekontroll' }] });
  // The people offered as assignees come from this answer's members, not from the checklist
  // structure.
  app.reply('my_actions', { success: 1, message: '', actions: [], members: MEMBERS });
  commonVar.login = USER;
  commonVar.checkLists = { checklist_id: '7', checklist_name: 'Pumpekontroll' };
  commonVar.mode = 'add';
  showView('formHeader');
  await app.settle();
  type(field(document, HEADER_KEY), 'Site A');
  app.$('#btnNext').click();
  await app.settle();
  fillExample(document);
  return app;
}

/**
 * Looked up anew at each use, because the buttons exist only while the body screen is shown. The
 * label carries the question's text, which is how one button among many is found.
 */
const raiseButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Raise action: Godkjent"]');
const dialog = () => document.querySelector<HTMLDialogElement>('dialog.raise-dialog');
/**
 * The non-null assertions make a closed popup or a wrong field name fail right at the lookup.
 */
const control = <T extends HTMLElement>(name: string) => dialog()!.querySelector<T>(`[name="${name}"]`)!;
const sent = (app: Harness, method: string) => app.requests.filter((r) => r.method === method);

/** Raises on "Godkjent"; `assignee` is the person picked when the service's list is there. */
async function raiseOnGodkjent(app: Harness, assignee?: string): Promise<void> {
  raiseButton()!.click();
  await app.settle();
  expect(control<HTMLInputElement>('title').value).toBe('Godkjent');
  // The title is already filled in from the question, and the focus is expected to be on it when
  // the popup opens.
  expect(document.activeElement).toBe(control('title'));
  type(control('description'), 'Pakning lekker');
  control<HTMLInputElement>('due_date').value = '2026-05-01';
  control<HTMLSelectElement>('priority').value = 'high';
  // The service's list of the project's people, the user first as "Me"; without it, only the user.
  // The list comes with its own answer, after the popup has opened.
  const people = () => [...control<HTMLSelectElement>('assignee').options].map((o) => o.textContent);
  await vi.waitFor(() => expect(people()).toEqual(assignee ? ['Me', 'Verkstedleder'] : ['Me']));
  // Option values are member ids, so '8' picks Verkstedleder. Without a choice the selection stays
  // on "Me".
  if (assignee) control<HTMLSelectElement>('assignee').value = assignee;
  // Submitting closes the popup but sends nothing for a new response: the action has no response
  // id to refer to yet, so it is held until the save.
  dialog()!.querySelector<HTMLButtonElement>('.raise-submit')!.click();
  await app.settle();
}

describe('raise action on a question', () => {
  it('is offered on the questions of the body, not on info texts or tabular rows', async () => {
    await filledBody(false);
    // Reads the labels of all raise buttons on the screen, so that both the presence of 'Godkjent'
    // and the absence of 'Måler' are checked against the same list.
    const labels = [...document.querySelectorAll('.raise-action')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toContain('Raise action: Godkjent');
    expect(labels).not.toContain('Raise action: Måler');
  });

  it('on a new response, sends the action after the save answered its id, under its own key', async () => {
    const app = await filledBody(false);
    await raiseOnGodkjent(app, '8');
    expect(dialog()).toBeNull();
    // The note checked next is the only sign to the user that the action is waiting for the save.
    expect(sent(app, 'create_action')).toEqual([]);
    expect(document.querySelector('.raise-note')?.textContent).toBe('Raised when the response is saved: Godkjent');
    // The id is a number here, and the action must carry it as the text '55'. The two replies are
    // queued before the save because the action follows it without any further tap.
    app.reply('save_checklist_response', { success: 1, message: 'Response saved.', response_id: 55 });
    app.reply('create_action', { success: 1, message: 'The action is raised.', action_id: '3' });
    app.$('#btnSave').click();
    // The save's message comes once the held action has been sent.
    await vi.waitFor(() => expect(app.phone.lastDialog()?.message).toBe('Response saved.'), { timeout: 5_000 });
    const [raised] = sent(app, 'create_action');
    // The fields come from three places: the project from the checklist, the response id from the
    // save's answer, and the rest from the popup.
    expect(raised?.body).toMatchObject({
      project_id: '14',
      response_id: '55',
      question_id: '15',
      title: 'Godkjent',
      description: 'Pakning lekker',
      due_date: '2026-05-01',
      priority: 'high',
      assignee_id: '8',
    });
    // The key is made at run time, so only its form is checked: at least 16 characters with no
    // spaces.
    expect(raised?.headers['idempotency-key']).toMatch(/^\S{16,}$/);
  });

  it('offline, waits in the outbox behind its response and is sent after it, once, under one key', async () => {
    const app = await filledBody(true);
    // Cut before the popup opens, so the list of people cannot be fetched. That is why
    // raiseOnGodkjent is called without an assignee and expects "Me" alone.
    app.phone.setConnection('none');
    await raiseOnGodkjent(app);
    app.$('#btnSave').click();
    await vi.waitFor(() => expect(app.phone.lastDialog()?.message).toBe(MSG_SAVED_ON_PHONE), { timeout: 5_000 });
    const [response] = await outboxItems('7');
    const [kept] = await actionItems('7');
    // The action is tied to its response by afterItem, the outbox id of the waiting save. Its own
    // responseId is empty until that save has been answered, and an empty assigneeId stands for
    // the "Me" choice.
    expect(kept).toMatchObject({
      kind: 'action_create',
      afterItem: response?.id,
      responseId: '',
      questionId: '15',
      assigneeId: '',
    });

    // The reply is a function, so it is worked out for each request. The first call sees 0 and
    // fails the request, the second sees 1 and succeeds.
    let tries = 0;
    app.reply('save_checklist_response', { success: 1, message: 'Response saved.', response_id: 56 });
    app.reply('create_action', () =>
      tries++ === 0 ? new Error('connection lost') : { success: 1, message: 'The action is raised.' },
    );
    app.phone.setConnection('wifi');
    // The first pass sends the response and then loses the action. The second pass has only the
    // action left, so the save appears once in the order below and the action twice.
    await sendOutboxNow();
    await sendOutboxNow();
    const order = app.requests
      .map((r) => r.method)
      .filter((m) => m === 'save_checklist_response' || m === 'create_action');
    expect(order).toEqual(['save_checklist_response', 'create_action', 'create_action']);
    // Both tries carry '56', so the id from the save's answer outlives the failed attempt. The
    // unchanged key lets the service treat the second try as the same action.
    expect(sent(app, 'create_action').map((r) => [r.body.response_id, r.headers['idempotency-key']])).toEqual([
      ['56', kept?.id],
      ['56', kept?.id],
    ]);
    expect(await actionItems('7')).toEqual([]);
  });
});
