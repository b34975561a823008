/*
 * Tests the actions page over a made-up world whose action routes work on one array held by the
 * test. Handlers change the objects in that array, so a test can read the outcome there as well as
 * on the page. The cases cover the list and its filters, an action's panel for manager, reviewer
 * and viewer, and the settings for which answers raise an action. Handlers are put in place before
 * `open`, since the page asks for its data as it opens.
 */
import type { Action, ActionDetail, ActionRule } from '@tovra/protocol/office';
import { afterEach, describe, expect, it } from 'vitest';
import { button, choose, click, field, type, until } from '../../../test/dom.ts';
import { closeOffice, makeWorld, openOffice, type World } from '../../../test/office-world.tsx';

let root: HTMLElement;
afterEach(() => closeOffice(root));

/**
 * An open action assigned to person 2; `extra` is spread last and wins over the defaults. The
 * response id is 30 plus the action's id, so action 1 must link to '#/response/31'.
 */
function action(id: number, extra: Partial<Action> = {}): Action {
  return {
    id,
    project_id: 14,
    checklist_id: 7,
    checklist: 'Safety round',
    response_id: 30 + id,
    response_label: `Site ${id}`,
    question_id: 'q12',
    control_id: 'q121',
    row: 0,
    title: `Action ${id}`,
    description: '',
    assignee: { id: 2, name: 'Demo', email: 'demo@tovra.test' },
    due_date: null,
    priority: 'normal',
    state: 'open',
    reason: null,
    answer_changed: false,
    overdue: false,
    created_by: null,
    created_at: '2026-03-04T05:06:07.000Z',
    updated_at: '2026-03-04T05:06:07.000Z',
    ...extra,
  };
}

/** A world whose project 14 holds `actions`; state changes and comments act on them as the service does. */
function withActions(world: World, actions: ActionDetail[]): ActionDetail[] {
  // Returns the object itself, not a copy, which is what lets changes made by the handlers show in
  // the test's array. The id must be one of the given actions.
  const find = (id: number) => actions.find((a) => a.id === id)!;
  world.service.handle('actions', ({ query }) => {
    // A filter missing from the query lets every action through; those given must hold together.
    const items = actions.filter(
      (a) =>
        (!query.state || a.state === query.state) &&
        (!query.assignee || a.assignee?.id === query.assignee) &&
        (!query.response || a.response_id === query.response) &&
        (query.overdue !== 'true' || a.overdue),
    );
    // The list answers with plain actions; comments and photos come only with the single `action`
    // route.
    return { items: items.map(({ comments: _c, photos: _p, ...a }) => a), total: items.length };
  });
  world.service.handle('action', ({ params }) => find(params.actionId));
  // A change without a reason sets it to null, so an earlier reason does not linger.
  // `Object.assign` returns the changed action, which is also the answer.
  world.service.handle('changeActionState', ({ params, body }) =>
    Object.assign(find(params.actionId), { state: body.state, reason: body.reason ?? null }),
  );
  world.service.handle('commentAction', ({ params, body }) => {
    const a = find(params.actionId);
    // Ids count up from 1 and the time is the action's own creation time, so the outcome does not
    // depend on the clock.
    a.comments.push({
      id: a.comments.length + 1,
      text: body.text,
      by: { id: 1, name: 'Leder', email: 'l@t' },
      at: a.created_at,
    });
    return a;
  });
  // An assignee who is not among the world's people, or none at all, becomes null.
  world.service.handle('changeAction', ({ params, body }) =>
    Object.assign(find(params.actionId), {
      assignee: world.people.find((p) => p.id === body.assignee_id) ?? null,
      due_date: body.due_date ?? null,
    }),
  );
  return actions;
}

const detailed = (a: Action): ActionDetail => ({ ...a, comments: [], photos: [] });

/**
 * Session and address are set first because the office reads both as it starts.
 */
async function open(world: World, hash = '#/actions'): Promise<void> {
  world.session = true;
  location.hash = hash;
  root = await openOffice(world);
  // Either a table body or the empty notice counts as loaded, so worlds without actions can be
  // opened too. The heading alone could be there before the answer.
  await until(() => document.querySelector('h1')?.textContent === 'Actions' && document.querySelector('tbody, .empty'));
}

/**
 * A row's title is its header cell, which is why the `td` cells counted elsewhere begin with the
 * state.
 */
const titles = () => [...document.querySelectorAll('tbody th')].map((th) => th.textContent);

describe('the actions page', () => {
  it("lists the project's actions as the service orders them, texts as text, overdue ones marked", async () => {
    const world = makeWorld();
    withActions(world, [
      detailed(action(1, { title: '<b>Dekktrykk</b>', due_date: '2026-03-01', overdue: true })),
      detailed(action(2, { state: 'done', assignee: null })),
    ]);
    await open(world);
    expect(titles()).toEqual(['<b>Dekktrykk</b>', 'Action 2']);
    expect(document.querySelector('tbody b')).toBeNull();
    const cells = [...document.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(cells[0]?.slice(0, 3)).toEqual(['Open', 'Demo', '2026-03-01 overdue']);
    // Only two cells are compared here: the second action has no due date to show.
    expect(cells[1]?.slice(0, 2)).toEqual(['Done', 'Nobody']);
    // Each leads to its response.
    expect(document.querySelector('tbody a')?.getAttribute('href')).toBe('#/response/31');
  });

  // Each row gives the control to use, the query the service must receive and the address that
  // must result. Query values are strings even for ids, as they are read from the URL.
  it.each<[string, (w: World) => Promise<void>, Record<string, unknown>, string]>([
    ['state', () => choose(field<HTMLSelectElement>('State'), 'done'), { state: 'done' }, '#/actions?state=done'],
    ['assignee', () => choose(field<HTMLSelectElement>('Assigned to'), '2'), { assignee: '2' }, '#/actions?assignee=2'],
    [
      'checklist',
      () => choose(field<HTMLSelectElement>('Checklist'), '7'),
      { checklist: '7' },
      '#/actions?checklist=7',
    ],
    [
      'overdue',
      () => click(document.querySelector<HTMLInputElement>('.overdue-check input') ?? undefined),
      { overdue: 'true' },
      '#/actions?overdue=true',
    ],
  ])('filters by %s, asks the service so and keeps it in the address', async (_name, act, query, hash) => {
    const world = makeWorld();
    withActions(world, [detailed(action(1))]);
    await open(world);
    // The people in this list may arrive after the table. A select cannot take a value it has no
    // option for, so choosing '2' too early would set nothing.
    await until(() => field<HTMLSelectElement>('Assigned to')?.querySelector('option[value="2"]'));
    await act(world);
    // Opening the page made the first request; the second, at index 1, is the one the filter
    // caused.
    await until(() => world.service.calls('actions').length === 2);
    expect(world.service.calls('actions')[1]?.input.query).toMatchObject(query);
    expect(location.hash).toBe(hash);
  });

  it('opens an action from the address; a manager verifies it and closes another only with a reason', async () => {
    const world = makeWorld();
    // The first action is already done, so that it can be verified; the second is still open.
    const actions = withActions(world, [
      detailed(action(1, { state: 'done', description: 'Bytt <i>ventil</i>' })),
      detailed(action(2)),
    ]);
    // Added before the office opens, because the panel's answer is read from this same object.
    actions[0]!.photos.push({ name: 'abc.png', by: null, at: '2026-03-04T05:06:07.000Z' });
    await open(world, '#/actions?action=1');
    const panel = await until(() => document.querySelector('.action-detail'));
    expect(panel.querySelector('h2')?.textContent).toBe('Action 1');
    expect(panel.querySelector('.action-description')?.textContent).toBe('Bytt <i>ventil</i>');
    // The picture's address is made of the project, the action and the photo's name.
    expect(panel.querySelector('img')?.getAttribute('src')).toBe('/office/api/projects/14/actions/1/photos/abc.png');
    await click(button('Verify', panel));
    // The first `dd` is the state. `panel` is still the element found earlier, so this also needs
    // the panel to be updated in place rather than replaced.
    await until(() => panel.querySelector('dd')?.textContent === 'Verified');
    // Verifying needs no reason, and none is sent.
    expect(world.service.calls('changeActionState')[0]?.input.body).toEqual({ state: 'verified' });

    await click(button('Action 2'));
    // The heading is checked before the panel is returned, since the panel of action 1 may still
    // be on the page just after the click.
    const second = await until(
      () =>
        document.querySelector('.action-detail h2')?.textContent === 'Action 2' &&
        document.querySelector('.action-detail'),
    );
    // The button stays disabled until a reason is typed, so an action cannot be closed this way
    // without one.
    expect(button("Won't fix", second)?.disabled).toBe(true);
    await type(field('Reason', second), 'Maskinen er solgt');
    await click(button("Won't fix", second));
    // Waits on the shared object, which changes only once the service has handled the request.
    await until(() => actions[1]!.state === 'wont_fix');
    expect(actions[1]?.reason).toBe('Maskinen er solgt');
    // The table follows the change.
    await until(() => document.querySelectorAll('tbody tr')[1]?.querySelector('td')?.textContent === "Won't fix");
  });

  it('lets a viewer read an action and its comments but change nothing', async () => {
    const world = makeWorld('viewer');
    const [one] = withActions(world, [detailed(action(1))]);
    // A comment with markup for its text and nobody as its author: the panel must show the one as
    // characters and cope with the other.
    one!.comments.push({ id: 1, text: '<script>x</script>', by: null, at: one!.created_at });
    await open(world, '#/actions?action=1');
    const panel = await until(() => document.querySelector('.action-detail'));
    expect(panel.querySelector('.action-comment-text')?.textContent).toBe('<script>x</script>');
    expect(panel.querySelector('script')).toBeNull();
    // `button` gives undefined for a button that is not there, so the chain is undefined only when
    // all three are missing.
    expect(button('Verify', panel) ?? button('Mark done', panel) ?? button('Add comment', panel)).toBeUndefined();
    // Searched within the panel, because the table's filter outside it carries the same label.
    expect(field('Assigned to', panel)).toBeUndefined();
  });

  it('a reviewer comments on an action', async () => {
    const world = makeWorld('reviewer');
    const [one] = withActions(world, [detailed(action(1))]);
    await open(world, '#/actions?action=1');
    const panel = await until(() => document.querySelector('.action-detail'));
    await type(field('New comment', panel), 'Sjekket i dag');
    await click(button('Add comment', panel));
    await until(() => panel.querySelector('.action-comment-text')?.textContent === 'Sjekket i dag');
    // `one` is the object the handler pushed to, so a length of 1 means the comment was stored
    // once.
    expect(one?.comments).toHaveLength(1);
    expect(button('Verify', panel)).toBeUndefined();
  });

  it('lets a manager change which answers of a checklist raise an action; a viewer sees no settings', async () => {
    const world = makeWorld();
    withActions(world, []);
    // Reassigned by the handler below; `actionRules` reads the variable at each request and so
    // answers with what was last saved.
    let rules: ActionRule[] = [
      { question_id: 'q12', text: 'Ladder <b>safe</b>?', kind: 'YN', answers: ['N'], default: true },
      { question_id: 'q20', text: 'Risk', kind: 'RM', answers: ['red'], default: true },
    ];
    world.service.handle('actionRules', () => ({ items: rules }));
    // A question missing from the body keeps its answers, but all rules stop being defaults once
    // anything is saved.
    world.service.handle('setActionRules', ({ body }) => {
      rules = rules.map((r) => ({
        ...r,
        default: false,
        answers: body.items.find((i) => i.question_id === r.question_id)?.answers ?? r.answers,
      }));
      return { items: rules };
    });
    await open(world);
    await until(() => field<HTMLSelectElement>('Checklist to set')?.querySelector('option[value="7"]'));
    await choose(field<HTMLSelectElement>('Checklist to set'), '7');
    const settings = await until(() => document.querySelector('.raise-settings form'));
    expect([...settings.querySelectorAll('legend')].map((l) => l.textContent)).toEqual(['Ladder <b>safe</b>?', 'Risk']);
    const boxes = [...settings.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // The boxes run through both questions in order: index 0 is N of q12 and index 2 is red of
    // q20. Clicking index 3 therefore adds yellow to q20.
    expect(boxes.map((b) => b.checked)).toEqual([true, false, true, false, false]);
    await click(boxes[3]);
    await click(button('Save settings'));
    await until(() => world.service.calls('setActionRules').length === 1);
    // Saving sends both questions with their full answers, including q12, which was not touched.
    expect(world.service.calls('setActionRules')[0]?.input.body).toEqual({
      items: [
        { question_id: 'q12', answers: ['N'] },
        { question_id: 'q20', answers: ['red', 'yellow'] },
      ],
    });
    // The manager's office is closed before the viewer's opens, so the check below cannot find the
    // first one's settings. `open` assigns `root` anew for `afterEach`.
    await closeOffice(root);
    const viewer = makeWorld('viewer');
    withActions(viewer, []);
    await open(viewer);
    expect(document.querySelector('.raise-settings')).toBeNull();
  });
});
