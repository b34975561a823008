/*
 * These tests run the offline modules against an in-memory IndexedDB and a stubbed fetch, and
 * check who can read stored work and when. Most cases log in, keep one user's draft, item, picture
 * and structure, change the login or the key, then compare what the read functions answer with the
 * fully opened or fully closed result. Raw dumps of the store show whether text lies there in
 * clear. The phone and the saved requests are shared by the helpers and set afresh before each
 * test.
 */
import 'fake-indexeddb/auto';
import type { QuestionEntries } from '@tovra/protocol';
import { openDB } from 'idb';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCommonVar } from '../global.ts';
import { setBridge } from '../platform/bridge.ts';
import { createFakePhone, type FakePhone } from '../platform/fake/index.ts';
import { wrapDatabase } from '../platform/sqljs/database.ts';
import { shared } from '../state.ts';
import { setDatabase } from '../utils/db.ts';
import { SAVED_USER_KEY } from '../utils/vantor.ts';
import { readDraft, writeDraft } from './drafts.ts';
import { enqueue, lockedCount, outboxItems, removeLocked, unsentCount } from './outbox.ts';
import { PICTURE_REF, pictureBlob, storePicture } from './pictures.ts';
import { sendItem } from './send.ts';
import { closeOfflineWork, dropCachedTables, openOfflineWork } from './session.ts';
import { closeOfflineDb, type Draft, OFFLINE_DB, type OutboxItem, offlineDb } from './store.ts';
import { keepStructure, keptStructure } from './structures.ts';
import { forgetVaultInMemory, keyFor } from './vault.ts';

const SECRET = 'Gas leak behind panel B';
/**
 * Holds the secret too, so one search for SECRET in a raw dump covers picture bytes as well as
 * texts.
 */
const PICTURE = `JPEG ${SECRET}`;

/**
 * Control 31 holds a stored reference rather than an object URL, so enqueue leaves it as it is and
 * finds the picture id in it. With 'p-7' the answer is 'tovra-picture:p-7'; without an id the
 * answer list is empty.
 */
function entries(text: string, pictureId?: string): QuestionEntries {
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

const draft = (userId: string): Draft => ({
  userId,
  projectId: '14',
  checklistId: '3',
  checklistName: 'Vernerunde',
  mode: 'add',
  responseId: '0',
  header: entries(SECRET),
  startedAt: 1,
  updatedAt: 2,
});

/**
 * The picture id follows the user, not the item: item('7', 'k-new') still refers to p-7.
 */
const item = (userId: string, id = `k-${userId}`): Omit<OutboxItem, 'pictures'> => ({
  id,
  userId,
  projectId: '14',
  checklistId: '3',
  checklistName: 'Vernerunde',
  responseId: '0',
  entries: entries(SECRET, `p-${userId}`),
  label: SECRET,
  createdAt: 5,
  state: 'waiting',
});

let phone: FakePhone;
const saved: unknown[] = [];

/**
 * Sets who is logged in but opens no key. Tests call it alone to get a known user whose work stays
 * closed.
 */
function setUser(userId: string): void {
  phone.bridge.storage.setItem(SAVED_USER_KEY, JSON.stringify({ user_id: userId, session_token: `tok-${userId}` }));
  shared.login.set({ user_id: userId });
}

/**
 * The default password depends on the user id, so repeated logins of one user match and two users
 * differ.
 */
async function logIn(userId: string, password = `secret of ${userId}`): Promise<void> {
  setUser(userId);
  await openOfflineWork(userId, password);
}

async function logOut(): Promise<void> {
  phone.bridge.storage.removeItem(SAVED_USER_KEY);
  shared.login.clear();
  await closeOfflineWork();
}

/** Everything of every store as one text; buffers read as Latin-1, so their bytes show too. */
async function rawText(): Promise<string> {
  const db = await offlineDb();
  const texts: string[] = [];
  for (const name of db.objectStoreNames) {
    // JSON.stringify writes an ArrayBuffer as {}, which would hide its content from a search, so
    // the replacer turns each byte into one character. A view is widened to its whole buffer.
    texts.push(
      JSON.stringify(await db.getAll(name), (_key, value) =>
        value instanceof ArrayBuffer || ArrayBuffer.isView(value)
          ? String.fromCharCode(...new Uint8Array(ArrayBuffer.isView(value) ? value.buffer : value))
          : value,
      ),
    );
  }
  return texts.join('\n');
}

/** One user's whole work on the phone: a draft, an outbox item with its picture, a structure. */
async function keepWork(userId: string): Promise<void> {
  // The fixed id replaces a generated one, so that the reference inside item(userId) points at
  // this picture.
  await storePicture(userId, new Blob([PICTURE], { type: 'image/jpeg' }), `p-${userId}`);
  await writeDraft(draft(userId));
  await enqueue(item(userId));
  await keepStructure(userId, '14', '3', '2024-01-01', { success: 1, header: [{ question: SECRET }] });
}

/**
 * The picture is looked up without a user id: pictureBlob compares its owner with the logged-in
 * user. The other reads take the id given here, so asking for '7' while '8' is logged in tests
 * both ways of refusing.
 */
async function readWork(userId: string) {
  return {
    draft: (await readDraft(userId))?.header,
    items: (await outboxItems(userId)).map((kept) => kept.label),
    picture: await (await pictureBlob(`p-${userId}`))?.text(),
    structure: (await keptStructure(userId, '14', '3'))?.header,
  };
}

const opened = {
  draft: entries(SECRET),
  items: [SECRET],
  picture: PICTURE,
  structure: [{ question: SECRET }],
};
/**
 * Items are an empty list and not undefined, because outboxItems skips records that do not open.
 */
const closed = { draft: undefined, items: [], picture: undefined, structure: undefined };

beforeEach(async () => {
  resetCommonVar();
  phone = await createFakePhone({ ready: true });
  setBridge(phone.bridge);
  saved.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // A form body is a picture upload, and its answer supplies the two parts of the stored
      // address. Any other body is taken as a saved response, whose data is recorded for the test.
      if (init.body instanceof FormData) {
        return Response.json({ success: 1, original_path: 'http://svc/uploads/', image: 'pic1.jpg' });
      }
      saved.push(JSON.parse(new URLSearchParams(String(init.body)).get('post_data_string') ?? '{}').body.data);
      return Response.json({ success: 1, message: 'Lagret', response_id: 100 });
    }),
  );
});

afterEach(async () => {
  vi.unstubAllGlobals();
  forgetVaultInMemory();
  setDatabase(undefined);
  // The connection must close before the deletion below, since an open one blocks deleteDatabase
  // and the promise would keep waiting.
  await closeOfflineDb();
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase(OFFLINE_DB);
    request.onsuccess = request.onerror = done;
  });
});

describe("a user's work on the phone is sealed with their own key", () => {
  it('keeps no answer, label, picture or structure in clear, and reads them all back', async () => {
    await logIn('7');
    await keepWork('7');
    expect(await rawText()).not.toContain(SECRET);
    expect(await readWork('7')).toEqual(opened);
  });

  it("after logout, the next user's session reads nothing of it; its owner's login opens and sends it", async () => {
    await logIn('7');
    await keepWork('7');
    await logOut();
    await logIn('8');
    expect(await readWork('7')).toEqual(closed);
    // It stays on the phone, counted for its owner only.
    expect(await unsentCount('7')).toBe(1);
    await logOut();

    await logIn('7');
    expect(await readWork('7')).toEqual(opened);
    const [kept] = await outboxItems('7');
    expect(await sendItem(kept as OutboxItem)).toBe('sent');
    expect(JSON.stringify(saved)).toContain(SECRET);
    // The address is original_path followed by image, and stands where the picture reference was
    // in the answers.
    expect(JSON.stringify(saved)).toContain('http://svc/uploads/pic1.jpg');
    expect(await unsentCount('7')).toBe(0);
  });

  it('a saved login opens the work after a restart, until logout; then only the password does', async () => {
    await logIn('7');
    await keepWork('7');
    // Dropping the keys held in memory acts as the restart; the database and the saved login
    // remain.
    forgetVaultInMemory();
    expect(await readWork('7')).toEqual(opened);

    await logOut();
    forgetVaultInMemory();
    // A saved user record planted by hand is no login.
    setUser('7');
    expect(await keyFor('7')).toBeUndefined();
    expect(await readWork('7')).toEqual(closed);
  });

  it.each([
    ['a wrong password opens nothing', 'not the password', closed],
    ['the right password opens it all', 'secret of 7', opened],
  ])('after logout, %s; the work stays on the phone', async (_case, password, expected) => {
    await logIn('7');
    await keepWork('7');
    await logOut();
    await logIn('7', password);
    expect(await readWork('7')).toEqual(expected);
    expect(await unsentCount('7')).toBe(1);
  });

  it('a password changed while the saved login is open carries the key over to the new one', async () => {
    await logIn('7', 'old password');
    await keepWork('7');
    // No logout comes before this login, so the key is still open when the new password arrives.
    await logIn('7', 'new password');
    await logOut();
    await logIn('7', 'new password');
    expect(await readWork('7')).toEqual(opened);
  });

  it('a password changed while logged out locks the old work, which its owner can delete, and new work is kept', async () => {
    await logIn('7', 'old password');
    await keepWork('7');
    await logOut();
    await logIn('8');
    await keepWork('8');
    await logOut();

    await logIn('7', 'new password');
    expect(await readWork('7')).toEqual(closed);
    // A key is open here but does not fit k-7, which is what counts as locked. With no key open
    // the count would be 0.
    expect(await lockedCount('7')).toBe(1);
    await enqueue(item('7', 'k-new'));
    expect((await outboxItems('7')).map((kept) => kept.id)).toEqual(['k-new']);

    await removeLocked('7');
    expect(await lockedCount('7')).toBe(0);
    // The one left is k-new, sealed with the key that is open now.
    expect(await unsentCount('7')).toBe(1);
    const db = await offlineDb();
    expect(await db.get('pictures', 'p-7')).toBeUndefined();
    expect(await db.get('drafts', '7')).toBeUndefined();
    // Another user's work is not this user's to delete.
    expect(await unsentCount('8')).toBe(1);
    expect(await db.get('pictures', 'p-8')).toBeDefined();
    await logOut();
    await logIn('8');
    expect(await readWork('8')).toEqual(opened);
  });

  it('deletes nothing as locked while the key is closed', async () => {
    await logIn('7');
    await keepWork('7');
    await logOut();
    setUser('7');
    // The user is known but has no open key, so lockedIds answers an empty list and removeLocked
    // returns before its first delete.
    forgetVaultInMemory();
    expect(await lockedCount('7')).toBe(0);
    await removeLocked('7');
    expect(await unsentCount('7')).toBe(1);
  });

  it('nothing is written without the key: no draft, item or picture lands in clear', async () => {
    setUser('7');
    await expect(writeDraft(draft('7'))).rejects.toThrow();
    // Sealing asks for the key before put is called, so the rejection leaves no partial record.
    await expect(enqueue(item('7'))).rejects.toThrow();
    await expect(storePicture('7', new Blob([PICTURE]))).rejects.toThrow();
    expect(await rawText()).not.toContain(SECRET);
  });
});

describe('what an older version kept in clear', () => {
  /** The store as the older version made it, with both users' work in clear. */
  async function olderStore(): Promise<void> {
    const db = await openDB(OFFLINE_DB, 1, {
      upgrade(old) {
        old.createObjectStore('drafts', { keyPath: 'userId' });
        old.createObjectStore('outbox', { keyPath: 'id' }).createIndex('byUser', 'userId');
        old.createObjectStore('pictures', { keyPath: 'id' }).createIndex('byUser', 'userId');
        old.createObjectStore('structures', { keyPath: 'key' });
      },
    });
    for (const userId of ['7', '8']) {
      await db.put('drafts', draft(userId));
      // Written straight to the store, past enqueue, so the picture list has to be given by hand.
      await db.put('outbox', { ...item(userId), pictures: [{ id: `p-${userId}`, key: `k-${userId}-p` }] });
      // The bytes field, in place of sealed, is what makes pictureBlob return the picture without
      // a key.
      const bytes = new TextEncoder().encode(PICTURE).buffer;
      await db.put('pictures', { id: `p-${userId}`, userId, type: 'image/jpeg', bytes, createdAt: 1 });
      const answer = { success: 1, header: [{ question: SECRET }] };
      await db.put('structures', { key: `${userId}:14:3`, userId, lastModified: '2024-01-01', answer });
    }
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
  }

  it("is sealed at its owner's next login, nothing lost; another user's stays as it was", async () => {
    await olderStore();
    await logIn('7');
    expect(await readWork('7')).toEqual(opened);
    const db = await offlineDb();
    const sevens = await Promise.all([
      db.get('drafts', '7'),
      db.get('outbox', 'k-7'),
      db.get('pictures', 'p-7'),
      db.get('structures', '7:14:3'),
    ]);
    expect(JSON.stringify(sevens)).not.toContain(SECRET);
    // Clear records open for their owner as well, so reading them back does not prove sealing; the
    // sealed field does. It also covers the picture, whose raw buffer would show as {} in the JSON
    // above.
    expect(sevens.every((record) => record && 'sealed' in record)).toBe(true);
    expect(await db.get('drafts', '8')).toEqual(draft('8'));
    expect(await db.count('outbox')).toBe(2);
  });
});

describe('the cached lists', () => {
  it('are dropped at logout and leave no trace in the saved database file', async () => {
    const SQL = await initSqlJs();
    const raw = new SQL.Database();
    // The wrapper goes to the app while the test keeps the raw handle, to fill the tables and
    // export the file's bytes.
    setDatabase(wrapDatabase(raw, 'vantor'));
    raw.run('CREATE TABLE checkListResponses (auid INTEGER PRIMARY KEY, user_id, check_response_name)');
    raw.run('CREATE TABLE checkLists (auid INTEGER PRIMARY KEY, user_id, check_name)');
    for (let row = 0; row < 50; row++) {
      raw.run('INSERT INTO checkListResponses (user_id, check_response_name) VALUES (?, ?)', ['7', `${SECRET} ${row}`]);
      raw.run('INSERT INTO checkLists (user_id, check_name) VALUES (?, ?)', ['7', `Round ${row}`]);
    }
    const text = () => new TextDecoder('latin1').decode(raw.export());
    // Shows that the search can find the text in the exported bytes, which gives the later absence
    // its meaning.
    expect(text()).toContain(SECRET);
    await dropCachedTables();
    expect(raw.exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'check%'")).toEqual([]);
    // Dropping a table in SQLite can leave its old rows in freed pages, so the bytes are searched
    // as well as the table list.
    expect(text()).not.toContain(SECRET);
    // Matches 'Round 1' and also 'Round 10' to 'Round 19'.
    expect(text()).not.toContain('Round 1');
  });
});
