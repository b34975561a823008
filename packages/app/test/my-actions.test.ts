// "My actions" on the fake phone: reached from the home menu, the user's actions as the service
// lists them (overdue first), texts as text; a comment and a photo of the fix sent and the action
// marked done, the photo uploaded first and a retry sent under the same keys.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { type Harness, startApp, type } from './harness.ts';

const USER = { success: 1, user_id: '7', user_type: '1', session_token: 'tok-7' };
const LOCATION = 'file:///storage/emulated/0/DCIM/IMG_0099.jpg';

/**
 * `extra` is spread last, so a test names only the fields that matter to it and the rest keep
 * these defaults.
 */
const action = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Action ${id}`,
  description: '',
  checklist: 'Maskinkontroll',
  response_label: 'Hjullaster',
  due_date: '',
  overdue: 0,
  state: 'open',
  priority: 'normal',
  comments: [],
  photos: 0,
  ...extra,
});
/**
 * The first title and the comment carry markup on purpose: the list test expects the tags to
 * appear as plain characters.
 */
const ACTIONS = [
  action('4', { title: 'Dekktrykk <b>lavt</b>', due_date: '2026-03-01', overdue: 1 }),
  action('9', {
    due_date: '2026-04-01',
    description: 'Bytt ventil',
    comments: [{ text: '<i>Bestilt</i>', by: 'Leder', at: '2026-03-02T10:00:00Z' }],
  }),
];

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function myActions(): Promise<Harness> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const app = await startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
  // The answer is set before the menu is tapped, because opening the screen is what requests the
  // list.
  app.reply('my_actions', { success: 1, message: '', actions: ACTIONS });
  app.$('#menuActions').click();
  await app.settle();
  return app;
}

/**
 * Queried afresh on each call, since the list is read again after a successful send and elements
 * held from before may no longer be in the page.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.action-card')];
const within = (card: HTMLElement | undefined, selector: string) => card?.querySelector<HTMLElement>(selector);

describe('my actions', () => {
  it("lists the user's actions of the project as the service orders them, due dates first to the eye", async () => {
    const app = await myActions();
    expect(app.title()).toBe('My actions');
    const asked = app.requests.filter((r) => r.method === 'my_actions');
    // Comparing the whole list also checks the count: one request was made, for project 14.
    expect(asked.map((r) => r.body.project_id)).toEqual(['14']);
    expect(cards().map((c) => within(c, '.action-title')?.textContent)).toEqual(['Dekktrykk <b>lavt</b>', 'Action 9']);
    // The wording follows the fixture's `overdue` field: 1 gives "Overdue: due", 0 gives "Due",
    // each followed by the date.
    expect(cards().map((c) => within(c, '.action-due')?.textContent)).toEqual([
      'Overdue: due 2026-03-01',
      'Due 2026-04-01',
    ]);
    expect(cards()[0]?.classList.contains('is-overdue')).toBe(true);
    expect(within(cards()[1], '.action-comment-text')?.textContent).toBe('<i>Bestilt</i>');
    // The text comparisons show that the tags are visible; this shows that no element was made
    // from them anywhere in the list.
    expect(document.querySelector('#actionList b, #actionList i')).toBeNull();
  });

  it('says so when none is assigned', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
    app.reply('my_actions', { success: 1, message: '', actions: [] });
    app.$('#menuActions').click();
    await app.settle();
    expect(app.$('#actionsEmpty').hidden).toBe(false);
    expect(app.$('#actionsEmpty').textContent).toBe('No actions are assigned to you.');
  });

  it('uploads the photo of the fix, then sends the comment and done; a retry keeps both keys', async () => {
    const app = await myActions();
    // The second card is action 9, the id expected in the request at the end.
    const card = cards()[1];
    within(card, '.action-add-photo')?.click();
    expect(app.phone.lastDialog()).toMatchObject({
      message: 'Choose Image!',
      buttons: ['Gallery', 'Camera', 'Cancel'],
    });
    // Buttons are counted from 1, so 2 is Camera. The picture is delivered only after that choice.
    app.phone.answerLast(2);
    app.phone.deliverPicture(LOCATION);
    await app.settle();
    expect(within(card, '.action-photo-note')?.textContent).toBe('A photo of the fix is added.');
    type(within(card, '.action-comment')!, 'Ventil byttet');

    // The first attempt's upload fails on the way: nothing is sent after it.
    within(card, '.action-done')?.click();
    await app.settle();
    app.phone.failUpload(3, 'connection lost');
    await app.settle();
    // The update carries the address of the uploaded photo, so it must wait for the upload. With
    // the upload failed, no request may have gone out.
    expect(app.requests.some((r) => r.method === 'update_action')).toBe(false);
    // Answers the dialog left by the failed attempt before "done" is tapped again on the same
    // card, whose comment and photo are not entered a second time.
    app.phone.answerLast(1);

    within(card, '.action-done')?.click();
    await app.settle();
    const [first, second] = app.phone.uploads;
    expect(second?.fileLocation).toBe(LOCATION);
    // Both attempts carry the same idempotency key, the usual way for a service to recognise a
    // repeat and not store it twice.
    expect(second?.options.headers?.['idempotency-key']).toBe(first?.options.headers?.['idempotency-key']);
    // Both answers are set before the upload is answered, because that answer sets off the update
    // and then the new reading of the list. The new list leaves out action 9.
    app.reply('update_action', { success: 1, message: 'The action is updated.' });
    app.reply('my_actions', { success: 1, message: '', actions: [ACTIONS[0]] });
    app.phone.respondUpload(
      200,
      JSON.stringify({ success: 1, message: 'ok', original_path: 'http://svc.test/uploads/', image: 'fix.jpg' }),
    );
    await app.settle();
    const sent = app.requests.filter((r) => r.method === 'update_action');
    // Two taps on "done" end in a single update, since the first stopped at its upload.
    expect(sent).toHaveLength(1);
    // `photo` is the upload answer's `original_path` and `image` joined together, and `done` goes
    // out as the string "1".
    expect(sent[0]?.body).toMatchObject({
      project_id: '14',
      action_id: '9',
      comment: 'Ventil byttet',
      photo: 'http://svc.test/uploads/fix.jpg',
      done: '1',
    });
    // The key's value differs from run to run, so only its form is checked: at least 16 characters
    // without spaces.
    expect(sent[0]?.headers['idempotency-key']).toMatch(/^\S{16,}$/);
    expect(app.phone.lastDialog()?.message).toBe('The action is updated.');
    // The list is read again: the action done is gone from it.
    await app.settle();
    expect(cards().map((c) => within(c, '.action-title')?.textContent)).toEqual(['Dekktrykk <b>lavt</b>']);
  });

  it('asks for a comment or a photo before "Send" sends anything', async () => {
    const app = await myActions();
    // The first card has had neither a comment typed nor a photo added, so "Send" has nothing to
    // send.
    within(cards()[0], '.action-send')?.click();
    await app.settle();
    expect(app.phone.lastDialog()?.message).toBe('Please write a comment or add a photo first.');
    expect(app.requests.some((r) => r.method === 'update_action')).toBe(false);
  });
});
