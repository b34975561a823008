// The room uploads may take, on both picture uploads: pictures per user and hour, bytes per
// project, free disk; each refused before the file is read, with nothing kept. A repeat of a
// stored upload (the same Idempotency-Key) is answered as the first time, never refused.
import { randomBytes } from 'node:crypto';
import { IDEMPOTENCY_HEADER, SERVICE_PATH } from '@tovra/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser } from '../src/users.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * The small test picture fits within this limit; the oversized one is made by appending this many
 * random bytes to it, which takes it over.
 */
const LIMIT = 64 * 1024;
/**
 * Low enough that a test can reach the limit with real uploads.
 */
const PER_HOUR = 3;
const QUOTA = 1024 * 1024;
const MIN_FREE = 1024 * 1024 * 1024;

const RATE = { success: 0, message: 'You have sent too many pictures. Please try again later.' };
const QUOTA_FULL = {
  success: 0,
  message: "The project's pictures have used all the room it has on the service. Please tell your administrator.",
};
const DISK_FULL = {
  success: 0,
  message: 'The service has no room for more pictures. Please tell your administrator.',
};

type Method = 'camera' | 'gallery';
const METHODS: Method[] = ['camera', 'gallery'];

/**
 * Everything is optional: without bytes a valid small picture is sent, without a key no
 * idempotency header, and the description matters to the gallery upload alone.
 */
interface Send {
  bytes?: Uint8Array;
  key?: string;
  description?: string;
}

/**
 * Builds the form body by hand. File parts are labelled text/plain although they hold a JPEG, and
 * they are accepted, so the label a client gives doesn't decide whether a file counts as a
 * picture.
 */
function multipart(parts: ({ name: string; value: string } | { name: string; bytes: Uint8Array })[]) {
  const boundary = `----tovra${randomBytes(8).toString('hex')}`;
  const chunks = parts.flatMap((part) => {
    const head =
      'value' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="photo.jpg"\r\n` +
          'Content-Type: text/plain\r\n\r\n';
    return [Buffer.from(head), Buffer.from('value' in part ? part.value : part.bytes), Buffer.from('\r\n')];
  });
  // The closing delimiter has two more dashes than the others, and the content type must name the
  // same boundary, or the parts can't be found.
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

const picture = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 40, b: 10 } } })
    .jpeg()
    .toBuffer();

let service: TestService;
/**
 * send reads this at the time of each call, so replacing it changes who the pictures are sent as.
 */
let demo: { userId: string; token: string };
let clock = new Date();
let diskFree: number | undefined;
const asked: string[] = [];
/**
 * A function, because service is assigned in beforeAll, after this line has run.
 */
const db = () => service.app.tovra.db;

/** Sends a picture the way the picture popup (camera) or the sharing screen (gallery) does. */
async function send(method: Method, { bytes, key, description = 'A picture' }: Send = {}, s = service) {
  const image = { name: 'image', bytes: bytes ?? (await picture()) };
  const body = { device_id: 'dev-1', user_id: demo.userId, user_type: '1' };
  // The idempotency header is left out entirely when there is no key, instead of being sent empty.
  const headers = { authorization: `Bearer ${demo.token}`, ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) };
  // The camera upload carries its envelope in the query string and the picture as the sole form
  // part; the gallery upload below carries the envelope as a form field.
  if (method === 'camera') {
    const { payload, contentType } = multipart([image]);
    const envelope = JSON.stringify({ method: 'upload_camera_image', body });
    return s.app.inject({
      method: 'POST',
      url: encodeURI(`${SERVICE_PATH}?post_data_string=${envelope}`),
      headers: { ...headers, 'content-type': contentType },
      payload,
    });
  }
  const envelope = JSON.stringify({ method: 'upload_gallery_image', body: { description, ...body } });
  // The envelope goes ahead of the image, so the fields that say who is sending arrive before the
  // bytes of the file.
  const { payload, contentType } = multipart([{ name: 'post_data_string', value: envelope }, image]);
  return s.app.inject({
    method: 'POST',
    url: SERVICE_PATH,
    headers: { ...headers, 'content-type': contentType },
    payload,
  });
}

/**
 * A snapshot of the files on disk and the rows in the database. Comparing one from before a
 * refusal with one from after shows that neither a stray file nor a stray row was left. Rows are
 * sorted by name, so the order of storing doesn't matter.
 */
const kept = async () => ({
  uploads: await service.storedFiles('uploads'),
  thumbs: await service.storedFiles('thumbs'),
  rows: (await db().selectFrom('uploads').select('name').orderBy('name').execute()).map((r) => r.name),
  gallery: (await db().selectFrom('gallery_images').select('name').orderBy('name').execute()).map((r) => r.name),
});

/** A picture row of `size` bytes, as if stored earlier; no file is needed to count it. */
async function storedEarlier(who: { userId: number; projectId: number | null; size: number; at?: Date }) {
  // The time defaults to the test clock that the service also reads, so a row counts as sent just
  // now unless the caller gives another time.
  await db()
    .insertInto('uploads')
    .values({
      name: `${randomBytes(16).toString('hex')}.jpg`,
      user_id: who.userId,
      project_id: who.projectId,
      type: 'image/jpeg',
      size: who.size,
      created_at: (who.at ?? clock).toISOString(),
    })
    .execute();
}

let colleague: number;
let stranger: number;

beforeAll(async () => {
  service = await startTestService(
    {
      UPLOAD_LIMIT: String(LIMIT),
      UPLOADS_PER_HOUR: String(PER_HOUR),
      PROJECT_QUOTA: String(QUOTA),
      MIN_FREE_DISK: String(MIN_FREE),
    },
    {
      now: () => clock,
      // Stands in for the disk and notes which folder was asked about. The fallback uses ?? so
      // that a diskFree of 0 means a full disk; undefined means practically unlimited room.
      freeDisk: async (folder) => {
        asked.push(folder);
        return diskFree ?? Number.MAX_SAFE_INTEGER;
      },
    },
  );
  demo = await service.login();
  colleague = await addUser(db(), { email: 'colleague@tovra.test', password: 'user-pass-1', projectId: 14 }, clock);
  await db().insertInto('projects').values({ id: 15, name: 'Elsewhere' }).execute();
  stranger = await addUser(db(), { email: 'stranger@tovra.test', password: 'user-pass-1', projectId: 15 }, clock);
});
afterAll(() => service.close());

beforeEach(async () => {
  clock = new Date();
  diskFree = undefined;
  asked.length = 0;
  // The names are read before the rows are deleted, since afterwards nothing would tell which
  // files to remove. gallery_images isn't cleared here, so tests that expect it empty rely on its
  // rows going along with the upload rows.
  const names = (await db().selectFrom('uploads').select('name').execute()).map((r) => r.name);
  await db().deleteFrom('uploads').execute();
  for (const name of names) {
    await service.app.tovra.pictures.remove(name);
    await service.app.tovra.thumbnails.remove(name);
  }
});

describe.each(METHODS)('the %s upload', (method) => {
  it('takes as many pictures an hour as allowed, refuses the next, and takes more once the hour has passed', async () => {
    // This picture is one millisecond older than an hour. If it still counted, the third upload of
    // the loop below would be refused.
    await storedEarlier({
      userId: Number(demo.userId),
      projectId: 14,
      size: 1,
      at: new Date(clock.getTime() - 3_600_001),
    });
    for (let i = 0; i < PER_HOUR; i++) expect((await send(method)).json().success).toBe(1);
    const before = await kept();
    const refused = await send(method);
    expect([refused.statusCode, refused.json()]).toEqual([429, RATE]);
    // Refused before the file is read: a file over the upload limit gets the same answer.
    const large = await send(method, { bytes: Buffer.concat([await picture(), randomBytes(LIMIT)]) });
    expect([large.statusCode, large.json()]).toEqual([429, RATE]);
    expect(await kept()).toEqual(before);

    // The clock stood still until now, so this one move takes the pictures sent above just out of
    // the hour.
    clock = new Date(clock.getTime() + 3_600_001);
    expect((await send(method)).json().success).toBe(1);
  });

  it("counts only the sender's own pictures against the rate", async () => {
    for (let i = 0; i < PER_HOUR; i++) await storedEarlier({ userId: colleague, projectId: 14, size: 1 });
    expect((await send(method)).json().success).toBe(1);
  });

  // The users are given as functions because their ids are set in beforeAll, after the table is
  // built. A picture for no project counts when its sender belongs to the project, so the rows
  // differ in both project and sender.
  it.each([
    ['sent for the project', 14, () => colleague, true],
    ['sent by a member for no project', null, () => colleague, true],
    ['sent for another project', 15, () => stranger, false],
    ['sent for no project by someone not in it', null, () => stranger, false],
  ] as const)('holds the project to its quota, counting pictures %s', async (_case, projectId, who, counts) => {
    // Leaves one byte of the quota. The next picture is larger than that and still gets in, so
    // what is compared is the room used before the upload. With it stored the total passes
    // 1,048,576 bytes, and the following one is refused if the earlier row counts.
    await storedEarlier({ userId: who(), projectId, size: QUOTA - 1 });
    expect((await send(method)).json().success).toBe(1);
    const before = await kept();
    const res = await send(method);
    if (counts) {
      expect([res.statusCode, res.json()]).toEqual([507, QUOTA_FULL]);
      expect(await kept()).toEqual(before);
    } else expect(res.json().success).toBe(1);
  });

  it('refuses a picture while the data folder has less free room than it must keep', async () => {
    diskFree = MIN_FREE - 1;
    const res = await send(method);
    expect([res.statusCode, res.json()]).toEqual([507, DISK_FULL]);
    expect(await kept()).toEqual({ uploads: [], thumbs: [], rows: [], gallery: [] });
    // The free room was asked for once, and for the data folder itself.
    expect(asked).toEqual([service.dataDir]);
    // Exactly the required room is enough; one byte less was refused above.
    diskFree = MIN_FREE;
    expect((await send(method)).json().success).toBe(1);
  });

  it('answers a repeat of a stored upload as the first time, even when the limits are reached', async () => {
    const first = (await send(method, { key: `${method}-repeat` })).json();
    expect(first.success).toBe(1);
    // Starts at 1 because the keyed upload was the first of the hour. After this the rate, the
    // quota and the disk are each brought to their limit, so a new upload would be refused on any
    // of the three.
    for (let i = 1; i < PER_HOUR; i++) await send(method);
    await storedEarlier({ userId: colleague, projectId: 14, size: QUOTA });
    diskFree = 0;
    const before = await kept();
    const again = await send(method, { key: `${method}-repeat` });
    expect([again.statusCode, again.json()]).toEqual([200, first]);
    expect(await kept()).toEqual(before);
  });
});

describe('free room on a real disk', () => {
  it('refuses uploads when the data folder cannot keep the free room asked for', async () => {
    // No freeDisk is passed, so the real disk is measured. The setting asks for 2^53 - 1 bytes,
    // about nine petabytes, which no ordinary disk has free.
    const full = await startTestService({ MIN_FREE_DISK: String(Number.MAX_SAFE_INTEGER) });
    try {
      demo = await full.login();
      // The comparison is with what this service held at the start, not with an empty folder.
      const demoPictures = await full.storedFiles('uploads');
      for (const method of METHODS) {
        const res = await send(method, {}, full);
        expect([res.statusCode, res.json()]).toEqual([507, DISK_FULL]);
      }
      expect(await full.storedFiles('uploads')).toEqual(demoPictures);
    } finally {
      await full.close();
      // The session above belongs to the other service, so later tests need a fresh login here,
      // even when an assertion has failed.
      demo = await service.login();
    }
  });
});

describe('the gallery upload', () => {
  it('stores one picture for one Idempotency-Key, sent again or twice at once, and answers the first answer', async () => {
    const first = (await send('gallery', { key: 'share-1', description: 'first' })).json();
    expect(first).toEqual(expect.objectContaining({ success: 1, description: 'first' }));
    // A retry whose description changed meanwhile is still the same picture.
    expect((await send('gallery', { key: 'share-1', description: 'second' })).json()).toEqual(first);
    // Both requests start before either has an answer, so looking for an already stored upload
    // isn't enough; the two must still end up as one picture.
    const together = await Promise.all([send('gallery', { key: 'share-2' }), send('gallery', { key: 'share-2' })]);
    expect(together[0]!.json()).toEqual(together[1]!.json());
    const other = (await send('gallery', { key: 'share-3' })).json();
    const all = await kept();
    // Five requests with three keys leave three pictures, and the next two checks require the same
    // three names among the files and the thumbnails.
    expect(all.gallery).toEqual([first.image, together[0]!.json().image, other.image].sort());
    expect(all.uploads).toEqual(all.gallery);
    expect(all.thumbs).toEqual(all.gallery);
  });

  it('keeps a camera picture and a gallery picture sent with the same key', async () => {
    const camera = (await send('camera', { key: 'used' })).json();
    const shared = (await send('gallery', { key: 'used' })).json();
    expect([camera.success, shared.success]).toEqual([1, 1]);
    expect((await kept()).rows).toEqual([camera.image, shared.image].sort());
    // The repeat has to find the gallery picture, not the camera picture stored under the same
    // key, so a key counts within its own upload method.
    expect((await send('gallery', { key: 'used' })).json()).toEqual(shared);
  });

  // The camera emoji takes two UTF-16 units, so 2,000 of them have a string length of 4,000 and
  // are still accepted: characters are counted, not units. The 900 KB text is far over the picture
  // limit, yet must get the same plain refusal as 2,001 letters.
  it.each([
    ['2,000 letters', 'a'.repeat(2000), true],
    ['2,000 letters outside the BMP', '📷'.repeat(2000), true],
    ['2,001 letters', 'a'.repeat(2001), false],
    ['900 KB', 'x'.repeat(900_000), false],
  ])('takes a description of %s only when it is at most 2,000 characters', async (_case, description, taken) => {
    const res = await send('gallery', { description });
    if (taken) {
      expect(res.json()).toEqual(expect.objectContaining({ success: 1, description }));
      return;
    }
    // Unlike the rate and room limits, which answer 429 and 507, a description that is too long is
    // refused with status 200 and success 0.
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { success: 0, message: 'The description is too long. Please write at most 2,000 characters.' },
    ]);
    expect(await kept()).toEqual({ uploads: [], thumbs: [], rows: [], gallery: [] });
  });
});
