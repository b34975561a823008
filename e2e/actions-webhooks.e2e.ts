// Actions and their alerts, in Chromium against the real service (mail to its outbox folder,
// webhooks to loopback allowed): the manager registers a receiver on the office's Webhooks page,
// reading the signing secret it shows once, and asks for alerts by mail; a field user saves a "No"
// on a question that raises actions; the action is in the office and on the assignee's phone
// within 5 s; the assignee adds a photo and a comment and marks it done; the manager verifies it.
// The receiver checks every signature with the Standard Webhooks package, and the alert's mail
// is in the outbox folder.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EVENT_BODY_SCHEMAS, type EventType } from '@tovra/protocol/office';
import { simpleParser } from 'mailparser';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Webhook } from 'standardwebhooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeAudit, describeFindings } from './support/a11y-audit.ts';
import { answerDialog, dialogText, launchChromium, PHONE, tap, waitForScreen } from './support/browser.ts';
import { photo } from './support/every-control.ts';
import { login, question, responseRow, responsesShown, tapChoice, waitForForm } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';

const FIXTURE = fileURLToPath(new URL('./fixtures/review-flags.json', import.meta.url));
const CHECKLIST = 'E2E: flags';
/**
 * Unlike FIELD, this account is not added in `beforeAll`, so the service has to have it already
 * when it starts.
 */
const MANAGER = { email: 'leder@tovra.test', password: 'demo1234' };
const FIELD = { email: 'felt.varsel@tovra.test', password: 'felt-passord-2' };
const MACHINE = 'Hjullaster L-7';
const QUESTION = 'Bremser i orden? / Brakes OK?';
const COMMENT = 'Bremserør skiftet';
/** The bound the office and the phone must show a new action within. */
const SHOWN_WITHIN_MS = 5_000;

/**
 * One request as the receiver saw it. Both verdicts are reached on arrival and stored, so the last
 * checks can go over every request, including those that were refused.
 */
interface Delivered {
  id: string;
  type: EventType;
  data: Record<string, unknown>;
  /** Whether the body is the one documented for its type. */
  documented: boolean;
  valid: boolean;
}

/** A customer's receiver: checks each request's signature and keeps each `webhook-id` once. */
interface Receiver {
  readonly url: string;
  /**
   * Filled in by the first test once the office page shows it. The handler reads it anew for each
   * request, so it has to be set before the first event is sent.
   */
  secret: string;
  /**
   * Every request in order of arrival, with repeats and failed signatures included; `kept` holds
   * only the valid ones, once per id.
   */
  readonly requests: Delivered[];
  /**
   * A Map keeps the order of insertion, so its values are the events in the order they first
   * arrived. The tests rely on this when they take the first value as the flagged response.
   */
  readonly kept: Map<string, Delivered>;
  close(): Promise<void>;
}

/**
 * The object is built in steps: the handler needs it before the port is known, so `url` and
 * `close` are added once the server listens. The cast makes the readonly fields writable here and
 * hides that two are still absent, so both must be set before the return.
 */
async function startReceiver(): Promise<Receiver> {
  const requests: Delivered[] = [];
  const kept = new Map<string, Delivered>();
  const receiver = { secret: '', requests, kept } as { -readonly [K in keyof Receiver]: Receiver[K] };
  const server: Server = createServer((request, response) => {
    // The signature covers the body exactly as sent, so the chunks are joined and verified as text
    // before any parsing; JSON written out again could differ in spacing and fail.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Node may give a header as a list or as undefined, while the check takes plain strings. A
      // list becomes comma-separated text and a missing value an empty string.
      const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v ?? '')]));
      let valid = true;
      try {
        // `verify` reports failure by throwing, so its return value is not needed; reaching the
        // next statement means the signature held.
        new Webhook(receiver.secret).verify(body, headers);
      } catch {
        valid = false;
      }
      const parsed = JSON.parse(body) as { type: EventType; data: Record<string, unknown> };
      // A type without a schema gives undefined here, which is not `true`, so an unknown event
      // counts as undocumented instead of raising an error.
      const documented = EVENT_BODY_SCHEMAS()[parsed.type]?.safeParse(parsed).success === true;
      const got = { id: headers['webhook-id'] ?? '', type: parsed.type, data: parsed.data, documented, valid };
      requests.push(got);
      // The sender may deliver an event again under the same id. Two valid requests with one id
      // make two entries in `requests` and one in `kept`. A refused request is not kept, so it
      // does not block a later valid one with its id.
      if (valid && !kept.has(got.id)) kept.set(got.id, got);
      // A request whose signature fails is refused, as a careful receiver does.
      response.writeHead(valid ? 204 : 401).end();
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening; hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tovra-hook`;
  receiver.close = () =>
    new Promise((resolve) => {
      // `close` calls back only when the open connections have ended, and a sender may hold one
      // open for reuse. Dropping them first keeps the teardown from hanging.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return receiver;
}

async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeAudit(page);
  // Only findings of serious or critical impact fail the test; lesser ones are let through.
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(describeFindings(where, blocking)).toEqual([]);
}

/** The least room between two event check boxes, in CSS pixels. */
const GAP = 4;

/** The event check boxes of a group: each as tall as a finger, with room between any two. */
async function choicesApart(page: Page, legend: string): Promise<string[]> {
  // The boxes are measured inside the page, and `toJSON` turns each into a plain object that can
  // be passed back to the test with its numbers.
  const boxes = await page
    .locator('fieldset.event-choices', { has: page.locator('legend', { hasText: legend }) })
    .locator('label.check')
    .evaluateAll((labels) => labels.map((l) => l.getBoundingClientRect().toJSON() as DOMRect));
  const faults: string[] = [];
  boxes.forEach((a, i) => {
    if (a.height < 44) faults.push(`box ${i} is ${a.height}px tall`);
    // Comparing each box only with those after it takes every pair once. `j` counts from the start
    // of the slice, so the second box's own index is `i + 1 + j`: with i = 1 and j = 0 the pair is
    // 1 and 2.
    boxes.slice(i + 1).forEach((b, j) => {
      const apart =
        a.right + GAP <= b.left || b.right + GAP <= a.left || a.bottom + GAP <= b.top || b.bottom + GAP <= a.top;
      // Room on one axis is enough. With a right edge at 100, a neighbour starting at 104 is apart
      // (100 + 4 <= 104); one starting at 103 is a fault unless the two are at least 4 px apart
      // vertically.
      if (!apart) faults.push(`boxes ${i} and ${i + 1 + j} are closer than ${GAP}px`);
    });
  });
  return faults;
}

/** Clears the messages of earlier steps, as a person does before reaching what they cover. */
async function dismissToasts(page: Page): Promise<void> {
  const dismiss = page.locator('.toasts').getByRole('button', { name: 'Dismiss' });
  // Each click can remove a message and shift the rest, so the count is taken again every time and
  // the first remaining button is used, until none is left.
  while ((await dismiss.count()) > 0) await dismiss.first().click();
}

// The tests are consecutive steps on two pages that stay open: the receiver's secret, the raised
// action and the screens reached all carry over. Run alone or in another order, the later ones
// would not find what they need.
describe('an action and its alerts, from the field to the office, by mail and by webhook', () => {
  let receiver: Receiver;
  let service: RunningService;
  let browser: Browser;
  let phoneContext: BrowserContext;
  let phone: Page;
  let officeContext: BrowserContext;
  let office: Page;

  beforeAll(async () => {
    receiver = await startReceiver();
    // No SMTP server: the alert's mail is written to the outbox folder.
    service = await startService({ WEBHOOK_ALLOW_PRIVATE: '1', SMTP_URL: '' });
    await service.cli(['checklist', 'import', FIXTURE]);
    await service.cli(['user', 'add', '--email', FIELD.email, '--password', FIELD.password, '--project', '14']);
    browser = await launchChromium();
    // Phone and office get a context each because cookies belong to the context: the field user
    // and the manager can then be signed in at the same time in one browser.
    phoneContext = await browser.newContext({ ...PHONE, baseURL: service.url });
    phone = await phoneContext.newPage();
    officeContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: service.url });
    office = await officeContext.newPage();
  });
  afterAll(async () => {
    // Everything is closed in the reverse of the order it was started, so the receiver outlives
    // the service that posts to it. The `?.` covers a setup that failed halfway.
    await phoneContext?.close();
    await officeContext?.close();
    await browser?.close();
    await service?.stop();
    await receiver?.close();
  });

  it('the manager registers the receiver, reading its secret once, and asks for alerts by mail', async () => {
    await office.goto('/office/');
    await office.getByLabel('E-mail').fill(MANAGER.email);
    await office.getByLabel('Password').fill(MANAGER.password);
    await office.keyboard.press('Enter');
    await office.getByRole('link', { name: 'Webhooks', exact: true }).click();
    await office.getByLabel('Address of a new webhook').fill(receiver.url);
    // The part of the page for alerts by mail has a check box with the same label, so the choice
    // is made inside this form.
    const adding = office.locator('form.filters');
    await adding.getByLabel('A response is flagged').check();
    await adding.getByLabel('An action is marked done').check();
    await office.getByRole('button', { name: 'Add webhook' }).click();
    const secret = office.getByLabel('The signing secret');
    await secret.waitFor();
    // The secret has to be read before "Done" takes it off the page. From here on the receiver can
    // verify what is sent to it.
    receiver.secret = await secret.inputValue();
    expect(receiver.secret).toMatch(/^whsec_[A-Za-z0-9+/]+={0,2}$/);
    await office.getByRole('button', { name: 'Done', exact: true }).click();
    await secret.waitFor({ state: 'detached' });
    // The prefix is cut off before searching, so the key would be found even where the page showed
    // it without `whsec_`.
    expect(await office.content()).not.toContain(receiver.secret.slice('whsec_'.length));
    const row = office.locator('tbody tr', { hasText: receiver.url });
    expect(await row.textContent()).toContain('response.flagged, action.done');

    const alerts = office.locator('section.mail-alerts');
    // Only the flagged response is chosen for mail, while the webhook also gets `action.done`; the
    // mail looked up in the outbox later is therefore the one about the flag.
    await alerts.getByLabel('A response is flagged').check();
    await alerts.getByRole('button', { name: 'Save alerts' }).click();
    await office.getByText('Your alerts by mail are saved.').waitFor();

    // 640×400 is how the page lays out at 200 % zoom of a 1280×800 window.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 640, height: 400 },
    ]) {
      await office.setViewportSize(size);
      for (const legend of ['Mail me when', 'Events (none chosen: every event)']) {
        expect(await choicesApart(office, legend), `${legend} at ${size.width}×${size.height}`).toEqual([]);
      }
      await expectNoSeriousFindings(office, `the webhooks page at ${size.width}×${size.height}`);
    }
    // Later tests go on using this page, so it gets its wide layout back.
    await office.setViewportSize({ width: 1280, height: 800 });
  });

  it('a "No" saved in the field is an action in the office and on the phone within 5 s, and a signed event', async () => {
    await login(phone, FIELD);
    await tap(phone, '#menuSkjema');
    await waitForScreen(phone, '#checkListsView');
    await phone.locator('#checkListsList li.checklist-row .list-row-label', { hasText: CHECKLIST }).tap();
    await responsesShown(phone);
    await tap(phone, '#btnAdd');
    await waitForForm(phone, '#btnNext');
    await question(phone, 801).locator('input[type="text"]').fill(MACHINE);
    await tap(phone, '#btnNext');
    await waitForForm(phone, '#btnSave');
    // This answer starts everything that follows: the action in both places, the webhook event and
    // the mail.
    await tapChoice(question(phone, 810), 'N');
    await tap(phone, '#btnSave');
    expect(await dialogText(phone)).toEqual({ title: 'TOVRA', message: 'Response saved.', buttons: ['OK'] });
    await answerDialog(phone, 'OK');
    await responseRow(phone, MACHINE).waitFor();

    await office.getByRole('link', { name: 'Actions', exact: true }).click();
    const row = office.locator('tbody tr', { hasText: MACHINE });
    await row.waitFor({ timeout: SHOWN_WITHIN_MS });
    // The question is the row's `th`, so the `td` indexes start after it: 0 is the state and 1 the
    // assignee, here the field user who saved the response.
    expect(await row.locator('th').textContent()).toBe(QUESTION);
    expect(await row.locator('td').first().textContent()).toBe('Open');
    expect(await row.locator('td').nth(1).textContent()).toBe(FIELD.email);

    await tap(phone, '#btnBack');
    await waitForScreen(phone, '#checkListsView');
    await tap(phone, '#btnBack');
    await waitForScreen(phone, '#tovraHomeView');
    await tap(phone, '#menuActions');
    await waitForScreen(phone, '#myActionsView');
    const card = phone.locator('.action-card', { hasText: MACHINE });
    await card.waitFor({ timeout: SHOWN_WITHIN_MS });
    expect(await card.locator('.action-title').textContent()).toBe(QUESTION);

    // The whole list is compared, so a second event under another id, or one of another type,
    // fails here; a repeated delivery of the same event does not, since `kept` drops it.
    await expect
      .poll(() => [...receiver.kept.values()].map((d) => d.type), { timeout: SHOWN_WITHIN_MS })
      .toEqual(['response.flagged']);
    expect([...receiver.kept.values()][0]!.data).toMatchObject({ label: MACHINE });

    for (const size of [
      { width: 1280, height: 800 },
      { width: 640, height: 400 },
    ]) {
      await office.setViewportSize(size);
      await expectNoSeriousFindings(office, `the actions page at ${size.width}×${size.height}`);
    }
    await office.setViewportSize({ width: 1280, height: 800 });
  });

  it('the assignee adds a photo and a comment and marks it done; the receiver hears of it', async () => {
    const card = phone.locator('.action-card', { hasText: MACHINE });
    await card.locator('.action-add-photo').tap();
    // Listening starts before "Gallery" is tapped, so the chooser cannot open unnoticed.
    const chooser = phone.waitForEvent('filechooser');
    await answerDialog(phone, 'Gallery');
    await (await chooser).setFiles({ name: 'IMG_0301.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    // Waiting for the note makes sure the card has taken the photo before "Done" sends the change.
    await expect.poll(() => card.locator('.action-photo-note').textContent()).toBe('A photo of the fix is added.');
    await card.locator('.action-comment').fill(COMMENT);
    await card.locator('.action-done').tap();
    expect(await dialogText(phone)).toEqual({ title: 'TOVRA', message: 'The action is updated.', buttons: ['OK'] });
    await answerDialog(phone, 'OK');
    await expect.poll(() => phone.locator('.action-card', { hasText: MACHINE }).count()).toBe(0);

    await expect
      .poll(() => [...receiver.kept.values()].map((d) => d.type), { timeout: SHOWN_WITHIN_MS })
      .toEqual(['response.flagged', 'action.done']);
  });

  it('the manager verifies it; the mail is in the outbox and every delivery was signed', async () => {
    // The office page has been open since before the action was done; loading it again makes it
    // show what the service now holds.
    await office.reload();
    const row = office.locator('tbody tr', { hasText: MACHINE });
    await row.waitFor();
    expect(await row.locator('td').first().textContent()).toBe('Done');
    await row.getByRole('button', { name: QUESTION }).click();
    const panel = office.locator('.action-detail');
    await panel.waitFor();
    expect(await panel.locator('.action-comment-text').textContent()).toBe(COMMENT);
    const image = panel.locator('.action-photos img');
    // An `img` element can exist without its picture. `naturalWidth` stays 0 until the image has
    // loaded and been decoded, so this shows that the photo itself arrives.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await panel.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect.poll(() => row.locator('td').first().textContent()).toBe('Verified');

    const outbox = join(service.dataDir, 'outbox');
    // A folder that cannot be read, for instance because it does not exist yet, counts as no mail,
    // and the poll below goes on trying.
    const mails = () => {
      try {
        return readdirSync(outbox).filter((name) => name.endsWith('.eml'));
      } catch {
        return [];
      }
    };
    await expect.poll(() => mails().length, { timeout: SHOWN_WITHIN_MS }).toBeGreaterThan(0);
    const parsed = await Promise.all(mails().map((name) => simpleParser(readFileSync(join(outbox, name)))));
    // The outbox may hold other mail, so the alert is picked by the event type in its subject and
    // not by its position.
    const alert = parsed.find((mail) => mail.subject?.includes('response.flagged'));
    // mailparser gives `to` as one object or as a list of them. Only the single object has
    // `value`; in the other cases the list of addresses is empty and the comparison fails.
    expect(alert?.to && 'value' in alert.to ? alert.to.value.map((a) => a.address) : []).toEqual([MANAGER.email]);
    expect(alert?.text).toContain(MACHINE);

    // The receiver's dedupe leaves each event once; nothing came that it should not have.
    expect(receiver.requests.every((d) => d.valid && d.documented)).toBe(true);
    // A set ignores repeats, so flagged, flagged, done still passes, while an event type that was
    // not chosen for this webhook would fail.
    expect(new Set(receiver.requests.map((d) => d.type))).toEqual(new Set(['response.flagged', 'action.done']));
    const done = [...receiver.kept.values()].find((d) => d.type === 'action.done');
    // The first kept event is the flagged response, as an earlier test established, so this ties
    // the done action to the same response.
    expect(done?.data).toMatchObject({ response_id: [...receiver.kept.values()][0]!.data.response_id });
  });

  it('the manager switches the webhook off on its page, and on again', async () => {
    await office.getByRole('link', { name: 'Webhooks', exact: true }).click();
    const row = office.locator('tbody tr', { hasText: receiver.url });
    await dismissToasts(office);
    // The button's name says what it will do and to which address, so it changes with the state:
    // finding "Switch on" further down also shows that the page has taken in the switch-off.
    await office.getByRole('button', { name: `Switch off ${receiver.url}` }).click();
    await expect.poll(() => row.locator('td').first().textContent()).toBe('Off');
    // Messages are cleared again because switching off may have put up a new one over the button.
    await dismissToasts(office);
    await office.getByRole('button', { name: `Switch on ${receiver.url}` }).click();
    await expect.poll(() => row.locator('td').first().textContent()).toBe('On');
  });
});
