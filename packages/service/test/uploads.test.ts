// upload_camera_image as the picture popup sends it (multipart part "image", declared text/plain,
// the envelope in the address), the pictures served back, and the refusals that keep nothing.
import { randomBytes } from 'node:crypto';
import { IDEMPOTENCY_HEADER, SERVICE_PATH } from '@tovra/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser } from '../src/users.ts';
import { claimingJpeg, cutPicture, webpBomb } from './bombs.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * Passed to the service as UPLOAD_LIMIT. The refusal for a file over the limit spells it out as
 * "64 KiB", so a change here has to change that expected message too.
 */
const LIMIT = 64 * 1024;
/**
 * 32 lowercase hex digits and one of two extensions. There is no webp among them, because a WebP
 * comes back stored as JPEG.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

interface Part {
  field?: string;
  filename?: string;
  bytes: Uint8Array;
}

/** A multipart body as a file transfer writes it: one file part, declared as text/plain. */
function multipart({ field = 'image', filename = 'photo.jpg', bytes }: Part) {
  // Sixteen random hex digits make it practically impossible for the picture's bytes to contain
  // the boundary and end the part early.
  const boundary = `----tovra${randomBytes(8).toString('hex')}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    'Content-Type: text/plain\r\n\r\n';
  // The parts are joined as buffers: picture bytes are not valid UTF-8 and would be altered by a
  // trip through a string.
  return {
    payload: Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** The address the popup builds: the envelope in the query, the whole address encoded as a URL is. */
function uploadUrl(body: Record<string, unknown>): string {
  // encodeURI escapes the quotes and braces of the JSON but keeps "&", "=" and "+". With the
  // device_id "a+b&c=d", a parser that splits the query at "&" would cut the envelope off after
  // "a+b".
  return encodeURI(`${SERVICE_PATH}?post_data_string=${JSON.stringify({ method: 'upload_camera_image', body })}`);
}

/**
 * One flat colour at 40×30 compresses to far less than LIMIT, so an upload of it is never refused
 * for its size.
 */
const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 10 } } })
    .toFormat(format)
    .toBuffer();

/**
 * Set in the top-level beforeAll and shared by the whole file, except the busy test, which starts
 * a service of its own.
 */
let service: TestService;
/**
 * Encoded before any test runs, so the busy test has no picture to encode while it holds the
 * decode queue full.
 */
let BUSY_PICTURE: Buffer;
let demo: { userId: string; token: string };
/**
 * A function, because `service` is still unset when the file loads and the folder must be listed
 * afresh at each check.
 */
const stored = () => service.storedFiles('uploads');
/**
 * Read together with `stored`: a refusal must leave neither a file nor a row, and a success
 * exactly one of each.
 */
const uploadRows = () => service.app.tovra.db.selectFrom('uploads').selectAll().execute();

// Device fields with "&", "=" and "+": the address encoding leaves them as they are.
const deviceFields = { device_id: 'a+b&c=d', device_type: 'browser', language: 'en', app_type: 'control' };

/**
 * Sends one picture as the demo user unless told otherwise. `userId` only fills the default body,
 * so it has no effect when `body` is given.
 */
async function upload(
  part: Part,
  options: { token?: string; body?: Record<string, unknown>; key?: string; userId?: string } = {},
) {
  const { payload, contentType } = multipart(part);
  // Tests for the key, not the value: `{ token: undefined }` must send no authorization header,
  // while leaving `token` out means the demo user's. With `??` both would log in as demo.
  const token = 'token' in options ? options.token : demo.token;
  return service.app.inject({
    method: 'POST',
    url: uploadUrl(options.body ?? { ...deviceFields, user_id: options.userId ?? demo.userId, user_type: '1' }),
    headers: {
      'content-type': contentType,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(options.key ? { [IDEMPOTENCY_HEADER]: options.key } : {}),
    },
    payload,
  });
}

beforeAll(async () => {
  // Settings are given as strings, as environment variables are. The login further down needs the
  // running service, so the order matters.
  service = await startTestService({ UPLOAD_LIMIT: String(LIMIT) });
  BUSY_PICTURE = await picture('jpeg');
  demo = await service.login();
});
afterAll(() => service.close());

describe('upload_camera_image', () => {
  // The tests in this block compare against exact lists, so each starts with an empty table and
  // folder. Nested blocks inherit this; the later top-level blocks do not and compare with a
  // listing taken before, or check answers only.
  beforeEach(async () => {
    // The `idempotency_key` values go with the rows, which lets several tests use the same KEY
    // without getting an earlier test's answer.
    await service.app.tovra.db.deleteFrom('uploads').execute();
    for (const name of await stored()) await service.app.tovra.pictures.remove(name);
  });

  // The columns are the format sent, the extension and content type expected back, and whether the
  // pixels must survive unchanged, which only PNG can promise.
  it.each([
    ['a JPEG, kept as JPEG', 'jpeg', 'jpg', 'image/jpeg', false],
    ['a PNG, kept as PNG with every pixel', 'png', 'png', 'image/png', true],
    ['a WebP, stored as JPEG', 'webp', 'jpg', 'image/jpeg', false],
  ] as const)(
    'stores %s under a generated name and serves it with its sniffed type',
    async (_case, format, ext, type, lossless) => {
      const bytes = await picture(format);
      // The name sent, such as IMG_0001.webp, cannot match STORED_NAME, so a kept client name
      // would fail the check on `image`.
      const res = await upload({ bytes, filename: `IMG_0001.${format}` });
      expect(res.statusCode).toBe(200);
      const answer = res.json();
      expect(answer).toEqual({
        success: 1,
        message: 'The picture was uploaded.',
        original_path: `${service.app.tovra.config.publicUrl}/uploads/`,
        image: expect.stringMatching(STORED_NAME),
      });
      // STORED_NAME accepts both extensions; this pins the one for the case, so a WebP has to end
      // in .jpg.
      expect(answer.image.endsWith(`.${ext}`)).toBe(true);

      // Only the renamed file is left: no temporary file beside it.
      expect(await stored()).toEqual([answer.image]);
      const kept = (await service.app.tovra.pictures.read(answer.image))!;
      if (lossless) {
        // Decoded pixels are compared, not file bytes: a PNG encoded again may differ in its bytes
        // and still hold the same picture.
        const [sent, back] = await Promise.all([bytes, kept].map((b) => sharp(b).raw().toBuffer()));
        expect(back!.equals(sent!)).toBe(true);
      }
      const meta = await sharp(kept).metadata();
      // The format is read from the kept bytes, so a WebP merely renamed to .jpg would fail here.
      expect([meta.format, meta.width, meta.height]).toEqual([format === 'png' ? 'png' : 'jpeg', 40, 30]);

      // No project was named in the body, hence the null. `size` is the length of the file as
      // kept, which can differ from the length sent.
      expect(await uploadRows()).toEqual([
        expect.objectContaining({
          name: answer.image,
          user_id: Number(demo.userId),
          project_id: null,
          type,
          size: kept.length,
        }),
      ]);

      // The app shows the picture at original_path followed by image.
      const served = await service.app.inject(new URL(answer.original_path + answer.image).pathname);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      // Tells the browser to stay with the declared content type instead of guessing one from the
      // bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // 31536000 seconds are 365 days. Such long caching fits because each new picture gets a new
      // name; "private" keeps it out of shared caches.
      expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      expect(served.rawPayload.equals(kept)).toBe(true);
    },
  );

  // A phone held upright writes its picture sideways with an orientation tag, and its EXIF says where.
  it.each(['jpeg', 'png', 'webp'] as const)('stores a %s upright and without its metadata', async (format) => {
    // An 80×40 picture, red on the left half and blue on the right, with orientation 6: a viewer
    // must turn it a quarter clockwise to show it upright.
    const sideways = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#0000ff' } })
      .composite([
        { input: { create: { width: 40, height: 40, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
      ])
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '59/1 54/1 0/1', GPSMapDatum: 'WGS-84' },
      })
      .toFormat(format)
      .toBuffer();
    // Proves that the picture sent really carries the tag and the EXIF strings; otherwise their
    // absence later would show nothing.
    const sent = await sharp(sideways).metadata();
    expect([sent.orientation, sideways.includes('WGS-84'), sideways.includes('PhoneMaker')]).toEqual([6, true, true]);

    // The default name photo.jpg goes along with the PNG and WebP too, so these cases also pass a
    // file name that disagrees with the content.
    const answer = (await upload({ bytes: sideways })).json();
    expect(answer.success).toBe(1);
    const served = (await service.app.inject(`/uploads/${answer.image}`)).rawPayload;
    expect(served.equals((await service.app.tovra.pictures.read(answer.image))!)).toBe(true);
    // Searches the raw bytes, so the camera and location strings would be found even in a place
    // the metadata reader does not report.
    expect([served.includes('WGS-84'), served.includes('PhoneMaker'), served.includes('Exif')]).toEqual([
      false,
      false,
      false,
    ]);
    // 80×40 has become 40×80 with no orientation left. Turning the pixels and keeping the tag
    // would make viewers turn the picture twice.
    const meta = await sharp(served).metadata();
    expect([meta.width, meta.height, meta.orientation, meta.exif, meta.xmp]).toEqual([
      40,
      80,
      undefined,
      undefined,
      undefined,
    ]);
    // Turned a quarter to the right: the left half, red, is now on top.
    const { data } = await sharp(served).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Three bytes per pixel and 40 pixels per row: (20, 10) starts at (10 * 40 + 20) * 3 = 1260,
    // with blue two bytes on. Thresholds replace exact values because JPEG shifts colours a
    // little.
    const red = (x: number, y: number) => data[(y * 40 + x) * 3]! > 200 && data[(y * 40 + x) * 3 + 2]! < 60;
    // Row 10 lies in the upper half (0 to 39) and row 70 in the lower, both well away from the
    // blurred colour edge.
    expect([red(20, 10), red(20, 70)]).toEqual([true, false]);
  });

  it('records the project when the request names one the user belongs to', async () => {
    // The project id travels as the string "14" and has to arrive in the row as the number 14.
    const body = { ...deviceFields, user_id: demo.userId, project_id: '14' };
    const answer = (await upload({ bytes: await picture('jpeg') }, { body })).json();
    expect(answer.success).toBe(1);
    expect(await uploadRows()).toEqual([expect.objectContaining({ name: answer.image, project_id: 14 })]);
  });

  // One answer for every kind of unusable content, whether the format is not accepted, the data is
  // cut short or the claimed size is too big. It comes with HTTP 200; `success` carries the
  // refusal.
  const NOT_PICTURE = {
    success: 0,
    message: 'This file is not a picture that can be kept. Please send a JPEG, PNG or WebP picture.',
  };
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
  const heic = Buffer.concat([
    Buffer.from('000000186674797068656963000000006d69663168656963', 'hex'),
    Buffer.alloc(64),
  ]);

  // Each case holds a function, so its picture is built only when its test runs. The oversized
  // file starts with a valid JPEG and adds LIMIT random bytes, so it is over the limit however
  // small the JPEG is, and it alone expects 413.
  it.each([
    ['a text file', async () => ({ bytes: Buffer.from('just some notes\n'), filename: 'notes.txt' }), 200, NOT_PICTURE],
    [
      'an HTML file named .jpg',
      async () => ({ bytes: Buffer.from('<!doctype html><script>alert(1)</script>'), filename: 'x.jpg' }),
      200,
      NOT_PICTURE,
    ],
    ['an SVG', async () => ({ bytes: Buffer.from(svg), filename: 'drawing.svg' }), 200, NOT_PICTURE],
    ['a HEIC file', async () => ({ bytes: heic, filename: 'IMG_0002.HEIC' }), 200, NOT_PICTURE],
    ['a GIF', async () => ({ bytes: await picture('gif'), filename: 'a.gif' }), 200, NOT_PICTURE],
    [
      'a JPEG cut off after its first bytes',
      async () => ({ bytes: (await picture('jpeg')).subarray(0, 12), filename: 'cut.jpg' }),
      200,
      NOT_PICTURE,
    ],
    [
      'the first 99 bytes of a PNG',
      async () => ({ bytes: await cutPicture('png', 1, 40, 30).then((b) => b.subarray(0, 99)) }),
      200,
      NOT_PICTURE,
    ],
    ['the first third of a JPEG', async () => ({ bytes: await cutPicture('jpeg', 1 / 3) }), 200, NOT_PICTURE],
    ['the first two thirds of a PNG', async () => ({ bytes: await cutPicture('png', 2 / 3) }), 200, NOT_PICTURE],
    [
      'a small JPEG claiming 10000×10000',
      async () => ({ bytes: await claimingJpeg(10_000, 10_000) }),
      200,
      NOT_PICTURE,
    ],
    ['a small JPEG claiming 4000×3000', async () => ({ bytes: await claimingJpeg(4000, 3000) }), 200, NOT_PICTURE],
    ['a WebP of 10000×10000', async () => ({ bytes: await webpBomb() }), 200, NOT_PICTURE],
    [
      'an empty file',
      async () => ({ bytes: Buffer.alloc(0) }),
      200,
      { success: 0, message: 'The picture is empty. Please take or choose another picture.' },
    ],
    [
      'a file over the limit',
      async () => ({ bytes: Buffer.concat([await picture('jpeg'), randomBytes(LIMIT)]) }),
      413,
      { success: 0, message: 'The picture is larger than 64 KiB. Please send a smaller picture.' },
    ],
    [
      'a file name with "../"',
      async () => ({ bytes: await picture('jpeg'), filename: '../../tovra.sqlite' }),
      200,
      { success: 0, message: "The picture's file name is not allowed. Please rename the file and try again." },
    ],
    [
      'a file part not named "image"',
      async () => ({ bytes: await picture('jpeg'), field: 'file' }),
      200,
      { success: 0, message: 'No picture was sent. Please take or choose a picture again.' },
    ],
  ])('refuses %s and keeps nothing', async (_case, make, status, expected) => {
    const res = await upload(await make());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(expected);
    // Meaningful only because beforeEach emptied the folder and the table; a temporary file left
    // by the refusal would show up here.
    expect(await stored()).toEqual([]);
    expect(await uploadRows()).toEqual([]);
  });

  // The same answer for all three cases below, so a caller cannot tell a missing token from a dead
  // one or from a user id that is not its own.
  const SESSION_ENDED = { success: 0, message: 'Your session has ended. Please log in again.', is_logout: 1 };

  it.each([
    ['no session token', { token: undefined }],
    ['a token of no live session', { token: 'not-a-token' }],
    ['a body naming another user', { body: { ...deviceFields, user_id: '999' } }],
  ])('logs out a caller with %s and keeps nothing', async (_case, options) => {
    // The picture itself is acceptable, so the refusal can only come from the session or the user
    // id.
    const res = await upload({ bytes: await picture('jpeg') }, options);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(SESSION_ENDED);
    expect(await stored()).toEqual([]);
    expect(await uploadRows()).toEqual([]);
  });

  it('answers a form-encoded call without a picture, and leaves the other methods as they were', async () => {
    // `post` sends no file part at all, and the answer is the same as for a file part under the
    // wrong name.
    expect((await service.post('upload_camera_image', { user_id: demo.userId }, demo.token)).json()).toEqual({
      success: 0,
      message: 'No picture was sent. Please take or choose a picture again.',
    });
    const list = (await service.post('checklist_list', { user_id: demo.userId, project_id: '14' }, demo.token)).json();
    expect(list.success).toBe(1);
  });

  describe('with an Idempotency-Key', () => {
    const KEY = 'pic-7d1f0c2e-retry';
    let other: { userId: string; token: string };
    // Runs once for this block. The outer beforeEach clears only pictures, so the second user and
    // its session last through all the tests here. It belongs to project 14 as well.
    beforeAll(async () => {
      await addUser(
        service.app.tovra.db,
        { email: 'other-up@tovra.test', password: 'other-pass-1', projectId: 14 },
        new Date(),
      );
      other = await service.login('other-up@tovra.test', 'other-pass-1');
    });

    it('answers a repeat with the first answer and stores the picture once', async () => {
      const bytes = await picture('jpeg');
      const first = (await upload({ bytes }, { key: KEY })).json();
      expect(first).toMatchObject({ success: 1, image: expect.stringMatching(STORED_NAME) });
      const again = (await upload({ bytes }, { key: KEY })).json();
      // Equality covers the generated `image` name, so a second run of the upload would fail here
      // even if it succeeded.
      expect(again).toEqual(first);
      expect(await stored()).toEqual([first.image]);
      expect(await uploadRows()).toEqual([expect.objectContaining({ name: first.image, idempotency_key: KEY })]);
    });

    it('stores one picture for two requests with the same key at once', async () => {
      const bytes = await picture('png');
      // All three uploads start before any is awaited. Promise.all keeps their order, but which
      // one does the work does not matter, as all answers must be equal.
      const answers = (await Promise.all([1, 2, 3].map(() => upload({ bytes }, { key: KEY })))).map((r) => r.json());
      expect(answers[0]).toMatchObject({ success: 1, image: expect.stringMatching(STORED_NAME) });
      expect(answers.slice(1)).toEqual([answers[0], answers[0]]);
      // The requests that did not store the picture must also leave no file of their own behind.
      expect(await stored()).toEqual([answers[0].image]);
      expect((await uploadRows()).map((row) => row.name)).toEqual([answers[0].image]);
    });

    it.each([
      ['the same key of another user', KEY, 'other'],
      ['uploads without a key', undefined, 'demo'],
    ] as const)('stores a second picture for %s', async (_case, key, who) => {
      const bytes = await picture('jpeg');
      const first = (await upload({ bytes }, { key })).json();
      // Token and user id have to change together: the other user's token with demo's id in the
      // body would be answered as an ended session.
      const caller = who === 'other' ? { token: other.token, userId: other.userId } : {};
      const second = (await upload({ bytes }, { key, ...caller })).json();
      expect(second.success).toBe(1);
      expect(second.image).not.toBe(first.image);
      // Both sides are sorted because the names are random and a folder listing does not follow
      // the order of upload.
      expect((await stored()).sort()).toEqual([first.image, second.image].sort());
      expect(await uploadRows()).toHaveLength(2);
    });

    it('refuses a malformed key and keeps nothing', async () => {
      const res = await upload({ bytes: await picture('jpeg') }, { key: 'has a space' });
      expect(res.json()).toMatchObject({ success: 0 });
      expect(await stored()).toEqual([]);
      expect(await uploadRows()).toEqual([]);
    });
  });

  it('refuses a multipart request without an envelope in the address', async () => {
    const { payload, contentType } = multipart({ bytes: await picture('jpeg') });
    // Built by hand, since `upload` puts the envelope in the address on every call.
    const res = await service.app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      headers: { 'content-type': contentType, authorization: `Bearer ${demo.token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 0, message: 'The request has no post_data_string field.' });
    expect(await stored()).toEqual([]);
  });
});

// The parser's own errors once reached the caller as HTTP 500.
describe('a multipart body that cannot be read', () => {
  type Sent = { payload: Buffer; contentType: string };
  // Without the boundary parameter a parser cannot tell where a part begins or ends, though the
  // payload itself is intact.
  const noBoundary = ({ payload }: Sent): Sent => ({ payload, contentType: 'multipart/form-data' });
  // With the default names the part's head takes 125 bytes, so 300 leaves 175 bytes of picture and
  // no closing boundary.
  const cutInFile = ({ payload, contentType }: Sent): Sent => ({ payload: payload.subarray(0, 300), contentType });

  it.each([
    ['the envelope in the address, no boundary in the type', 'camera', noBoundary],
    ['the envelope as a field, no boundary in the type', 'gallery', noBoundary],
    ['the envelope in the address, the body ending inside the picture', 'camera', cutInFile],
  ] as const)('is refused with HTTP 400 and kept nowhere: %s', async (_case, kind, spoil) => {
    // Nothing clears the folder for this block, so files from earlier tests may be there; the
    // check is that nothing was added.
    const before = await stored();
    const { payload, contentType } = spoil(multipart({ bytes: await picture('jpeg') }));
    const res = await service.app.inject({
      method: 'POST',
      url: kind === 'camera' ? uploadUrl({ ...deviceFields, user_id: demo.userId }) : SERVICE_PATH,
      headers: { 'content-type': contentType, authorization: `Bearer ${demo.token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    // Also expected for the "gallery" case, whose address has no envelope: the unreadable body
    // must be reported, not a missing post_data_string field.
    expect(res.json()).toEqual({ success: 0, message: 'The request could not be read.' });
    expect(await stored()).toEqual(before);
  });
});

describe('while pictures wait to be decoded', () => {
  let busy: TestService;
  let caller: { userId: string; token: string };
  beforeAll(async () => {
    // Room for one running decode and one waiting, so two held jobs fill it. A separate service
    // keeps these limits away from the other tests.
    busy = await startTestService({ PICTURE_DECODES: '1', PICTURE_QUEUE: '1' });
    caller = await busy.login();
  });
  afterAll(() => busy.close());

  it('answers busy for a picture beyond the queue, keeps nothing of it, and decodes again once there is room', async () => {
    // The `!` is needed because the compiler cannot see that the Promise constructor runs its
    // callback at once, which sets `release` before it is used.
    let release!: () => void;
    const holding = new Promise<void>((resolve) => {
      release = resolve;
    });
    // One decode runs and one waits: every place is taken.
    const queue = busy.app.tovra.decoder.queue;
    // Both jobs wait on the same promise and decode nothing, so the queue stays full until
    // `release` is called, with no dependence on timing.
    const taken = [queue.run(() => holding), queue.run(() => holding)];
    const send = () => {
      const { payload, contentType } = multipart({ bytes: BUSY_PICTURE });
      return busy.app.inject({
        method: 'POST',
        url: uploadUrl({ ...deviceFields, user_id: caller.userId }),
        headers: { 'content-type': contentType, authorization: `Bearer ${caller.token}` },
        payload,
      });
    };
    const before = await busy.storedFiles('uploads');
    const refused = await send();
    expect([refused.statusCode, refused.json()]).toEqual([
      200,
      { success: 0, message: 'The service is busy, please try again.' },
    ]);
    expect(await busy.storedFiles('uploads')).toEqual(before);
    // Has to come before the wait for `taken`, which would otherwise never end. Waiting for both
    // jobs then makes sure there is room before the next picture is sent.
    release();
    await Promise.all(taken);
    const answer = (await send()).json();
    expect(answer.success).toBe(1);
    expect((await busy.storedFiles('uploads')).sort()).toEqual([...before, answer.image].sort());
  });
});

describe('/uploads/', () => {
  it('serves only generated names the uploads table knows', async () => {
    // A file with a valid name but no record, and the database beside the folder.
    const stray = `${'a'.repeat(32)}.jpg`;
    // Written straight to the folder, past the upload, so the file exists but has no row. A route
    // that looked only at the folder would serve it.
    await service.app.tovra.pictures.saveAs(stray, await picture('jpeg'));
    // After the stray come a well-formed name with neither file nor row, three ways of climbing
    // out of the folder, encoded and plain, and the bare folder.
    for (const path of [
      `/uploads/${stray}`,
      `/uploads/${'b'.repeat(32)}.png`,
      '/uploads/..%2Ftovra.sqlite',
      '/uploads/%2E%2E%2Ftovra.sqlite',
      '/uploads/../tovra.sqlite',
      '/uploads/',
    ]) {
      const res = await service.app.inject(path);
      // The path is passed as the message, so a failure in the loop names the address that caused
      // it.
      expect(res.statusCode, path).toBe(404);
      expect(res.headers['content-type'], path).toMatch(/^application\/json/);
    }
  });
});
