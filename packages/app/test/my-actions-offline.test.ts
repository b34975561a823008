// "My actions" with offline mode on, on the fake phone and a real (fake-indexeddb) store: a
// change made without a connection waits in the outbox, sealed, shown on its action and in the
// outbox; it outlives the screen and a reload, and is sent once back online under one key on
// every try; a refusal is shown with the service's text and kept until it is dismissed.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commonVar } from '../src/global.ts';
import { showView } from '../src/main/navigation.ts';
import { OFFLINE_MODE_KEY } from '../src/offline/mode.ts';
import { actionItems } from '../src/offline/outbox.ts';
import { sendOutboxNow, stopOutboxSender } from '../src/offline/send.ts';
import { closeOfflineDb, OFFLINE_DB, offlineDb } from '../src/offline/store.ts';
import { forgetVaultInMemory, unlockWithPassword } from '../src/offline/vault.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { type Harness, startApp, stopApp, type } from './harness.ts';

const USER = { success: 1, message: 'ok', user_id: '7', user_type: '1', session_token: 'tok-7' };
const NOT_YOURS = 'This action was not found among the actions assigned to you.';

const action = (id: string, title: string) => ({
  id,
  title,
  description: '',
  checklist: 'Maskinkontroll',
  response_label: 'Hjullaster',
  due_date: '2026-04-01',
  overdue: 0,
  state: 'open',
  priority: 'normal',
  comments: [],
  photos: 0,
});
const ACTIONS = [action('4', 'Dekktrykk lavt'), action('9', 'Bytt ventil')];

afterEach(async () => {
  stopApp();
  stopOutboxSender();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  forgetVaultInMemory();
  await closeOfflineDb();
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase(OFFLINE_DB);
    request.onsuccess = request.onerror = done;
  });
});

/** The app from a saved login with offline mode on, on "My actions" once it has listed them. */
async function myActions(connection: 'wifi' | 'none' = 'wifi'): Promise<Harness> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await unlockWithPassword(USER.user_id, 'secret of 7');
  const app = await startApp({
    connection,
    storage: { [SAVED_USER_KEY]: JSON.stringify(USER), [OFFLINE_MODE_KEY]: '1' },
  });
  commonVar.login = USER;
  app.reply('my_actions', { success: 1, message: '', actions: ACTIONS });
  app.$('#menuActions').click();
  await app.settle();
  return app;
}

const card = (id: string) => document.querySelector<HTMLElement>(`.action-card[data-action-id="${id}"]`);
const marks = (id: string) => [...(card(id)?.querySelectorAll('.action-mark') ?? [])].map((m) => m.textContent);
const updates = (app: Harness) => app.requests.filter((r) => r.method === 'update_action');
/** Waits for what the screen shows once the store has answered (sealing and IndexedDB take their turns). */
const shows = (check: () => void) => vi.waitFor(check, { timeout: 5_000 });

async function doneOffline(app: Harness, id: string, comment: string): Promise<void> {
  app.phone.setConnection('none');
  type(card(id)!.querySelector<HTMLTextAreaElement>('.action-comment')!, comment);
  card(id)!.querySelector<HTMLElement>('.action-done')!.click();
  await app.settle();
}

describe('my actions without a connection', () => {
  it('keeps "done" with its comment in the outbox, sealed; it outlives a reload and is sent once online under one key', async () => {
    let app = await myActions();
    await doneOffline(app, '9', 'Ventil byttet');
    await shows(() => expect(marks('9')).toEqual(['Waiting to be sent: comment "Ventil byttet", done']));
    expect(updates(app)).toEqual([]);
    expect(card('9')!.querySelector<HTMLTextAreaElement>('.action-comment')!.value).toBe('');
    expect(card('9')!.querySelector<HTMLElement>('.action-done')!.hidden).toBe(true);
    const [kept] = await actionItems('7');
    expect(kept).toMatchObject({ kind: 'action_update', actionId: '9', comment: 'Ventil byttet', done: true });
    const stored = await (await offlineDb()).getAll('outbox');
    expect(JSON.stringify(stored)).not.toContain('Ventil byttet');

    // The outbox names it for what it is.
    showView('outbox');
    await shows(() => expect(app.$('.outbox-action .outbox-label').textContent).toBe('Action: Bytt ventil'));

    // A reload without a connection: the list last fetched, with the change still waiting on it.
    app = await myActions('none');
    expect(app.requests.filter((r) => r.method === 'my_actions')).toEqual([]);
    await shows(() => expect(marks('9')).toEqual(['Waiting to be sent: comment "Ventil byttet", done']));
    expect(app.$('#actionsKept').hidden).toBe(false);
    expect([...document.querySelectorAll('.action-card .action-title')].map((t) => t.textContent)).toEqual([
      'Dekktrykk lavt',
      'Bytt ventil',
    ]);

    // Online: the first answer is lost on the way, the retry is answered; both under the kept key.
    let tries = 0;
    app.reply('update_action', () =>
      tries++ === 0 ? new Error('connection lost') : { success: 1, message: 'The action is updated.' },
    );
    app.reply('my_actions', { success: 1, message: '', actions: [ACTIONS[0]] });
    app.phone.setConnection('wifi');
    await sendOutboxNow();
    await sendOutboxNow();
    await app.settle();
    expect(updates(app).map((r) => r.headers['idempotency-key'])).toEqual([kept!.id, kept!.id]);
    expect(updates(app)[1]?.body).toMatchObject({ action_id: '9', comment: 'Ventil byttet', done: '1' });
    expect(await actionItems('7')).toEqual([]);
    // Sent: the list is read again and the action done has left it.
    await shows(() => expect(card('9')).toBeNull());
  });

  it("shows a refusal with the service's text and keeps it until it is dismissed", async () => {
    const app = await myActions();
    await doneOffline(app, '4', 'Fikset');
    app.reply('update_action', { success: 0, message: NOT_YOURS });
    app.phone.setConnection('wifi');
    await sendOutboxNow();
    await app.settle();
    expect(await actionItems('7')).toMatchObject([{ state: 'refused', message: NOT_YOURS }]);
    await shows(() => expect(marks('4')).toEqual([`Not sent (comment "Fikset", done): ${NOT_YOURS}`]));
    expect(card('4')!.querySelector('.action-refused')?.getAttribute('role')).toBe('alert');
    // Not tried again: a refused change waits for the user.
    await sendOutboxNow();
    expect(updates(app)).toHaveLength(1);
    card('4')!.querySelector<HTMLElement>('.action-dismiss')!.click();
    await shows(() => expect(marks('4')).toEqual([]));
    expect(await actionItems('7')).toEqual([]);
  });

  it('keeps a send the network failed under the key of that attempt, which may have arrived', async () => {
    const app = await myActions();
    app.reply('update_action', new Error('connection lost'));
    type(card('4')!.querySelector<HTMLTextAreaElement>('.action-comment')!, 'Luft fylt');
    card('4')!.querySelector<HTMLElement>('.action-send')!.click();
    await shows(() => expect(marks('4')).toEqual(['Waiting to be sent: comment "Luft fylt"']));
    const [attempt] = updates(app);
    const [kept] = await actionItems('7');
    expect(kept).toMatchObject({ actionId: '4', comment: 'Luft fylt', done: false, state: 'waiting' });
    expect(kept?.id).toBe(attempt?.headers['idempotency-key']);
  });
});
