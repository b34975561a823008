/*
 * Runs the webhooks page and the mail alerts in a fully opened office, against a fake service that
 * keeps its webhooks in an array. The handlers change that array, and the page shows the change
 * when it fetches the list again, so tests wait with until before they look. Deliveries are
 * different: the fake log answers with the same delivery each time, and sending one again is
 * checked through the recorded call. Handlers must be in place before open, because the page
 * starts asking for data as it is shown.
 */
import type { Delivery, EventType, WebhookEndpoint } from '@tovra/protocol/office';
import { afterEach, describe, expect, it } from 'vitest';
import { button, click, field, openDialog, type, until } from '../../../test/dom.ts';
import { refusal } from '../../../test/fake-service.ts';
import { closeOffice, makeWorld, openOffice, type World } from '../../../test/office-world.tsx';

let root: HTMLElement;
afterEach(() => closeOffice(root));

const SECRET = `whsec_${'A'.repeat(32)}`;
/**
 * Covers every table on the page: with a log open, the names hold the webhooks' addresses and the
 * log's event types together.
 */
const rowNames = () => [...document.querySelectorAll('tbody th')].map((th) => th.textContent);
/**
 * Matches the label's exact text. The within argument matters on a manager's page, where the form
 * for a new webhook and the mail panel offer the same events.
 */
const checkbox = (label: string, within: ParentNode = document) =>
  [...within.querySelectorAll('label.check')].find((l) => l.textContent === label)?.querySelector('input') ?? undefined;

/**
 * A delivery that was given up: its state shows as “Given up”, and its Answer cell shows 500
 * because a status is present.
 */
const delivery: Delivery = {
  id: 9,
  event_id: 'evt_abc',
  event_type: 'response.flagged',
  state: 'failed',
  attempts: 12,
  next_attempt_at: null,
  last_attempt_at: '2026-04-01T10:00:00.000Z',
  last_status: 500,
  last_error: null,
  delivered_at: null,
  created_at: '2026-04-01T09:00:00.000Z',
};

/** A world whose project 14 holds `hooks`; the fake service adds, removes and replays like the real one. */
function withWebhooks(world: World, hooks: WebhookEndpoint[], mail: EventType[] = []) {
  // Returns the live array, so a webhook added, switched or removed by a handler below shows up in
  // the next answer.
  world.service.handle('webhooks', () => ({ items: hooks }));
  world.service.handle('addWebhook', ({ params, body }) => {
    const made: WebhookEndpoint = {
      id: hooks.length + 1,
      project_id: params.projectId,
      url: body.url,
      events: body.events,
      enabled: true,
      created_by: { id: 1, name: 'Leder', email: 'leder@tovra.test' },
      created_at: '2026-04-01T10:00:00.000Z',
    };
    hooks.push(made);
    // The secret goes into this answer and not into the stored webhook, so fetching the list
    // cannot bring it back to the page.
    return { ...made, secret: SECRET };
  });
  world.service.handle('removeWebhook', ({ params }) => {
    hooks.splice(
      hooks.findIndex((h) => h.id === params.webhookId),
      1,
    );
    return { ok: true };
  });
  world.service.handle('setWebhookEnabled', ({ params, body }) => {
    // Changed in place for the next fetch, while the answer is a copy of the new state.
    const hook = hooks.find((h) => h.id === params.webhookId)!;
    hook.enabled = body.enabled;
    return { ...hook };
  });
  // The log is the same for each webhook and stays 'failed' after a replay, so a test cannot wait
  // for the row to change.
  world.service.handle('webhookDeliveries', () => ({ items: [delivery] }));
  world.service.handle('replayDelivery', () => ({ ...delivery, state: 'pending' }));
  world.service.handle('mailAlerts', () => ({ events: mail }));
  // Echoes the list it was sent, which the panel then takes as the saved one.
  world.service.handle('setMailAlerts', ({ body }) => ({ events: body.events }));
}

/**
 * Sets the session and the address before opening the office, then waits twice: for the heading,
 * and for the content below it.
 */
async function open(world: World, hash: string, heading: string): Promise<void> {
  world.session = true;
  location.hash = hash;
  root = await openOffice(world);
  await until(() => document.querySelector('h1')?.textContent === heading);
  // The page's own module is loaded once it is first shown.
  await until(() => document.querySelector('section.mail-alerts') ?? document.querySelector('.office-page p'));
}

describe('the webhooks page', () => {
  it('adds a webhook for the events chosen and shows its secret once', async () => {
    const world = makeWorld();
    withWebhooks(world, []);
    await open(world, '#/webhooks', 'Webhooks');
    await type(await until(() => field('Address of a new webhook')), ' https://hooks.example.test/tovra ');
    // The form is used as the scope for the boxes, because the mail panel above it has labels with
    // the same text.
    const adding = document.querySelector('form.filters')!;
    // Ticked in the reverse of the expected order. The body below must still list
    // 'response.flagged' before 'action.done', since the choices follow EVENT_TYPES and not the
    // clicks.
    await click(checkbox('An action is marked done', adding));
    await click(checkbox('A response is flagged', adding));
    await click(button('Add webhook'));
    await until(() => rowNames().includes('https://hooks.example.test/tovra'));
    expect(world.service.calls('addWebhook')[0].input.body).toEqual({
      url: 'https://hooks.example.test/tovra',
      events: ['response.flagged', 'action.done'],
    });
    expect(field('The signing secret')?.value).toBe(SECRET);
    await click(button('Done'));
    // Checks the whole markup, so the secret may not linger in an attribute or a field either.
    expect(document.body.innerHTML).not.toContain(SECRET);
  });

  it("shows the service's refusal of an address as text", async () => {
    const world = makeWorld();
    withWebhooks(world, []);
    world.service.handle('addWebhook', () => refusal(400, 'WEBHOOK_URL_FORBIDDEN', '<b>Nei</b>'));
    await open(world, '#/webhooks', 'Webhooks');
    // The refusal comes from the handler set above and would be the same for another address; the
    // test is about how its message is shown.
    await type(await until(() => field('Address of a new webhook')), 'http://169.254.169.254/');
    await click(button('Add webhook'));
    await until(() => document.body.textContent?.includes('<b>Nei</b>'));
    // A b element inside the problem would mean that the message had been parsed as markup.
    expect(document.querySelector('.problem b')).toBeNull();
  });

  it('shows the delivery log, sends one again, switches a webhook off and on, and removes it after the confirmation', async () => {
    const world = makeWorld();
    // The ids of project, webhook and delivery are 14, 3 and 9, so a mix-up between them would
    // show in the recorded parameters.
    const hook: WebhookEndpoint = {
      id: 3,
      project_id: 14,
      url: 'https://hooks.example.test/a',
      events: [],
      enabled: true,
      created_by: null,
      created_at: '2026-03-01T10:00:00.000Z',
    };
    withWebhooks(world, [hook]);
    await open(world, '#/webhooks', 'Webhooks');
    await until(() => rowNames().length > 0);
    await click(button(`Log of ${hook.url}`));
    await until(() => rowNames().includes('response.flagged'));
    // Found by the event id, because the table of webhooks has rows on the page as well.
    const row = [...document.querySelectorAll('tbody tr')].find((tr) => tr.textContent?.includes('evt_abc'))!;
    expect(row.textContent).toContain('Given up');
    expect(row.textContent).toContain('500');
    await click(button('Send evt_abc again'));
    // Waits for the recorded call, as the fake log looks the same before and after.
    await until(() => world.service.calls('replayDelivery').length === 1);
    expect(world.service.calls('replayDelivery')[0].input.params).toEqual({
      projectId: '14',
      webhookId: '3',
      deliveryId: '9',
    });
    // A function, so that the row is looked up afresh after each refetch.
    const state = () => [...document.querySelectorAll('tbody tr')].find((tr) => tr.textContent?.includes(hook.url));
    await click(button(`Switch off ${hook.url}`));
    // The button is renamed when the list has been fetched again, so this waits for the request
    // and the refresh together.
    await until(() => button(`Switch on ${hook.url}`));
    expect(state()?.textContent).toContain('Off');
    await click(button(`Switch on ${hook.url}`));
    await until(() => button(`Switch off ${hook.url}`));
    // The two bodies, in order, show that each click sends the opposite of the state then listed.
    expect(world.service.calls('setWebhookEnabled').map((c) => c.input.body)).toEqual([
      { enabled: false },
      { enabled: true },
    ]);
    await click(button(`Remove ${hook.url}`));
    await click(button('Remove', await until(openDialog)));
    // The address leaves the table after the service has dropped the webhook and the list has been
    // read again.
    await until(() => !rowNames().includes(hook.url));
    expect(world.service.calls('removeWebhook')).toHaveLength(1);
  });
});

describe('alerts by mail', () => {
  // The same panel is reached in two ways: a viewer has it on a page of its own, a manager at the
  // top of the webhooks page.
  it.each([
    ['a viewer', 'viewer', '#/alerts', 'Alerts by mail'],
    ['a manager', 'manager', '#/webhooks', 'Webhooks'],
  ] as const)('are chosen by %s', async (_who, role, hash, heading) => {
    const world = makeWorld(role);
    withWebhooks(world, [], ['response.flagged']);
    await open(world, hash, heading);
    const panel = await until(() => document.querySelector('section.mail-alerts'));
    // Waits for the saved choice to be loaded and ticked before changing anything.
    await until(() => checkbox('A response is flagged', panel)?.checked);
    await click(checkbox('An action is overdue', panel));
    await click(button('Save alerts'));
    await until(() => world.service.calls('setMailAlerts').length === 1);
    // The choice loaded at the start is kept beside the new one: saving sends the complete list,
    // not the difference.
    expect(world.service.calls('setMailAlerts')[0].input.body).toEqual({
      events: ['response.flagged', 'action.overdue'],
    });
    // Only managers see the webhooks themselves.
    expect(button('Add webhook') === undefined).toBe(role !== 'manager');
    // For a viewer the list must not be requested at all, which a hidden form alone would not
    // prove.
    if (role !== 'manager') expect(world.service.calls('webhooks')).toHaveLength(0);
  });
});
