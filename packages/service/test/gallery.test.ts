// The project gallery: upload_gallery_image as the sharing screen sends it (the envelope as the
// form field post_data_string beside the file part "image", declared text/plain), the list that
// get_gallery_images answers, the thumbnails, who sees what, and the refusals that keep nothing.
import { randomBytes } from 'node:crypto';
import { SERVICE_PATH } from '@tovra/protocol';
import { CompiledQuery, sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { galleryQuery } from '../src/gallery.ts';
import { addUser } from '../src/users.ts';
import { startTestService, TEST_DIALECT, type TestService } from './helpers.ts';

/**
 * The service is started with this as UPLOAD_LIMIT, and the two 413 answers below spell it out as
 * "64 KiB", so the number and those messages change together. Pictures meant to be accepted have
 * to stay under 65,536 bytes.
 */
const LIMIT = 64 * 1024;
/**
 * Neither the name nor the type sent by the client shows in a stored name: share() sends
 * cdv_photo_001.jpg declared as text/plain, and what comes back is 32 hex digits with an
 * extension.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
/**
 * A missing token, an unknown token and a body whose user_id is not the token's user get this same
 * answer, with status 200; is_logout sets it apart from an ordinary refusal.
 */
const SESSION_ENDED = { success: 0, message: 'Your session has ended. Please log in again.', is_logout: 1 };
const NOT_PICTURE = {
  success: 0,
  message: 'This file is not a picture that can be kept. Please send a JPEG, PNG or WebP picture.',
};

/**
 * One value per colour channel of a 400 by 300 picture, 360,000 in all. Since 7919 % 251 is 138,
 * the values jump 0, 138, 25, 163 and so on, which JPEG compresses badly, and the pattern is the
 * same on each run.
 */
const BUSY = Array.from({ length: 400 * 300 * 3 }, (_, i) => (i * 7919) % 251);

/**
 * The presence of `value` tells a text field from a file; multipart() branches on that key, so a
 * file part must not carry one.
 */
type Part = { name: string; value: string } | { name: string; filename: string; bytes: Uint8Array };

/** A multipart body with its parts in the given order, files declared as text/plain. */
function multipart(parts: Part[]) {
  // Random, so that it does not turn up inside the picture's bytes, where it would end the part
  // early.
  const boundary = `----tovra${randomBytes(8).toString('hex')}`;
  const chunks = parts.flatMap((part) => {
    // The blank line that closes the headers is part of the head, so the content can follow
    // directly. A file's declared type says nothing about its content here, which leaves the
    // service only the bytes to judge by.
    const head =
      'value' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
          'Content-Type: text/plain\r\n\r\n';
    // The pieces stay Buffers until the end: joining them as strings would damage a picture's
    // bytes. The last line break belongs to the boundary that follows, not to the content.
    return [Buffer.from(head), Buffer.from('value' in part ? part.value : part.bytes), Buffer.from('\r\n')];
  });
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * One flat colour compresses to very little, so even the 1000 by 600 picture used below stays far
 * under LIMIT.
 */
const picture = (format: 'jpeg' | 'png' | 'gif', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 10 } } })
    .toFormat(format)
    .toBuffer();

/**
 * The two halves travel apart: userId inside the envelope's body, token in the Authorization
 * header. The service compares them, so a test that mixes two callers gets SESSION_ENDED.
 */
interface Caller {
  userId: string;
  token: string;
}

let service: TestService;
let demo: Caller;
let outsider: Caller;
let twoProjects: Caller;

const deviceFields = { device_id: 'dev-1', device_type: 'browser', language: 'en', app_type: 'control' };
/**
 * A function, because `service` is assigned in beforeAll; reading the database while the file
 * loads would fail on undefined.
 */
const db = () => service.app.tovra.db;
/**
 * A snapshot of the four places where an upload leaves a trace. Taken before and after a refused
 * upload, the two must be equal; the rows are sorted by name so that database order cannot make
 * them differ.
 */
const kept = async () => ({
  uploads: await service.storedFiles('uploads'),
  thumbs: await service.storedFiles('thumbs'),
  uploadRows: await db().selectFrom('uploads').select('name').orderBy('name').execute(),
  galleryRows: await db().selectFrom('gallery_images').select('name').orderBy('name').execute(),
});

interface Send {
  bytes: Uint8Array;
  /**
   * Leaving the key out sends 'A picture'. The type is open so that a test can send something
   * other than text.
   */
  description?: unknown;
  caller?: Caller;
  /**
   * A present key with the value undefined means "send no Authorization header", while a missing
   * key means "use the caller's token". share() tells them apart with `in`, which `??` could not
   * do.
   */
  token?: string | undefined;
  /**
   * Replaces the default body as a whole: `description` is then ignored, and the test has to put
   * in user_id and the device fields itself.
   */
  body?: Record<string, unknown>;
  /** Where the envelope goes: before the file (as a phone's file transfer sends it) or after. */
  order?: 'envelope first' | 'file first';
  field?: string;
}

/**
 * Returns the response unchecked, because the refusal tests need its status as much as its body.
 */
async function share(send: Send) {
  const caller = send.caller ?? demo;
  // No project_id is sent by default. The service then takes the caller's project if there is just
  // one, so demo's pictures land in project 14, while twoProjects is refused until a body names
  // one.
  const body = send.body ?? {
    ...('description' in send ? { description: send.description } : { description: 'A picture' }),
    ...deviceFields,
    user_id: caller.userId,
    user_type: '1',
  };
  const envelope: Part = {
    name: 'post_data_string',
    value: JSON.stringify({ method: 'upload_gallery_image', body }),
  };
  // The file name ends in .jpg even when the bytes are PNG or GIF, so a test that expects a PNG
  // back also shows that the extension was not believed.
  const file: Part = { name: send.field ?? 'image', filename: 'cdv_photo_001.jpg', bytes: send.bytes };
  const { payload, contentType } = multipart(send.order === 'file first' ? [file, envelope] : [envelope, file]);
  const token = 'token' in send ? send.token : caller.token;
  return service.app.inject({
    method: 'POST',
    url: SERVICE_PATH,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  });
}

/**
 * Expects status 200 for refusals too, since "not a member" is answered that way with success 0.
 * `extra` is spread last, so it can add a project_id or replace a default field.
 */
async function gallery(caller: Caller = demo, extra: Record<string, unknown> = {}) {
  const res = await service.post(
    'get_gallery_images',
    { ...deviceFields, user_id: caller.userId, ...extra },
    caller.token,
  );
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The list answers full addresses built on publicUrl; the path alone is enough for inject, which
 * calls the app without a network connection.
 */
const served = (address: string) => service.app.inject(new URL(address).pathname);

// The order matters: project 15 has to exist before users are put in it, and the accounts before
// they log in. The callers are shared by the whole file, so a test must not end their sessions.
beforeAll(async () => {
  service = await startTestService({ UPLOAD_LIMIT: String(LIMIT) });
  await db().insertInto('projects').values({ id: 15, name: 'Elsewhere' }).execute();
  await addUser(db(), { email: 'outsider@tovra.test', password: 'user-pass-1', projectId: 15 }, new Date());
  // addUser puts this user in project 14, and the row inserted next adds project 15. That makes
  // the one caller for whom a request without project_id is ambiguous.
  const both = await addUser(db(), { email: 'both@tovra.test', password: 'user-pass-1', projectId: 14 }, new Date());
  await db().insertInto('project_members').values({ project_id: 15, user_id: both }).execute();
  demo = await service.login();
  outsider = await service.login('outsider@tovra.test', 'user-pass-1');
  twoProjects = await service.login('both@tovra.test', 'user-pass-1');
});
afterAll(() => service.close());

// Has to stay ahead of the next describe, whose beforeEach deletes the uploads, the demo pictures
// among them.
describe('a new data folder', () => {
  it('gives the demo project a gallery of drawn pictures with descriptions and thumbnails', async () => {
    const answer = await gallery();
    expect(answer.images.map((i: { description: string }) => i.description)).toEqual([
      'Avsperring og skilt ved porten',
      'Kranen ved solnedgang',
      'Grøft for ny vannledning',
      'Verneutstyr klart ved inngangen',
      'Stillas ved nordre fasade',
    ]);
    // The addresses are made the way a client makes them, path plus name, so both paths have to
    // end in a slash.
    for (const { image } of answer.images) {
      const [original, thumb] = [await served(answer.original_path + image), await served(answer.thumb_path + image)];
      expect([original.statusCode, thumb.statusCode]).toEqual([200, 200]);
      const [big, small] = [await sharp(original.rawPayload).metadata(), await sharp(thumb.rawPayload).metadata()];
      expect(Math.max(big.width, big.height)).toBeGreaterThanOrEqual(900);
      expect(Math.max(small.width, small.height)).toBe(300);
      // One decimal means a difference below 0.05, which leaves room for the thumbnail's sides
      // being rounded to whole pixels.
      expect(small.width / small.height).toBeCloseTo(big.width / big.height, 1);
    }
  });
});

describe('the gallery', () => {
  beforeEach(async () => {
    // The names are read before the rows go, since the rows are what tells which files to remove.
    // gallery_images is not cleared here, yet a test below expects it empty, so its rows have to
    // disappear together with their uploads rows.
    const names = (await db().selectFrom('uploads').select('name').execute()).map((r) => r.name);
    await db().deleteFrom('uploads').execute();
    for (const name of names) {
      await service.app.tovra.pictures.remove(name);
      await service.app.tovra.thumbnails.remove(name);
    }
  });

  it('lists what was shared newest first, descriptions as sent, the envelope before or after the file', async () => {
    const descriptions = ['   ', '<b>Rør</b> & "ting" ✓', 'sent after the file'];
    const answers = [];
    // Sent one after another, not in parallel, because the expected order of the list is the order
    // of these uploads.
    for (const [i, description] of descriptions.entries()) {
      const res = await share({ bytes: await picture('jpeg'), description, order: i === 2 ? 'file first' : undefined });
      expect(res.statusCode).toBe(200);
      answers.push(res.json());
    }
    for (const answer of answers) {
      expect(answer).toEqual({
        success: 1,
        message: 'The picture was added to the gallery.',
        id: expect.stringMatching(/^\d+$/),
        image: expect.stringMatching(STORED_NAME),
        description: expect.any(String),
      });
    }
    const publicUrl = service.app.tovra.config.publicUrl;
    // reverse() turns `answers` round in place, so from here on it is newest first. The map drops
    // success and message, leaving the fields a list entry has.
    expect(await gallery()).toEqual({
      success: 1,
      message: '',
      thumb_path: `${publicUrl}/uploads/thumbs/`,
      original_path: `${publicUrl}/uploads/`,
      images: answers.reverse().map(({ id, image, description }) => ({ id, image, description })),
    });
    // Descriptions are stored neither trimmed nor escaped: three spaces stay three spaces, and the
    // markup stays as typed. Project 14 is filled in by the service, as the envelope named none.
    expect(await db().selectFrom('gallery_images').select(['project_id', 'user_id', 'description']).execute()).toEqual(
      descriptions.map((description) => ({ project_id: 14, user_id: Number(demo.userId), description })),
    );
  });

  it('keeps a picture sent without a description, and lists it without one', async () => {
    const body = { ...deviceFields, user_id: demo.userId };
    const answer = (await share({ bytes: await picture('png'), body })).json();
    expect(answer.success).toBe(1);
    // An entry with description null or '' would fail here: the key has to be absent.
    expect((await gallery()).images).toEqual([{ id: answer.id, image: answer.image }]);
  });

  it('serves the picture and its thumbnail upright, the thumbnail at most 300 pixels, with the same headers', async () => {
    // Stored sideways, as a phone held upright writes it: the left half becomes the top.
    const sideways = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#0000ff' } })
      .composite([
        { input: { create: { width: 400, height: 400, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
      ])
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const answer = (await share({ bytes: sideways })).json();
    const list = await gallery();

    const original = await served(list.original_path + answer.image);
    // Compared byte for byte with the store, so serving must not re-encode the picture.
    expect(original.rawPayload.equals((await service.app.tovra.pictures.read(answer.image))!)).toBe(true);
    const thumb = await served(list.thumb_path + answer.image);
    for (const res of [original, thumb]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    }
    const onDisk = (await service.app.tovra.thumbnails.read(answer.image))!;
    expect(thumb.rawPayload.equals(onDisk)).toBe(true);

    // Orientation 6 asks for a quarter turn, so 800 by 400 becomes 400 by 800; the thumbnail
    // scales that by 300 / 800 to 150 by 300. The last number is how far from the top and bottom
    // edge a pixel is sampled, well clear of the border between red and blue.
    for (const [bytes, width, height, margin] of [
      [original.rawPayload, 400, 800, 50],
      [onDisk, 150, 300, 20],
    ] as const) {
      const meta = await sharp(bytes).metadata();
      // The orientation tag must be gone once the pixels are turned, or a viewer that obeys it
      // would turn the picture a second time.
      expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', width, height, undefined]);
      const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      // Raw data has three bytes per pixel, row by row: in the original, x 200 and y 50 start at
      // (50 * 400 + 200) * 3 = 60,600. The loose bounds on red and blue allow for JPEG's colour
      // loss.
      const red = (x: number, y: number) => data[(y * width + x) * 3]! > 200 && data[(y * width + x) * 3 + 2]! < 60;
      expect([red(width / 2, margin), red(width / 2, height - margin)]).toEqual([true, false]);
    }
  });

  // The longer side is brought to 300 and the other follows: 1000 by 600 times 0.3 gives 300 by
  // 180, and 500 by 1000 times 0.3 gives 150 by 300. 120 by 80 already fits, so its size stays.
  // The format follows the original.
  it.each([
    ['a wide PNG', 'png', 1000, 600, ['png', 300, 180]],
    ['a tall JPEG', 'jpeg', 500, 1000, ['jpeg', 150, 300]],
    ['a picture smaller than a thumbnail, not enlarged', 'jpeg', 120, 80, ['jpeg', 120, 80]],
  ] as const)('makes the thumbnail of %s', async (_case, format, width, height, expected) => {
    const answer = (await share({ bytes: await picture(format, width, height) })).json();
    const meta = await sharp(await service.app.tovra.thumbnails.read(answer.image)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(expected);
  });

  // Each send is built inside a function because the table is evaluated while the file loads,
  // before beforeAll has set the callers. Only a file over the limit answers 413; the other
  // refusals are 200 with success 0. The oversized files begin with a valid JPEG, so their size is
  // the one thing wrong with them.
  it.each([
    ['a text file', async () => ({ bytes: Buffer.from('just some notes\n') }), 200, NOT_PICTURE],
    ['a GIF', async () => ({ bytes: await picture('gif') }), 200, NOT_PICTURE],
    [
      'a JPEG whose header reads but whose picture is cut off',
      async () => {
        const whole = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#888' } })
          .composite([
            // A busy pattern, so that most of the file is the picture's data.
            { input: Buffer.from(BUSY), raw: { width: 400, height: 300, channels: 3 } },
          ])
          .jpeg()
          .toBuffer();
        // The first half still holds the header, so reading width and height succeeds and only
        // decoding the pixels shows the damage. The half also has to stay under LIMIT, or the
        // answer would be the 413 one.
        return { bytes: whole.subarray(0, whole.length >> 1) };
      },
      200,
      NOT_PICTURE,
    ],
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
      'a file over the limit sent before the envelope',
      async () => ({ bytes: Buffer.concat([await picture('jpeg'), randomBytes(LIMIT)]), order: 'file first' as const }),
      413,
      { success: 0, message: 'The picture is larger than 64 KiB. Please send a smaller picture.' },
    ],
    [
      'a file part not named "image"',
      async () => ({ bytes: await picture('jpeg'), field: 'file' }),
      200,
      { success: 0, message: 'No picture was sent. Please take or choose a picture again.' },
    ],
    ['no session token', async () => ({ bytes: await picture('jpeg'), token: undefined }), 200, SESSION_ENDED],
    [
      'a token of no live session',
      async () => ({ bytes: await picture('jpeg'), token: 'not-a-token' }),
      200,
      SESSION_ENDED,
    ],
    [
      'a body naming another user',
      async () => ({ bytes: await picture('jpeg'), body: { description: 'x', ...deviceFields, user_id: '999' } }),
      200,
      SESSION_ENDED,
    ],
    [
      'no live session, the file sent first',
      async () => ({ bytes: await picture('jpeg'), token: undefined, order: 'file first' as const }),
      200,
      SESSION_ENDED,
    ],
    [
      'a project the caller is not in',
      async () => ({
        bytes: await picture('jpeg'),
        caller: outsider,
        body: { description: 'x', project_id: '14', ...deviceFields, user_id: outsider.userId },
      }),
      200,
      { success: 0, message: 'You are not a member of this project.' },
    ],
    [
      'no project named by a caller in two',
      async () => ({ bytes: await picture('jpeg'), caller: twoProjects }),
      200,
      { success: 0, message: 'The request names no project.' },
    ],
  ])('refuses %s and keeps nothing', async (_case, make, status, expected) => {
    // Taken just before the upload, so the comparison at the end catches a row, a picture, a
    // thumbnail or, in a folder store, a temporary file left behind.
    const before = await kept();
    const res = await share(await make());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(expected);
    expect(await kept()).toEqual(before);
  });

  it('refuses an upload without an envelope, before or after the file', async () => {
    // A text field stands on either side of the file, so the service does see fields, but none
    // with the name it needs. The session token is valid, which leaves the missing envelope as the
    // reason for the refusal.
    const { payload, contentType } = multipart([
      { name: 'other', value: '1' },
      { name: 'image', filename: 'a.jpg', bytes: await picture('jpeg') },
      { name: 'more', value: '2' },
    ]);
    const res = await service.app.inject({
      method: 'POST',
      url: SERVICE_PATH,
      headers: { 'content-type': contentType, authorization: `Bearer ${demo.token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 0, message: 'The request has no post_data_string field.' });
    expect(await kept()).toEqual({ uploads: [], thumbs: [], uploadRows: [], galleryRows: [] });
  });

  it('shows each user only the galleries of their own projects', async () => {
    const ours = (await share({ bytes: await picture('jpeg'), description: 'in 14' })).json();
    // This caller has to name a project to upload, but not to read: without project_id the list
    // further down covers both of their projects.
    const body = { description: 'in 15', project_id: '15', ...deviceFields, user_id: twoProjects.userId };
    const theirs = (await share({ bytes: await picture('jpeg'), caller: twoProjects, body })).json();
    const alone = (await share({ bytes: await picture('jpeg'), caller: outsider, description: 'also 15' })).json();
    // Reads `images`, so it suits successful answers only; the two refusals at the end compare the
    // whole answer instead.
    const ids = async (caller: Caller, extra?: Record<string, unknown>) =>
      (await gallery(caller, extra)).images.map((i: { id: string }) => i.id);

    expect(await ids(demo)).toEqual([ours.id]);
    expect(await ids(demo, { project_id: '14' })).toEqual([ours.id]);
    expect(await ids(outsider)).toEqual([alone.id, theirs.id]);
    // Shared in the order ours, theirs, alone, so the merged list runs newest first across both
    // projects, not project by project.
    expect(await ids(twoProjects)).toEqual([alone.id, theirs.id, ours.id]);
    // The project id is accepted as a number here and as a string above.
    expect(await ids(twoProjects, { project_id: 14 })).toEqual([ours.id]);
    expect(await gallery(outsider, { project_id: '14' })).toEqual({
      success: 0,
      message: 'You are not a member of this project.',
    });
    expect(await gallery(outsider, { project_id: 'x' })).toEqual({
      success: 0,
      message: 'The request names no project.',
    });
  });

  // Best left as the last test: its rows stay behind, and a test after it would have the cleanup
  // in beforeEach go through 10,000 names one by one.
  it('answers a gallery of 10,000 pictures from its rows, in one indexed read', async () => {
    const userId = Number(demo.userId);
    const rows = Array.from({ length: 10_000 }, (_, i) => `${i.toString(16).padStart(32, '0')}.jpg`);
    await db()
      .transaction()
      .execute(async (trx) => {
        // Six values for each uploads row make 3,000 bound parameters per batch. One insert of
        // everything would need 60,000, more than SQLite's default limit of 32,766.
        for (let at = 0; at < rows.length; at += 500) {
          const names = rows.slice(at, at + 500);
          // The 500 rows of a batch share one time, so time alone cannot put them in the expected
          // order.
          const created_at = new Date().toISOString();
          await trx
            .insertInto('uploads')
            .values(
              names.map((name) => ({ name, user_id: userId, project_id: 14, type: 'image/jpeg', size: 1, created_at })),
            )
            .execute();
          await trx
            .insertInto('gallery_images')
            .values(names.map((name) => ({ name, project_id: 14, user_id: userId, description: name, created_at })))
            .execute();
        }
      });
    // No file of these exists: the answer cannot have opened any.
    const images = (await gallery()).images;
    expect(images).toHaveLength(10_000);
    expect([images[0].image, images[9_999].image]).toEqual([rows[9_999], rows[0]]);

    // Read in index order: no sort of the whole gallery.
    const query = galleryQuery(db(), { projectId: 14 }).compile();
    const explain = async (prefix: string) =>
      (
        await db().executeQuery<Record<string, string>>(
          CompiledQuery.raw(`${prefix} ${query.sql}`, [...query.parameters]),
        )
      ).rows;
    if (TEST_DIALECT === 'postgres') {
      // Gives the planner statistics on the rows just inserted; without them it would choose a
      // plan on rough guesses.
      await sql`analyze gallery_images`.execute(db());
      const plan = (await explain('EXPLAIN')).map((r) => r['QUERY PLAN']);
      expect(plan.join('\n')).toMatch(/Index Scan Backward using gallery_images_/);
      expect(plan.join('\n')).not.toMatch(/Sort/);
    } else {
      const plan = await explain('EXPLAIN QUERY PLAN');
      // Exactly one plan row is allowed. SQLite reports a sort as a further row, so an order that
      // the index cannot supply fails this.
      expect(plan.map((r) => r.detail)).toEqual([expect.stringContaining('USING INDEX gallery_images_project_id')]);
    }
  });
});
