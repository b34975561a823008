// Field work without a network, in Chromium against the real service with offline mode on
// by default: a whole response filled and saved offline, picture and signature included,
// that survives an offline reload and reaches the service exactly once when the network is
// back; a send whose answer is lost on the way, retried without a duplicate; and a half-filled
// form that comes back after the page was closed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SERVICE_PATH } from '@tovra/protocol';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, dialogText, tap, usePhone, waitForScreen } from './support/browser.ts';
import {
  choosePicture,
  EVERY_CONTROL,
  fillBodyRest,
  fillBodyStart,
  fillHeader,
  formState,
  importEveryControl,
  JOB,
  photo,
  sign,
} from './support/every-control.ts';
import { login, question, responsesShown, waitForForm } from './support/form.ts';
import { keptRecords, outboxOnPhone, PICTURE_KEPT, SAVED_ON_PHONE, uploadRows } from './support/offline.ts';
import { type RunningService, startService } from './support/service.ts';
import { storedResponses } from './support/service-responses.ts';
import { serviceMethod } from './support/wire.ts';

/**
 * Matches only rows carrying the unsent class, so one selector serves both ways: a count of 1
 * after an offline save, 0 once the response has been sent.
 */
const UNSENT_ROW = '#checkListResponsesList li.response-unsent';

/**
 * Covers just the parts of a stored response that answerOf reads. The cast there checks nothing at
 * run time, so a changed storage format shows up as a failed comparison, not a type error.
 */
type DataList = { question_id: string; controls: { control_tag: string; answer: unknown[] }[] }[];

/**
 * Stored question ids are strings, so 526 is looked up as '526'. Only the question's first control
 * is read. A question that is absent, or has no controls, gives undefined, which fails the
 * caller's comparison instead of throwing.
 */
function answerOf(data: unknown, id: number): unknown[] | undefined {
  return (data as DataList).find((entry) => entry.question_id === String(id))?.controls[0]?.answer;
}

/** From the home menu to the response list of the checklist, and a new response's header screen. */
async function startResponse(page: Page): Promise<void> {
  // The home screen must be showing, since the walk starts from its menu. It ends on the header
  // screen, the one with #btnNext; callers fill that before moving to the body, which has
  // #btnSave.
  await tap(page, '#menuSkjema');
  await waitForScreen(page, '#checkListsView');
  await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: EVERY_CONTROL }).tap();
  await responsesShown(page);
  await tap(page, '#btnAdd');
  await waitForForm(page, '#btnNext');
}

describe('a whole response saved without a network, sent when it is back', () => {
  // The tests of this block share one service, one phone and the state left by the test before:
  // structures kept online, then a response saved offline, then the reload, then the sending. They
  // cannot run alone or in another order.
  let service: RunningService;
  let checklistId = 0;
  // Upload rows present before the test proper. Slicing the later list from this index leaves just
  // the rows the test caused.
  let uploadsBefore = 0;
  // Set while the form is filled offline and compared two tests later with what the service
  // stored.
  let signature = '';
  beforeAll(async () => {
    service = await startService({ OFFLINE_DEFAULT: '1' });
    checklistId = await importEveryControl(service);
    uploadsBefore = uploadRows(service.dataDir).length;
  });
  afterAll(async () => {
    // The variable is still unset if startService failed, and the optional call keeps the clean-up
    // from adding a second error to the first.
    await service?.stop();
  });
  // The address is passed as a function because service is assigned only in beforeAll, after this
  // line has run. Service workers are allowed here because the offline reload needs one to serve
  // the page.
  const phone = usePhone(() => service.url, { serviceWorkers: 'allow' });

  it('keeps the structures of the listed checklists while online', async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 60.39, longitude: 5.32 });
    await login(page);
    // The worker must control the page for the offline reload below.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row', { hasText: EVERY_CONTROL }).waitFor();
    // A visible row does not prove that the structures have been written to the phone, so the
    // store itself is polled. Going offline before they are kept would leave the next test without
    // a form to open.
    await expect
      .poll(async () => (await keptRecords<{ key: string }>(page, 'structures')).length)
      .toBeGreaterThanOrEqual(4);
    // Back to the home screen, where startResponse begins in the next test.
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
  });

  it('opens, fills and saves a response with every control offline: "Saved on this phone"', async () => {
    const { page, context } = phone;
    // Set on the context and left on: the reload test also runs offline, and the connection
    // returns only in the test after it.
    await context.setOffline(true);
    await startResponse(page);
    await fillHeader(page);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    await fillBodyStart(page);
    await fillBodyRest(page);
    // No place name can be looked up offline: the position is kept under its coordinates.
    await question(page, 521).locator('.code_fetchGPS').tap();
    // The granted position 60.39, 5.32 is written with five decimals, giving '60.39000, 5.32000'.
    // The same text is expected later as the address in the stored answer to 521.
    await expect.poll(() => question(page, 521).locator('textarea.gps-address').inputValue()).toBe('60.39000, 5.32000');
    const picture = await choosePicture(page, await photo());
    expect(picture.message).toBe(PICTURE_KEPT);
    // While unsent, the picture's field holds a blob address that means something only inside this
    // browser. After sending, the stored answer must hold the service's upload address instead.
    expect(picture.value).toMatch(/^blob:/);
    signature = await sign(page);
    expect(signature).toMatch(/^data:image\/png;base64,/);

    await tap(page, '#btnSave');
    expect(await dialogText(page)).toEqual({ title: 'TOVRA', message: SAVED_ON_PHONE, buttons: ['OK'] });
    await answerDialog(page, 'OK');
    await responsesShown(page);
    await expect.poll(() => page.locator(UNSENT_ROW).count()).toBe(1);
    expect((await page.locator(`${UNSENT_ROW} .list-row-label`).textContent())?.trim()).toBe(JOB);
    expect(await page.locator(UNSENT_ROW).textContent()).toMatch(/Waiting to be sent · \d\d:\d\d/);
    // Read from the service's own data directory, so the check works while the phone is offline
    // and shows that nothing has arrived yet.
    expect(storedResponses(service.dataDir, checklistId)).toEqual([]);
  });

  it('after a reload still offline: the home count and the waiting row', async () => {
    const { page } = phone;
    // The reload throws away everything held in the page's memory, so the count and the waiting
    // row below can come only from what was kept on the phone.
    await page.reload();
    await waitForScreen(page, '#tovraHomeView');
    await expect.poll(() => page.locator('#homeOutboxCount').textContent()).toBe('1 response has not been sent yet');
    expect(await page.locator('#homeOutbox').isVisible()).toBe(true);
    await tap(page, '#menuSkjema');
    await waitForScreen(page, '#checkListsView');
    await page.locator('#checkListsList li.checklist-row .list-row-label', { hasText: EVERY_CONTROL }).tap();
    await responsesShown(page);
    await expect.poll(() => page.locator(UNSENT_ROW).textContent()).toMatch(/Waiting to be sent · \d\d:\d\d/);
    expect(storedResponses(service.dataDir, checklistId)).toEqual([]);
  });

  it('with the network back, the service holds the response once, picture and every answer included', async () => {
    const { page, context } = phone;
    // Nothing is tapped or reloaded after this: the return of the network alone has to start the
    // sending.
    await context.setOffline(false);
    await expect.poll(() => storedResponses(service.dataDir, checklistId).length, { timeout: 10_000 }).toBe(1);
    // The service stores the response before the phone hears of it, so the row may outlast the
    // stored record for a moment and is polled separately.
    await expect.poll(() => page.locator(UNSENT_ROW).count(), { timeout: 10_000 }).toBe(0);
    expect(await outboxOnPhone(page)).toEqual([]);

    const uploads = uploadRows(service.dataDir).slice(uploadsBefore);
    expect(uploads).toHaveLength(1);
    // The row alone is not enough: the picture's file must also be on disk under the name the row
    // gives.
    expect(existsSync(join(service.dataDir, 'uploads', uploads[0].name))).toBe(true);

    const [stored] = storedResponses(service.dataDir, checklistId);
    expect(stored.userAnswer).toBe(JOB);
    const data = stored.data;
    // The expected address is built from the upload row's name, so this ties the answer to the one
    // uploaded picture. The signature below stays inline as its data address and adds no upload
    // row.
    expect(answerOf(data, 526)).toEqual([{ 0: `${service.url}/uploads/${uploads[0].name}` }]);
    expect(answerOf(data, 524)).toEqual([{ 0: signature }]);
    // Each pair is a question id and its exact answer list. The key inside an entry is not always
    // its index: 517 runs 0, 1, but 516 has keys 1 and 3, and 532 repeats 1 and 2. Keys and order
    // are both compared.
    const expected: [number, unknown[]][] = [
      [501, [{ 0: JOB }]],
      [502, [{ 0: '2024-03-04' }]],
      [503, [{ 0: 'N' }]],
      [511, [{ 0: '3' }]],
      [512, [{ 0: '51201' }]],
      [513, [{ 0: 'Løs takplate\nved pipa' }]],
      [514, [{ 0: '51402' }]],
      [515, [{ 0: 'Sikring gått' }]],
      [516, [{ 1: '1' }, { 3: '1' }]],
      [517, [{ 0: 'Sprekk i takrenne' }, { 1: 'Mose på nordsiden' }]],
      [518, [{ 0: { main: 'Rens takrenne', sub: 'Innen fredag' } }]],
      [519, [{ 0: '14:35' }]],
      [520, [{ 0: '4' }]],
      [521, [{ 0: { lat: 60.39, long: 5.32, address: '60.39000, 5.32000' } }]],
      [522, [{ 0: 'Siri Berg' }]],
      [525, [{ 0: 'Ring eieren' }]],
      [530, [{ 0: 'Takrenne' }, { 1: 'Pipe' }]],
      [531, [{ 0: 'Y' }, { 1: 'N' }]],
      [532, [{ 1: '1' }, { 2: '0' }, { 1: '1' }, { 2: '1' }]],
      [533, [{ 0: '1' }, { 1: '2' }]],
      [534, [{ 0: '53401' }, { 1: '53402' }]],
    ];
    // The actual answers are put in the same shape and compared in one go, so a failure shows
    // every wrong answer beside its question id.
    expect(expected.map(([id]) => [id, answerOf(data, id)])).toEqual(expected);
    // Checked apart from the table because color1 has no fixed value here; any string will do,
    // while the cat entries must match in full.
    expect(answerOf(data, 523)?.[0]).toMatchObject({
      cat: [{ 0: '4' }, { 1: 0 }, { 2: 0 }],
      color1: expect.any(String),
    });
  });

  it('the home screen no longer shows a count', async () => {
    const { page } = phone;
    await tap(page, '#btnBack');
    await waitForScreen(page, '#checkListsView');
    await tap(page, '#btnBack');
    await waitForScreen(page, '#tovraHomeView');
    await expect.poll(() => page.locator('#homeOutbox').isHidden()).toBe(true);
  });
});

describe('a send whose answer is lost after the picture went up', () => {
  let service: RunningService;
  let checklistId = 0;
  let uploadsBefore = 0;
  beforeAll(async () => {
    service = await startService({ OFFLINE_DEFAULT: '1' });
    checklistId = await importEveryControl(service);
    uploadsBefore = uploadRows(service.dataDir).length;
  });
  afterAll(async () => {
    await service?.stop();
  });
  // No worker: the cut below must see every request to the service.
  const phone = usePhone(() => service.url);

  it('is retried and leaves one response and one picture row', async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    await login(page);
    // Without a worker the screens' code comes from the network: they are opened online and
    // the connection goes before the picture.
    await startResponse(page);
    await fillHeader(page);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    await question(page, 517).locator('input[type="text"]').first().fill('Sprekk i takrenne');
    // From here the picture and the save can only be kept on the phone, so both requests go out
    // after the handler below is in place.
    await context.setOffline(true);
    expect((await choosePicture(page, await photo())).message).toBe(PICTURE_KEPT);
    await tap(page, '#btnSave');
    expect((await dialogText(page)).message).toBe(SAVED_ON_PHONE);
    await answerDialog(page, 'OK');
    await responsesShown(page);

    const uploads: string[] = [];
    const saves: string[] = [];
    // Lets everything through except the first save. Uploads and saves are told apart by the query
    // text and the service method, and each one's idempotency key is noted, with '' for a missing
    // header so that the request still counts.
    const handler = async (route: Route) => {
      const request = route.request();
      if (new URL(request.url()).search.includes('upload_camera_image')) {
        uploads.push((await request.headerValue('idempotency-key')) ?? '');
        return route.fallback();
      }
      if (serviceMethod(request) !== 'save_checklist_response') return route.fallback();
      saves.push((await request.headerValue('idempotency-key')) ?? '');
      // The current save is already in the list: at length 1 it is the first and is cut off, at
      // length 2 it is the retry and passes.
      if (saves.length > 1) return route.fallback();
      // The service stores the first save; its answer never reaches the phone.
      await route.fetch();
      // The fetch above has waited for the service's answer, so the response is stored by now.
      // Aborting first would test a request that never arrived instead of a lost answer.
      await route.abort('connectionreset');
    };
    // Registered while still offline; after reconnecting, the first save could slip past uncut.
    await context.route(`${service.url}${SERVICE_PATH}**`, handler);
    try {
      await context.setOffline(false);
      await expect.poll(() => saves.length).toBeGreaterThanOrEqual(1);
      await expect.poll(() => storedResponses(service.dataDir, checklistId).length).toBe(1);
      // Not acknowledged: still on the phone, its picture's address kept for the retry.
      const [kept] = await outboxOnPhone(page);
      expect(kept.state).toBe('waiting');
      expect(kept.pictures).toEqual([expect.objectContaining({ address: expect.stringContaining('/uploads/') })]);
      // The timed retry (5 s) sends it again and the service recognises it.
      await expect.poll(() => outboxOnPhone(page), { timeout: 20_000 }).toEqual([]);
    } finally {
      await context.unroute(`${service.url}${SERVICE_PATH}**`, handler);
    }
    expect(uploads).toHaveLength(1);
    expect(saves).toHaveLength(2);
    // The equal key is what lets the service see the second save as the first one repeated.
    expect(saves[1]).toBe(saves[0]);
    expect(storedResponses(service.dataDir, checklistId)).toHaveLength(1);
    const rows = uploadRows(service.dataDir).slice(uploadsBefore);
    expect(rows).toHaveLength(1);
    expect(rows[0].idempotency_key).toBe(uploads[0]);
    const [stored] = storedResponses(service.dataDir, checklistId);
    expect(answerOf(stored.data, 526)).toEqual([{ 0: `${service.url}/uploads/${rows[0].name}` }]);
    await expect.poll(() => page.locator(UNSENT_ROW).count()).toBe(0);
  });
});

describe('a half-filled form after the page was closed', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ OFFLINE_DEFAULT: '1' });
    await importEveryControl(service);
  });
  afterAll(async () => {
    await service?.stop();
  });
  const phone = usePhone(() => service.url);

  it('is offered again and comes back with every answer, header and body', async () => {
    const { page, context } = phone;
    page.setDefaultTimeout(10_000);
    await login(page);
    await startResponse(page);
    await fillHeader(page);
    // Header and body are separate screens, so each is captured while it shows and compared with
    // its own restored state.
    const header = await formState(page);
    await tap(page, '#btnNext');
    await waitForForm(page, '#btnSave');
    await fillBodyStart(page);
    await question(page, 517).locator('input[type="text"]').first().fill('Sprekk i takrenne');
    const body = await formState(page);
    // Closed once the last answer has been written to the phone.
    await expect.poll(async () => JSON.stringify(await keptRecords(page, 'drafts'))).toContain('Sprekk i takrenne');
    await page.close();

    // A new page in the same context sees the same browser storage, which is where the draft
    // lives; a new context would start empty.
    const again = await context.newPage();
    const errors: Error[] = [];
    // Attached before the first navigation so that errors during start-up are caught too.
    again.on('pageerror', (error) => errors.push(error));
    again.setDefaultTimeout(10_000);
    try {
      await again.goto('/');
      await waitForScreen(again, '#tovraHomeView');
      const offer = await dialogText(again);
      expect(offer.message).toMatch(/^Continue the response you started at \d\d:\d\d\?$/);
      expect(offer.buttons).toEqual(['Continue', 'Discard']);
      await answerDialog(again, 'Continue');
      await waitForForm(again, '#btnNext');
      expect(await formState(again)).toEqual(header);
      await tap(again, '#btnNext');
      await waitForForm(again, '#btnSave');
      expect(await formState(again)).toEqual(body);

      // Leaving through the form's own back confirmation gives the draft up.
      await tap(again, '#btnBack');
      await answerDialog(again, 'YES');
      await waitForForm(again, '#btnNext');
      await tap(again, '#btnBack');
      await answerDialog(again, 'YES');
      await responsesShown(again);
      await expect.poll(() => keptRecords(again, 'drafts')).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await again.close();
    }
  });
});
