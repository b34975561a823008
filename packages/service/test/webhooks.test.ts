// Alerts end to end on the real service: webhooks registered in the office, events raised by
// saves, signed deliveries to a receiver on loopback that checks each signature with the
// Standard Webhooks package, retries through a receiver that is down, and mails to those who ask.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EVENT_BODY_SCHEMAS, EVENT_TYPES, type EventType, eventComponentName } from '@tovra/protocol/office';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remindOverdue } from '../src/actions/overdue.ts';
import { insertChecklist } from '../src/checklists/index.ts';
import { emitEvent } from '../src/events/index.ts';
import { deliverDue, pruneEvents } from '../src/events/worker.ts';
import { OUTBOX_FOLDER } from '../src/mail/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, type CastIds, HOME, office, seedCast, signIn } from './office.ts';
import { type Receiver, startReceiver } from './webhook-receiver.ts';

// Short pauses that still grow: the receiver's outage is ended by the test, not by a clock.
const FAST = {
  WEBHOOK_ALLOW_PRIVATE: '1',
  WEBHOOK_RETRY_SCHEDULE: '0.05,0.1,0.2,0.4,0.8,1.6,3.2,6.4,12.8',
  EVENT_POLL_MS: '20',
  WEBHOOK_TIMEOUT_MS: '2000',
};

/**
 * Builds a single-control question whose control id is the question id with "1" appended: question
 * "2" gets control "21". `answers` below hard-codes those ids, so both have to change together.
 */
const q = (id: string, tag: string) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: '0',
  options: [],
  is_conditional: '0',
});
/**
 * One text question in the header and one yes/no question in a category, the smallest form that
 * can give a response both a label and a "No".
 */
const STRUCTURE = {
  header: [q('1', 'TB')],
  checklist: [{ is_question: '0', category_id: '9', category_name: 'Kontroll', details: [q('2', 'YN')] }],
  header_static: [],
  conditional: '',
};
/**
 * The control ids and tags must match what `q` made for STRUCTURE. The text answer to question 1
 * is what the events later carry as `label`, which lets a test tell its own save from others.
 */
const answers = (label: string, yesNo: 'Y' | 'N') => [
  { question_id: '1', controls: [{ control_id: '11', control_tag: 'TB', answer: [{ 0: label }] }] },
  { question_id: '2', controls: [{ control_id: '21', control_tag: 'YN', answer: [{ 0: yesNo }] }] },
];

/**
 * A mail server in memory for the SMTP test; `mails` is a live array that grows as messages are
 * parsed.
 */
interface Mailbox {
  mails: ParsedMail[];
  close(): Promise<void>;
}

async function startMailbox(port: number): Promise<Mailbox> {
  const mails: ParsedMail[] = [];
  // STARTTLS is not offered and login is optional, so the service can hand over mail in plain text
  // without a certificate or an account.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, done) {
      // The message is accepted only after it has been parsed and stored. Once the sender has its
      // 250, the mail is therefore already in `mails`, and a test may look there without waiting.
      // A parse error is passed to `done`, which makes the server reject the message.
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          done();
        },
        (err) => done(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { mails, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * One service is shared by most suites in this file, and they run in order against the same
 * database. Each suite therefore removes its webhooks when finished, so later events are not
 * queued for a receiver that has closed.
 */
let service: TestService;
let cast: CastIds;
let manager: string;
let checklistId: number;

// The order counts: the manager can sign in only once the cast is seeded, and every later `save`
// needs the checklist id.
beforeAll(async () => {
  service = await startTestService(FAST);
  cast = await seedCast(service, new Date());
  manager = await signIn(service, CAST.manager);
  checklistId = await insertChecklist(service.app.tovra.db, HOME, { name: 'Dekk', structure: STRUCTURE }, new Date());
});
afterAll(() => service.close());

/**
 * An empty `events` list subscribes to every type, as the first suite shows. The answer is where
 * the tests get the secret, so callers pass it to their receiver before raising the first event.
 */
async function addWebhook(url: string, events: EventType[] = []) {
  const answer = await office(service, `/projects/${HOME}/webhooks`, {
    method: 'POST',
    cookie: manager,
    body: { url, events },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as { id: number; secret: string };
}

async function removeWebhook(id: number) {
  expect(
    (await office(service, `/projects/${HOME}/webhooks/${id}`, { method: 'DELETE', cookie: manager })).statusCode,
  ).toBe(200);
}

/**
 * Reads the log the way a manager sees it, through the office. Columns it does not list, such as
 * `claimed_by`, have to be read from the table instead.
 */
async function deliveries(webhookId: number) {
  const answer = await office(service, `/projects/${HOME}/webhooks/${webhookId}/deliveries`, { cookie: manager });
  expect(answer.statusCode).toBe(200);
  return (
    answer.json() as {
      items: {
        id: number;
        event_id: string;
        state: string;
        attempts: number;
        last_status: number | null;
        last_error: string | null;
      }[];
    }
  ).items;
}

/**
 * Saves as the demo user through the app's own method. The response id "0" creates a response and
 * any other id updates that one. The returned id is a string, so callers wrap it in Number before
 * comparing it with the ids in event bodies.
 */
async function save(label: string, yesNo: 'Y' | 'N', responseId = '0'): Promise<string> {
  const demo = await service.login();
  const answer = await service.post(
    'save_checklist_response',
    {
      user_id: demo.userId,
      project_id: String(HOME),
      checklist_id: String(checklistId),
      response_id: responseId,
      data: answers(label, yesNo),
    },
    demo.token,
  );
  expect(answer.json().success).toBe(1);
  return answer.json().response_id as string;
}

/**
 * The pause equals EVENT_POLL_MS, so a waiting loop looks about as often as the worker does.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits until the worker has written down the outcome of every delivery to the endpoint. */
async function settled(webhookId: number) {
  // Both "delivered" and "failed" end the wait, and so does an empty log, because `every` holds
  // for no items. Callers must therefore know that a delivery was queued. Nothing here limits the
  // loop; a row stuck in "pending" ends in the test runner's timeout.
  for (;;) {
    const log = await deliveries(webhookId);
    if (log.every((d) => d.state !== 'pending')) return log;
    await tick();
  }
}

/** Raises `count` events the way a change does: each in a transaction of its own. */
async function raise(count: number, type: EventType = 'response.created'): Promise<void> {
  // The transactions run one after another, and `n` gives each event a body of its own.
  for (let i = 0; i < count; i++) {
    await service.app.tovra.db
      .transaction()
      .execute((trx) => emitEvent(trx, { type, projectId: HOME, data: { n: i } }, new Date()));
  }
}

describe('a webhook a manager adds', () => {
  let receiver: Receiver;
  let hook: { id: number; secret: string };
  beforeAll(async () => {
    receiver = await startReceiver();
    hook = await addWebhook(receiver.url);
    // The receiver has to start first because registering needs its URL, and the secret exists
    // only after registering. It is set here before any event is raised, since without it no
    // signature could be checked.
    receiver.secret = hook.secret;
  });
  // The endpoint goes before the receiver, so the worker is not left with an active endpoint whose
  // port is closed.
  afterAll(async () => {
    await removeWebhook(hook.id);
    await receiver.close();
  });

  it('shows its secret once, as whsec_ and base64', async () => {
    // Base64 carries 6 bits per character, so 32 characters without padding make 32 × 6 / 8 = 24
    // bytes of key.
    expect(hook.secret).toMatch(/^whsec_[A-Za-z0-9+/]{32}$/);
    const listed = await office(service, `/projects/${HOME}/webhooks`, { cookie: manager });
    // `slice(6)` cuts off "whsec_", so the check also catches the bare key appearing without its
    // prefix. The same cut is used for the table and the logs below.
    expect(listed.body).not.toContain(hook.secret.slice(6));
    expect(listed.json().items).toEqual([
      expect.objectContaining({ id: hook.id, url: receiver.url, events: [], enabled: true }),
    ]);
    // Read straight from the table, since the office answer alone would not show whether the
    // column holds the key in readable form.
    const stored = await service.app.tovra.db
      .selectFrom('webhook_endpoints')
      .select('secret')
      .where('id', '=', hook.id)
      .executeTakeFirstOrThrow();
    expect(stored.secret).not.toContain(hook.secret.slice(6));
    expect(service.logs()).not.toContain(hook.secret.slice(6));
  });

  it('gets a save and its "No" as signed events in the documented body, and logs each delivery', async () => {
    const responseId = Number(await save('Hjullaster', 'N'));
    // The "No" raises an action too, assigned as it is made.
    await receiver.until((r) => r.kept.size >= 3);
    // `kept` is looked up by event id, so a repeated delivery of one event does not raise its
    // size; three entries mean three different events.
    const got = [...receiver.kept.values()];
    expect(got.every((r) => r.valid)).toBe(true);
    const bodies = got.map((r) => JSON.parse(r.body));
    // Sorted, because the test makes no claim about the order in which the three arrive.
    expect(bodies.map((b) => b.type).sort()).toEqual(['action.assigned', 'response.created', 'response.flagged']);
    // Only the response events carry a label and a checklist id here; the action event is left
    // out. `parse` throws when a body does not fit its documented schema, so this checks the shape
    // as well as the values.
    for (const body of bodies.filter((b) => b.type.startsWith('response.'))) {
      expect(EVENT_BODY_SCHEMAS()[body.type as EventType].parse(body).data).toMatchObject({
        response_id: responseId,
        checklist_id: checklistId,
        label: 'Hjullaster',
      });
    }
    // The receiver has seen the requests before the worker has recorded the answers, so reading
    // the log without waiting could still show "pending".
    const log = await settled(hook.id);
    expect(log).toHaveLength(3);
    expect(log.every((d) => d.state === 'delivered' && d.last_status === 200 && d.attempts === 1)).toBe(true);
    // The id each request was sent under is the event's own id, which is what ties a received
    // request to its row in the log.
    expect(new Set(log.map((d) => d.event_id))).toEqual(new Set(got.map((r) => r.id)));
  });

  it('gets an update as response.updated, and no flag once the answer is "Yes"', async () => {
    // The receiver already holds requests from the test above, so all counts are relative to this
    // mark: 3 for the "No", 1 more for the update and 1 more for the closing event, `before + 5`
    // in all.
    const before = receiver.requests.length;
    const id = await save('Traktor', 'N');
    await receiver.until((r) => r.requests.length >= before + 3);
    await save('Traktor', 'Y', id);
    await receiver.until((r) => r.requests.length >= before + 4);
    // A marker event raised after the update. A flag wrongly raised by the "Yes" would have been
    // queued earlier, so waiting for one more request gives it the chance to show up in the list
    // below.
    await raise(1, 'action.done');
    await receiver.until((r) => r.requests.length >= before + 5);
    expect(
      receiver.requests
        .slice(before)
        .map((r) => JSON.parse(r.body).type)
        .sort(),
    ).toEqual(['action.assigned', 'action.done', 'response.created', 'response.flagged', 'response.updated']);
  });

  it('sends a delivery again on replay, with the same webhook-id and a valid signature', async () => {
    // Waiting first means the replay starts from a finished delivery, with one attempt recorded.
    const [last] = await settled(hook.id);
    const before = receiver.requests.length;
    const answer = await office(service, `/projects/${HOME}/webhooks/${hook.id}/deliveries/${last!.id}/replay`, {
      method: 'POST',
      cookie: manager,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    // Counts `requests` and not `kept`: the replay reuses the event id, so `kept` would not grow
    // and the wait could not tell that it had arrived.
    await receiver.until((r) => r.requests.length > before);
    expect(receiver.requests[before]).toMatchObject({ id: last!.event_id, valid: true });
    const again = (await settled(hook.id)).find((d) => d.id === last!.id);
    // The replay goes on in the same row, so its count rises from 1 to 2 and no second delivery is
    // created.
    expect(again).toMatchObject({ state: 'delivered', attempts: 2 });
  });
});

describe('an endpoint that wants some events', () => {
  it('gets only those', async () => {
    const receiver = await startReceiver();
    const hook = await addWebhook(receiver.url, ['response.flagged']);
    receiver.secret = hook.secret;
    // The "Yes" creates a response without a flag and the "No" raises three events. Of all these
    // the endpoint asked for one type, so exactly one request may be in the list at the end.
    await save('Ok', 'Y');
    await save('Feil', 'N');
    await receiver.until((r) => r.kept.size >= 1);
    await removeWebhook(hook.id);
    await receiver.close();
    expect(receiver.requests.map((r) => JSON.parse(r.body).type)).toEqual(['response.flagged']);
  });
});

describe('the action events', () => {
  it('each carry the body documented for them, naming the action and its response', async () => {
    const receiver = await startReceiver();
    const hook = await addWebhook(receiver.url, ['action.assigned', 'action.overdue', 'action.done']);
    receiver.secret = hook.secret;
    // The "No" makes the action the rest of the test works on, and the first "action.assigned"
    // comes from here.
    const responseId = Number(await save('Dumper', 'N'));
    const listed = await office(service, `/projects/${HOME}/actions?response=${responseId}`, { cookie: manager });
    const actionId = (listed.json() as { items: { id: number }[] }).items[0]!.id;
    const path = `/projects/${HOME}/actions/${actionId}`;
    // The new assignee raises the second "action.assigned", and the due date sets up the reminder
    // in the next step.
    const changed = await office(service, path, {
      method: 'PATCH',
      cookie: manager,
      body: { assignee_id: cast.reviewer, due_date: '2025-03-12' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    // The clock is passed in: 14 March is two days past the due date of 12 March, so the result
    // does not depend on the day the test runs. This runs while the action is still open, before
    // it is set to done.
    await remindOverdue(service.app.tovra.db, new Date('2025-03-14T06:00:00Z'));
    const done = await office(service, `${path}/state`, { method: 'POST', cookie: manager, body: { state: 'done' } });
    expect(done.statusCode, done.body).toBe(200);
    await receiver.until((r) => r.kept.size >= 4);
    await removeWebhook(hook.id);
    await receiver.close();

    const bodies = [...receiver.kept.values()].map((r) => JSON.parse(r.body) as { type: EventType });
    // Raised by the save, by the new assignee, by the reminder and by the fix.
    expect(bodies.map((b) => b.type).sort()).toEqual([
      'action.assigned',
      'action.assigned',
      'action.done',
      'action.overdue',
    ]);
    for (const body of bodies) {
      // The second argument of `expect` puts the event type into a failure, which the loop would
      // otherwise hide.
      expect(EVENT_BODY_SCHEMAS()[body.type].parse(body).data, body.type).toMatchObject({
        action_id: actionId,
        response_id: responseId,
      });
    }
  });
});

describe('an endpoint switched off', () => {
  const switchTo = async (id: number, enabled: boolean) => {
    const answer = await office(service, `/projects/${HOME}/webhooks/${id}`, {
      method: 'PATCH',
      cookie: manager,
      body: { enabled },
    });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json()).toMatchObject({ id, enabled });
  };
  // Goes to the table because the test needs `claimed_by`, which tells whether a worker holds the
  // row at this moment.
  const row = (id: number) =>
    service.app.tovra.db
      .selectFrom('event_deliveries')
      .select(['attempts', 'state', 'claimed_by'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('keeps what waits untried and queues nothing new; switched on, it sends what waited', async () => {
    // The receiver reads this variable on every request, so the test can turn it from failing to
    // working without restarting it or changing its URL.
    let status = 500;
    const receiver = await startReceiver(0, () => status);
    const hook = await addWebhook(receiver.url);
    receiver.secret = hook.secret;
    await raise(1);
    await receiver.until((r) => r.requests.length >= 1);
    await switchTo(hook.id, false);
    const [waiting] = await deliveries(hook.id);
    // An attempt under way at the switch is written down; none comes after it.
    while ((await row(waiting!.id)).claimed_by !== null) await tick();
    // Taken only after the claim is released. Earlier, an attempt still under way could raise
    // `attempts` and spoil the comparison below.
    const before = await row(waiting!.id);
    expect(before.state).toBe('pending');

    // Events raised while the endpoint is off get no delivery for it. The log stays at one row,
    // and switching on later does not bring these two back.
    await raise(2);
    expect(await deliveries(hook.id)).toHaveLength(1);
    // A day later, long past its next attempt, the worker still leaves it be and counts nothing.
    const ctx = service.app.tovra;
    // A copy of the service's context with a clock 24 hours ahead, so the waiting row is due
    // without sleeping. The running worker keeps its own clock.
    const later = { ...ctx, now: () => new Date(Date.now() + 24 * 3_600_000) };
    // Awaited directly instead of left to the polling worker, so when it returns a full pass is
    // known to have been made over the due rows.
    await deliverDue(later, 'a second worker');
    // Compares attempts, state and claim at once: being skipped must not use up one of the
    // retries.
    expect(await row(waiting!.id)).toEqual(before);
    const requests = receiver.requests.length;

    // Set before the switch, so the first attempt after it succeeds. That is what makes exactly
    // one more request the right count below.
    status = 200;
    await switchTo(hook.id, true);
    await receiver.until((r) => r.kept.size >= 1);
    expect(receiver.requests.length).toBe(requests + 1);
    expect(receiver.kept.get(waiting!.event_id)?.valid).toBe(true);
    // One row and one further attempt: if it had failed twice before the switch, it ends as
    // delivered with 3.
    expect(await settled(hook.id)).toEqual([
      expect.objectContaining({ id: waiting!.id, state: 'delivered', attempts: before.attempts + 1 }),
    ]);
    await removeWebhook(hook.id);
    await receiver.close();
  });
});

describe('a receiver that is down at first', () => {
  it('gets every event once it is up, each webhook-id the same on every retry', async () => {
    // A port nobody listens on yet: connections are refused until the receiver starts on it.
    const probe = await startReceiver();
    const port = probe.port;
    await probe.close();
    // Registered while nothing answers on the port, so adding an endpoint does not depend on its
    // being reachable.
    const hook = await addWebhook(`http://127.0.0.1:${port}/hook`);
    const count = 20;
    await raise(count);
    const db = service.app.tovra.db;
    // Counts the events that have been tried at least once. The receiver may start only when all
    // 20 have failed once, otherwise some would never have met the outage.
    const refused = async () =>
      (
        await db
          .selectFrom('event_deliveries')
          .select('last_error')
          .where('endpoint_id', '=', hook.id)
          .where('attempts', '>=', 1)
          .execute()
      ).length;
    while ((await refused()) < count) await tick();
    const logged = await deliveries(hook.id);
    // A refused connection gives no HTTP answer, so the status stays null and the socket's error
    // code is logged instead. The rows stay "pending" because retries are left.
    expect(
      logged.every((d) => d.state === 'pending' && d.last_status === null && d.last_error === 'ECONNREFUSED'),
    ).toBe(true);

    // Up, but failing twice for each event before it takes it.
    const receiver = await startReceiver(port, (_r, _response, seen) => (seen <= 2 ? 500 : 200));
    receiver.secret = hook.secret;
    await receiver.until((r) => r.kept.size >= count);
    // The set folds retries together. With 20 events refused twice each there are at least 60
    // requests, yet only 20 ids if every retry keeps its own.
    const ids = new Set(receiver.requests.map((r) => r.id));
    expect(ids.size).toBe(count);
    expect(receiver.requests.every((r) => r.valid)).toBe(true);
    // Two answers of 500 and then the accepted one make three. The refused connections are not
    // among them, as no request reached a receiver then.
    for (const id of ids) expect(receiver.requests.filter((r) => r.id === id).length).toBeGreaterThanOrEqual(3);
    await receiver.until(() => true);
    const log = await deliveries(hook.id);
    // The receiver counts an event before the worker has recorded the answer, so the last rows may
    // lag behind. Getting past this loop is itself the proof that every row ended as "delivered".
    while ((await deliveries(hook.id)).some((d) => d.state !== 'delivered')) await tick();
    expect(log.every((d) => d.attempts >= 1)).toBe(true);
    await removeWebhook(hook.id);
    await receiver.close();
  });
});

describe('a receiver that keeps failing', () => {
  it('is given up after the last retry, and the log says so', async () => {
    // A service of its own, because the shared one has nine pauses that keep growing. With two
    // pauses a delivery gets the first attempt plus one after each pause, three in all.
    const short = await startTestService({ ...FAST, WEBHOOK_RETRY_SCHEDULE: '0.02,0.02' });
    try {
      await seedCast(short, new Date());
      const cookie = await signIn(short, CAST.manager);
      const receiver = await startReceiver(0, () => 503);
      const made = await office(short, `/projects/${HOME}/webhooks`, {
        method: 'POST',
        cookie,
        body: { url: receiver.url },
      });
      // Written out here because `raise` is tied to the shared service and its database.
      await short.app.tovra.db
        .transaction()
        .execute((trx) => emitEvent(trx, { type: 'response.created', projectId: HOME, data: {} }, new Date()));
      await receiver.until((r) => r.requests.length >= 3);
      const path = `/projects/${HOME}/webhooks/${made.json().id}/deliveries`;
      // The third request arrives before its outcome is recorded, so the state has to be polled
      // before it is compared.
      while ((await office(short, path, { cookie })).json().items[0].state === 'pending') await tick();
      expect((await office(short, path, { cookie })).json().items[0]).toMatchObject({
        state: 'failed',
        attempts: 3,
        last_status: 503,
      });
      // Looked at after the state is "failed", so a fourth attempt made before giving up would be
      // counted.
      expect(receiver.requests).toHaveLength(3);
      await receiver.close();
    } finally {
      // In `finally`, so the worker of this extra service stops even when an expectation above
      // fails.
      await short.close();
    }
  });
});

describe('alerts by mail', () => {
  it('mails each person the events they asked for, and stops when they ask for none', async () => {
    const viewer = await signIn(service, CAST.viewer);
    // Each call replaces the person's whole list, so sending an empty one at the end turns the
    // mails off.
    const set = (events: EventType[]) =>
      office(service, `/projects/${HOME}/alerts/mail`, { method: 'POST', cookie: viewer, body: { events } });
    expect((await set(['response.flagged'])).json()).toEqual({ events: ['response.flagged'] });
    expect((await office(service, `/projects/${HOME}/alerts/mail`, { cookie: viewer })).json()).toEqual({
      events: ['response.flagged'],
    });
    const outbox = join(service.dataDir, OUTBOX_FOLDER);
    const mails = () => {
      // The folder may not exist until a first mail is written; that case counts as no mails, and
      // the polling below can start from zero.
      try {
        return readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
      } catch {
        return [];
      }
    };
    const before = mails().length;
    // The "Yes" is saved before the "No", so a mail wrongly raised by it would already be queued
    // when the expected one is awaited.
    await save('Ok igjen', 'Y');
    await save('Knust lykt', 'N');
    while (mails().length < before + 1) await tick();
    const db = service.app.tovra.db;
    // Every mail delivery written down as done: the "Yes" raised no mail for the viewer.
    while (
      (
        await db
          .selectFrom('event_deliveries')
          .select('id')
          .where('user_id', 'is not', null)
          .where('state', '=', 'pending')
          .execute()
      ).length > 0
    ) {
      await tick();
    }
    // Skips the mails that were there before. This relies on new files being listed after the
    // older ones.
    const sent = mails().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain(`To: ${CAST.viewer}`);
    expect(sent[0]).toContain('response.flagged');
    expect(sent[0]).toContain('Knust lykt');

    expect((await set([])).json()).toEqual({ events: [] });
    await save('Knust igjen', 'N');
    // Counts rows, not files: the single row is the one from the "No" above. The delivery log
    // suite further down inserts rows for the same viewer, so this test has to run before it.
    const raised = await db.selectFrom('event_deliveries').select('id').where('user_id', '=', cast.viewer).execute();
    expect(raised).toHaveLength(1);
  });
});

describe('alerts by mail over SMTP', () => {
  it('are sent again until the mail server takes them', async () => {
    // A port nobody listens on yet: the mail server is down until the test starts it there.
    const probe = await startReceiver();
    const port = probe.port;
    await probe.close();
    const smtp = await startTestService({ ...FAST, SMTP_URL: `smtp://127.0.0.1:${port}` });
    // Declared outside the `try` so that the cleanup can reach it, and left undefined if the test
    // fails before the mail server starts.
    let mailbox: Mailbox | undefined;
    try {
      const people = await seedCast(smtp, new Date());
      const viewer = await signIn(smtp, CAST.viewer);
      await office(smtp, `/projects/${HOME}/alerts/mail`, {
        method: 'POST',
        cookie: viewer,
        body: { events: ['action.overdue'] },
      });
      // The event is raised by hand with an invented action, as only its mail matters. The angle
      // brackets in the title test that the plain text carries them as they are.
      await smtp.app.tovra.db
        .transaction()
        .execute((trx) =>
          emitEvent(
            trx,
            { type: 'action.overdue', projectId: HOME, data: { action_id: 5, title: 'Bytt <dekk>' } },
            new Date(),
          ),
        );
      const mailRow = () =>
        smtp.app.tovra.db
          .selectFrom('event_deliveries')
          .selectAll()
          .where('user_id', '=', people.viewer)
          .executeTakeFirstOrThrow();
      // The mail server may start only after a first attempt has failed, otherwise the test would
      // not show a retry.
      while ((await mailRow()).attempts === 0) await tick();
      expect(await mailRow()).toMatchObject({ state: 'pending', last_status: null });

      mailbox = await startMailbox(port);
      while ((await mailRow()).state === 'pending') await tick();
      // For mail the status column holds the SMTP reply, where 250 means accepted, as it holds the
      // HTTP status for webhooks.
      expect(await mailRow()).toMatchObject({ state: 'delivered', last_status: 250 });
      // Several attempts but one mail: those made while the server was down left nothing behind.
      expect(mailbox.mails).toHaveLength(1);
      expect(mailbox.mails[0]!.to).toMatchObject({ text: CAST.viewer });
      expect(mailbox.mails[0]!.subject).toContain('action.overdue');
      expect(mailbox.mails[0]!.text).toContain('Bytt <dekk>');
    } finally {
      // The service closes first, so its worker is not still sending while the mail server goes
      // away.
      await smtp.close();
      await mailbox?.close();
    }
  });
});

describe('the delivery log', () => {
  it('forgets events after 30 days, unless a delivery of one still waits', async () => {
    const db = service.app.tovra.db;
    const now = new Date();
    // A negative number of days gives a time ahead: `daysAgo(-365)` is a year from now.
    const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
    // Each case holds the id, the age in days, the delivery state and whether the event should be
    // pruned. The ages 31 and 29 lie on either side of the 30-day limit, and only the waiting case
    // is old and yet kept.
    const cases = [
      ['evt_old_delivered', 31, 'delivered', true],
      ['evt_old_failed', 31, 'failed', true],
      ['evt_old_waiting', 31, 'pending', false],
      ['evt_recent', 29, 'delivered', false],
    ] as const;
    for (const [id, age, state] of cases) {
      // Inserted directly, so that the creation time can be set in the past.
      await db
        .insertInto('events')
        .values({ id, type: 'response.created', project_id: HOME, body: '{}', created_at: daysAgo(age) })
        .execute();
      // Due in a year: the worker leaves the waiting one alone.
      await db
        .insertInto('event_deliveries')
        .values({
          event_id: id,
          endpoint_id: null,
          user_id: cast.viewer,
          state,
          next_attempt_at: daysAgo(-365),
          created_at: daysAgo(age),
        })
        .execute();
    }
    // Uses the same `now` the ages were counted from, so they are exact however long the inserts
    // took.
    await pruneEvents(db, now);
    // Limited to the four ids, since the shared database also holds events from the suites above.
    const left = await db
      .selectFrom('events')
      .select('id')
      .where(
        'id',
        'in',
        cases.map((c) => c[0]),
      )
      .execute();
    // What should be left follows from the table: "evt_old_waiting" and "evt_recent".
    expect(left.map((e) => e.id).sort()).toEqual(
      cases
        .filter((c) => !c[3])
        .map((c) => c[0])
        .sort(),
    );
    // Deliveries go together with their event. Four were inserted, one per event, so two remain.
    expect(
      await db
        .selectFrom('event_deliveries')
        .select('event_id')
        .where(
          'event_id',
          'in',
          cases.map((c) => c[0]),
        )
        .execute(),
    ).toHaveLength(2);
  });
});

describe('the OpenAPI document', () => {
  it('documents the body of every event', async () => {
    const doc = (await service.app.inject({ url: '/office/api/openapi.json' })).json();
    // Runs over the protocol's own list, so a newly added type without a schema in the document
    // fails here.
    for (const type of EVENT_TYPES) {
      const schema = doc.components.schemas[eventComponentName(type)];
      // The one-value enum ties each component to its own event; a schema filed under another
      // type's name would not match.
      expect(schema, type).toMatchObject({
        type: 'object',
        properties: { type: { enum: [type] }, data: { type: 'object' } },
      });
    }
  });
});
