/*
 * Runs the outbox, the drafts and the kept pictures against an in-memory IndexedDB, a fake phone
 * and a stubbed `fetch`. Each test begins with user 7 logged in and their vault unlocked, since
 * drafts and pictures are sealed with that user's key, and ends with the database deleted. Tests
 * store a picture first, then a draft or item whose answers refer to it by id, and then send,
 * discard or convert it. The fake service keeps what it accepts by idempotency key and logs each
 * attempt apart from that, so a test can tell a repeated request from a repeated effect.
 */
import 'fake-indexeddb/auto';
import type { QuestionEntries } from '@tovra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../base/lifecycle.ts';
import { resetCommonVar } from '../global.ts';
import { setBridge } from '../platform/bridge.ts';
import { createFakePhone, type FakePhone } from '../platform/fake/index.ts';
import { shared } from '../state.ts';
import { SAVED_USER_KEY } from '../utils/vantor.ts';
import { DRAFT_WRITE_PAUSE_MS, discardDraft, keepDraft, readDraft, writeDraft } from './drafts.ts';
import { enqueue, outboxItems, removeItem, unsentCount } from './outbox.ts';
import { PICTURE_REF, storePicture, toLive, toStored } from './pictures.ts';
import { OutboxSender, sendItem } from './send.ts';
import { closeOfflineDb, type Draft, OFFLINE_DB, type OutboxItem, offlineDb } from './store.ts';
import { forgetVaultInMemory, unlockWithPassword } from './vault.ts';

/** One picture answer and one text answer, as the serializer gives them. */
function entries(pictureId: string | undefined, text: string): QuestionEntries {
  // Without a picture the control stays in the answers with an empty list, so both shapes of
  // `entries` have the same two controls.
  const picture = pictureId === undefined ? [] : [{ '0': `${PICTURE_REF}${pictureId}` }];
  return {
    '12': {
      question_id: '12',
      controls: {
        '30': { control_id: '30', control_tag: 'TB', answer: [{ '0': text }] },
        '31': { control_id: '31', control_tag: 'CM', answer: picture },
      },
    },
  } as unknown as QuestionEntries;
}

/**
 * The caller chooses the id, so that `entries` can build a reference to this very picture.
 */
async function keptPicture(userId: string, id: string): Promise<void> {
  await storePicture(userId, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), id);
}

/**
 * `pictures` is left out because `enqueue` works it out from the references in the answers: a
 * reference to p1 in item k1 becomes `{ id: 'p1', key: 'k1-p1' }`.
 */
function item(id: string, userId: string, picture?: string, text = 'Pump room 2'): Omit<OutboxItem, 'pictures'> {
  return {
    id,
    userId,
    projectId: '14',
    checklistId: '3',
    checklistName: 'Vernerunde',
    responseId: '0',
    entries: entries(picture, text),
    label: text,
    createdAt: Date.now(),
    state: 'waiting',
  };
}

/**
 * 'down' fails before the service has stored anything; 'lose-answer' fails a save after it is
 * stored, so the sender sees the same network error in both cases. Uploads react to 'down' alone.
 */
type Fault = 'down' | 'lose-answer' | undefined;

/** The service as far as the outbox meets it: retry-safe uploads and saves, and faults on call. */
function fakeService() {
  const uploads = new Map<string, string>();
  const saves = new Map<string, { id: number; data: unknown }>();
  const calls: string[] = [];
  // Faults wait in a queue per method, and each request takes one from the front. With ['down',
  // 'down'] two requests fail and the third goes through, as an empty or absent queue gives no
  // fault.
  let next: Record<string, Fault[]> = {};
  let refuse: ((data: unknown) => string | undefined) | undefined;
  const fault = (method: string): Fault => next[method]?.shift();
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The header is looked up in a plain object, so its lower-case spelling matters. Requests
    // without a key would all share the entry '' and count as one.
    const key = (init.headers as Record<string, string>)['idempotency-key'] ?? '';
    if (init.body instanceof FormData) {
      calls.push('upload');
      expect(decodeURI(url)).toContain('"method":"upload_camera_image"');
      if (fault('upload') === 'down') throw new TypeError('Failed to fetch');
      // A key seen before gets its first file name back: the first upload is pic1.jpg, and
      // repeating it under the same key leaves `uploads` at size 1.
      if (!uploads.has(key)) uploads.set(key, `pic${uploads.size + 1}.jpg`);
      return Response.json({
        success: 1,
        message: 'ok',
        original_path: 'http://svc/uploads/',
        image: uploads.get(key),
      });
    }
    const envelope = JSON.parse(new URLSearchParams(String(init.body)).get('post_data_string') ?? '{}');
    calls.push(envelope.method);
    const happened = fault(envelope.method);
    if (happened === 'down') throw new TypeError('Failed to fetch');
    // A refusal is answered before anything is stored, so a refused save shows up in `calls` but
    // not in `saves`.
    const refusal = refuse?.(envelope.body.data);
    if (refusal) return Response.json({ success: 0, message: refusal });
    // The first save gets id 100. A retry under the same key keeps that id and the data first
    // sent, which is how the tests see that a response was not made twice.
    if (!saves.has(key)) saves.set(key, { id: saves.size + 100, data: envelope.body.data });
    if (happened === 'lose-answer') throw new TypeError('connection reset');
    return Response.json({ success: 1, message: 'Lagret', response_id: saves.get(key)?.id });
  });
  return {
    fetch,
    uploads,
    saves,
    calls,
    failNext(faults: Record<string, Fault[]>) {
      next = faults;
    },
    refuseWhen(rule: (data: unknown) => string | undefined) {
      refuse = rule;
    },
  };
}

let phone: FakePhone;
let service: ReturnType<typeof fakeService>;

/**
 * `offlineUser` needs both the login state and the saved user's id, so both are set. The password
 * differs per user, and the bridge must already be in place because the saved user goes into its
 * storage.
 */
async function logIn(userId: string): Promise<void> {
  phone.bridge.storage.setItem(SAVED_USER_KEY, JSON.stringify({ user_id: userId, session_token: `tok-${userId}` }));
  shared.login.set({ user_id: userId });
  await unlockWithPassword(userId, `secret of ${userId}`);
}

beforeEach(async () => {
  resetCommonVar();
  phone = await createFakePhone({ ready: true });
  setBridge(phone.bridge);
  service = fakeService();
  vi.stubGlobal('fetch', service.fetch);
  await logIn('7');
});

afterEach(async () => {
  vi.unstubAllGlobals();
  forgetVaultInMemory();
  // The connection is closed before the deletion, because IndexedDB holds a deletion back while a
  // connection is open and the promise below would not settle.
  await closeOfflineDb();
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase(OFFLINE_DB);
    request.onsuccess = request.onerror = done;
  });
});

const sentData = () => [...service.saves.values()].map((save) => save.data);

describe('the outbox sends each response exactly once', () => {
  it('uploads the picture first, then saves the response pointing at it, and only then lets the item go', async () => {
    await keptPicture('7', 'p1');
    const stored = await enqueue(item('k1', '7', 'p1'));
    expect(stored.pictures).toEqual([{ id: 'p1', key: 'k1-p1' }]);

    expect(await sendItem(stored)).toBe('sent');
    expect(service.calls).toEqual(['upload', 'save_checklist_response']);
    expect(JSON.stringify(sentData())).toContain('"0":"http://svc/uploads/pic1.jpg"');
    expect(JSON.stringify(sentData())).not.toContain(PICTURE_REF);
    expect(await outboxItems('7')).toEqual([]);
    // Letting the item go takes its picture along, so nothing of a sent response stays on the
    // phone.
    expect(await (await offlineDb()).count('pictures')).toBe(0);
  });

  // Each row gives the faults and the requests expected over both rounds. A failed upload is tried
  // again before any save; once the picture is up, a failed save repeats the save alone, hence one
  // 'upload' in the last two rows.
  it.each([
    ['the picture upload fails', { upload: ['down'] as Fault[] }, ['upload', 'upload', 'save_checklist_response']],
    [
      'the save is stored but its answer is lost',
      { save_checklist_response: ['lose-answer'] as Fault[] },
      ['upload', 'save_checklist_response', 'save_checklist_response'],
    ],
    [
      'the save never arrives',
      { save_checklist_response: ['down'] as Fault[] },
      ['upload', 'save_checklist_response', 'save_checklist_response'],
    ],
  ])('when %s, the retry leaves one picture and one response', async (_case, faults, calls) => {
    await keptPicture('7', 'p1');
    const stored = await enqueue(item('k1', '7', 'p1'));
    service.failNext(faults);
    expect(await sendItem(stored)).toBe('network');
    const [kept] = await outboxItems('7');
    expect(kept?.state).toBe('waiting');
    // The second round starts from the item as read back from the outbox, as a later sending round
    // would, not from the object `enqueue` returned.
    expect(await sendItem(kept as OutboxItem)).toBe('sent');
    expect(service.calls).toEqual(calls);
    expect(service.uploads.size).toBe(1);
    expect(service.saves.size).toBe(1);
  });

  it("a refusal stops that item with the service's message; it stays readable, other items still send", async () => {
    service.refuseWhen((data) => (JSON.stringify(data).includes('Old') ? 'The checklist has changed.' : undefined));
    await enqueue(item('k1', '7', undefined, 'Old answers'));
    // The later creation time makes the refused item the older of the two, so the test shows that
    // it does not hold up the one behind it.
    await enqueue({ ...item('k2', '7', undefined, 'New answers'), createdAt: Date.now() + 1 });
    const sender = new OutboxSender({ pauses: [0] });
    await sender.sendNow();
    sender.dispose();
    const left = await outboxItems('7');
    expect(left.map((kept) => [kept.id, kept.state, kept.message])).toEqual([
      ['k1', 'refused', 'The checklist has changed.'],
    ]);
    expect(JSON.stringify(left[0]?.entries)).toContain('Old answers');
    expect(JSON.stringify(sentData())).toContain('New answers');
    // Refused items are not sent again on their own; the owner deletes them.
    await new OutboxSender({ pauses: [0] }).sendNow();
    // Two saves were tried in the first round, one refused and one accepted. A third would mean
    // that the second sender had picked up the refused item.
    expect(service.calls.filter((call) => call === 'save_checklist_response')).toHaveLength(2);
    await removeItem('7', 'k1');
    expect(await unsentCount('7')).toBe(0);
  });

  it('after network failures it tries again after growing pauses, until the service acknowledges', async () => {
    await enqueue(item('k1', '7'));
    service.failNext({ save_checklist_response: ['down', 'down'] });
    const sender = new OutboxSender({ pauses: [5, 20] });
    await sender.sendNow();
    // The retries run on timers after `sendNow` has returned, so the test polls until the outbox
    // is empty. Two failures use up the pauses of 5 and 20 ms, and the third attempt is accepted.
    await vi.waitFor(async () => expect(await unsentCount('7')).toBe(0));
    sender.dispose();
    expect(service.calls).toEqual(['save_checklist_response', 'save_checklist_response', 'save_checklist_response']);
    expect(service.saves.size).toBe(1);
  });

  it('sends nothing while the phone is offline', async () => {
    await enqueue(item('k1', '7'));
    phone.setConnection('none');
    const sender = new OutboxSender({ pauses: [0] });
    await sender.sendNow();
    expect(service.calls).toEqual([]);
    phone.setConnection('wifi');
    await sender.sendNow();
    expect(await unsentCount('7')).toBe(0);
    sender.dispose();
  });
});

describe('work on the phone belongs to the user who made it', () => {
  it("another user neither counts, sees, sends nor deletes the first user's items", async () => {
    await enqueue(item('k1', '7'));
    await logIn('8');
    expect(await unsentCount('8')).toBe(0);
    expect(await outboxItems('8')).toEqual([]);
    await new OutboxSender().sendNow();
    expect(service.calls).toEqual([]);
    // The item's id is right but the user is not, so the removal must leave it alone; the next
    // line counts it for user 7 while user 8 is still logged in.
    await removeItem('8', 'k1');
    expect(await unsentCount('7')).toBe(1);
  });

  it('drafts are kept per user; discarding one drops its pictures but not those of an outbox item', async () => {
    const draft = (userId: string): Draft => ({
      userId,
      projectId: '14',
      checklistId: '3',
      checklistName: 'Vernerunde',
      mode: 'add',
      responseId: '0',
      header: entries('d1', 'Site A'),
      startedAt: 1,
      updatedAt: 2,
    });
    await keptPicture('7', 'd1');
    await keptPicture('7', 'o1');
    await writeDraft(draft('7'));
    await enqueue(item('k1', '7', 'o1'));
    expect(await readDraft('8')).toBeUndefined();
    expect((await readDraft('7'))?.header).toEqual(entries('d1', 'Site A'));
    await discardDraft('7');
    expect(await readDraft('7')).toBeUndefined();
    // `discardDraft` could open the one outbox item, so it considers all of user 7's pictures, d1
    // and o1. The item holds o1, which leaves d1 to be deleted.
    expect(await (await offlineDb()).getAllKeys('pictures')).toEqual(['o1']);
  });
});

describe('kept pictures in answers', () => {
  it('are stored as references and come back as fresh object URLs of the same bytes', async () => {
    await keptPicture('7', 'p1');
    const live = await toLive(entries('p1', 'x'));
    const url = JSON.stringify(live).match(/blob:[^"]+/)?.[0];
    expect(url).toBeDefined();
    // Going back from the object URL must give the original reference, since such a URL is of no
    // use once the page that made it is gone.
    expect(toStored(live)).toEqual(entries('p1', 'x'));
  });
});

describe('a draft is written at most once per pause', () => {
  // This inner hook runs before the outer one, so the database is closed and deleted on real
  // timers.
  afterEach(() => vi.useRealTimers());

  it('many changes give few writes, the last state is written, and nothing after stop', async () => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    const written: { text: string; at: number }[] = [];
    let text = 'a';
    const keeper = keepDraft(
      store,
      () => ({ header: entries(undefined, text) }) as unknown as Draft,
      (error) => {
        throw error;
      },
      async (draft) => {
        written.push({ text: JSON.stringify(draft.header), at: Date.now() });
      },
    );
    for (let step = 0; step < 25; step++) {
      text = `answer ${step}`;
      keeper.changed();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_PAUSE_MS);
    // The changes span 2500 ms. The first is written at once, as nothing was written before, and
    // the next writes follow about 1000, 2000 and 3000 ms after the start, which makes four; the
    // last one carries answer 24.
    expect(written.length).toBeLessThanOrEqual(4);
    for (let at = 1; at < written.length; at++) {
      expect(written[at]!.at - written[at - 1]!.at).toBeGreaterThanOrEqual(DRAFT_WRITE_PAUSE_MS);
    }
    expect(written.at(-1)?.text).toContain('answer 24');

    // After `stop`, a change, an explicit flush and the flush that disposing the store triggers
    // must all write nothing.
    keeper.stop();
    text = 'after stop';
    keeper.changed();
    await keeper.flush();
    store.dispose();
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_PAUSE_MS);
    expect(written.at(-1)?.text).toContain('answer 24');
  });
});
