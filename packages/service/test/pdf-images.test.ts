// A filled response's PDF with its signature and picture embedded as images, and the answers
// that must print a placeholder instead: pictures outside the store are never read.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { SERVICE_PATH, writeDataUrlText } from '@tovra/protocol';
import { simpleParser } from 'mailparser';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedPicture } from '../src/files/index.ts';
import { type ChecklistStructure, loadPdfImages, renderChecklistPdf } from '../src/pdf/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { pdfTextOf } from './pdf-text.ts';

/**
 * Runs a checklist of one signature and one picture question through PDF generation, then counts
 * and measures the images in the bytes and reads the text back. The first suite goes the whole
 * way, from an uploaded photo and database rows to the PDF attached to the mail in the outbox. The
 * other two call loadPdfImages and renderChecklistPdf directly with a read callback of their own,
 * so they can see or withhold what is read. Service, login and uploaded photo are shared and exist
 * only once beforeAll has run, so whatever depends on them has to be worked out later than that.
 */
const question = (id: string, tag: string, label: string) => ({
  is_question: 1,
  question_id: id,
  control_id: `1${id}`,
  default_control_tag: tag,
  question: label,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: 0,
  options: [],
});

const STRUCTURE: ChecklistStructure = {
  header: [],
  checklist: [question('1', 'SN', 'Signatur'), question('2', 'CM', 'Bilde')],
  header_static: [],
  conditional: '',
};

/**
 * The ids repeat what question() derives: question '1' has control '11' and question '2' has
 * control '12'. Change one side and the answers no longer belong to the questions in STRUCTURE.
 */
const dataList = (signature: string, picture: string) => [
  { question_id: '1', controls: [{ control_id: '11', control_tag: 'SN', answer: [{ '0': signature }] }] },
  { question_id: '2', controls: [{ control_id: '12', control_tag: 'CM', answer: [{ '0': picture }] }] },
];

/** A signature as the pad exports it: a transparent-free square PNG with green strokes. */
async function signatureDataUrl(): Promise<string> {
  const png = await sharp({ create: { width: 300, height: 300, channels: 4, background: '#ffffff' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="300" height="300"><path d="M20 150 L280 160" stroke="green" stroke-width="5"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * With the g flag, match returns null rather than an empty list when nothing is found, hence the
 * fallback that makes the count 0. A soft mask is an image object as well, so an expected count of
 * 2 also says that neither picture brought a mask along.
 */
const imageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;

/** The drawn sizes of the images: the scale of each `cm` that comes before a `Do` of an image. */
function drawnSizes(pdf: Buffer): { width: number; height: number }[] {
  // latin1 turns each byte into exactly one character, so an index found in this text is also a
  // byte offset into the pdf buffer. With utf8 the slices below would drift.
  const text = pdf.toString('latin1');
  const sizes: { width: number; height: number }[] = [];
  // The pattern also matches the tail of "endstream". The slice that follows such a hit is no
  // deflate data, so it falls into the catch below and does no harm.
  for (const m of text.matchAll(/stream\r?\n/g)) {
    const start = (m.index ?? 0) + m[0].length;
    const end = text.indexOf('endstream', start);
    let content: string;
    try {
      content = inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      // Streams that do not inflate, such as raw JPEG data, are skipped, because only compressed
      // page content can hold the drawing operators looked for here.
      continue;
    }
    // Matches a matrix without rotation or skew directly followed by the drawing of an image. From
    // "140 0 0 -140 60 300 cm /I1 Do" it takes 140 and -140. Scales set by an earlier, outer cm
    // are not multiplied in.
    for (const d of content.matchAll(/([\d.-]+) 0 0 ([\d.-]+) [\d.-]+ [\d.-]+ cm\s+\/I\d+ Do/g)) {
      // The vertical scale is negative when the page's y axis is flipped, so the sign is dropped:
      // -140 becomes a height of 140.
      sizes.push({ width: Number(d[1]), height: Math.abs(Number(d[2])) });
    }
  }
  return sizes;
}

let service: TestService;
let demo: { userId: string; token: string };
let photoAddress: string;
let photoName: string;

async function uploadPhoto(bytes: Buffer): Promise<{ original_path: string; image: string }> {
  // Random, so that the boundary has practically no chance of occurring inside the image bytes,
  // where it would end the part too early.
  const boundary = `----tovra${randomBytes(6).toString('hex')}`;
  // Joined as buffers because the image is binary and would be damaged by a trip through a string.
  // The part is declared as text/plain whatever is sent, so the upload works only if the service
  // does not insist on the declared type.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: text/plain\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The multipart body carries the file, so the method and its arguments travel as JSON in the
  // query string. encodeURI leaves & and # as they are, so no value in the envelope may contain
  // them.
  const envelope = JSON.stringify({ method: 'upload_camera_image', body: { user_id: demo.userId } });
  const res = await service.app.inject({
    method: 'POST',
    url: encodeURI(`${SERVICE_PATH}?post_data_string=${envelope}`),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${demo.token}` },
    payload,
  });
  return res.json();
}

beforeAll(async () => {
  service = await startTestService();
  demo = await service.login();
  // A wide photo: fitting it to the column must keep its 4:1 shape.
  const photo = await sharp({ create: { width: 2000, height: 500, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
  const answer = await uploadPhoto(photo);
  // The full address is the two parts of the upload's answer put together with no separator. The
  // bare name is kept too, for building addresses that differ only in host.
  photoAddress = answer.original_path + answer.image;
  photoName = answer.image;
});
afterAll(() => service.close());

describe('generate_pdf of a response with a signature and a picture', () => {
  it('embeds both as images, fitted to the column with their aspect ratio', async () => {
    const db = service.app.tovra.db;
    const { id: checklistId } = await db
      .insertInto('checklists')
      .values({
        project_id: 14,
        name: 'Bilder',
        structure: JSON.stringify(STRUCTURE),
        last_modified: '2024-05-01 10:00:00',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The app writes a signature as a whole URI is encoded.
    const data = dataList(encodeURI(await signatureDataUrl()), photoAddress);
    // The response must belong to the logged-in user and to the checklist just inserted, or
    // generate_pdf answers that it was not found.
    const { id: responseId } = await db
      .insertInto('responses')
      .values({
        checklist_id: checklistId,
        user_id: Number(demo.userId),
        data: JSON.stringify(data),
        user_answer: 'Med bilder',
        created_date: '2024-05-17',
        created_time: '08:31',
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
        idempotency_key: null,
        idempotent_answer: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const body = {
      user_id: demo.userId,
      checklist_id: String(checklistId),
      response_id: String(responseId),
      with_data: '1',
      emails: ['boss@tovra.test'],
    };
    expect((await service.post('generate_pdf', body, demo.token)).json().success).toBe(1);
    const outbox = join(service.dataDir, 'outbox');
    // Taking the first file is enough because this is the one test here that sends mail; the
    // suites below render without the service's mail step.
    const [file] = readdirSync(outbox);
    const mail = await simpleParser(readFileSync(join(outbox, file)));
    const pdf = mail.attachments[0].content;

    expect(imageCount(pdf)).toBe(2);
    const text = await pdfTextOf(pdf);
    expect(text).toContain('Signatur');
    expect(text).toContain('Bilde');
    expect(text).not.toContain('not readable');
    expect(text).not.toContain('not available');

    // Sizes come in drawing order, which follows the order of the questions: signature first, then
    // photo.
    const [signature, photo] = drawnSizes(pdf);
    // The signature is shrunk to its height limit, a square still.
    expect(signature.width).toBeCloseTo(signature.height, 1);
    expect(signature.height).toBeLessThanOrEqual(140);
    // The photo fills the column's width (A4 less the margins and the answer indent) at 4:1.
    expect(photo.width).toBeGreaterThan(450);
    // A4 is 595.28 points wide, so the upper bound is 495.28. At 4:1 a photo of that width is
    // 123.82 points high.
    expect(photo.width).toBeLessThanOrEqual(595.28 - 100);
    expect(photo.width / photo.height).toBeCloseTo(4, 1);
  });
});

describe('answers that print a placeholder', () => {
  const render = async (data: unknown) => {
    // Collects each name the loader asks for, noted before the store is consulted, so a lookup
    // that finds nothing would still show up.
    const read: string[] = [];
    const images = await loadPdfImages(data, {
      publicUrl: service.app.tovra.config.publicUrl,
      read: async (name) => {
        read.push(name);
        return (await storedPicture(service.app.tovra, name))?.bytes;
      },
    });
    const pdf = await renderChecklistPdf({ checklistName: 'Bilder', structure: STRUCTURE, data, images });
    return { pdf, text: await pdfTextOf(pdf), read };
  };

  // A function, because the service does not exist yet while the tests are being collected.
  const base = () => service.app.tovra.config.publicUrl;
  // The addresses are functions for the same reason: this table is built before beforeAll runs,
  // when photoName is still undefined. The first two rows name a picture that really is in the
  // store, so it is the host that rules them out and not a missing file.
  it.each([
    ['another host', () => `http://elsewhere.example/uploads/${photoName}`],
    ['a protocol-relative address to another host', () => `//elsewhere.example/uploads/${photoName}`],
    ['a path with ".."', () => `${base()}/uploads/../tovra.sqlite`],
    ['a path with an escaped ".."', () => `${base()}/uploads/%2e%2e/tovra.sqlite`],
    ['a path from the root with ".."', () => '/uploads/../../../etc/passwd'],
    ['a file path', () => `file:///etc/passwd`],
    ['a name that is no generated name', () => `${base()}/uploads/tovra.sqlite`],
    ['an address with a query', () => `${photoAddress}?x=1`],
  ])('%s: reads nothing', async (_case, address) => {
    const { pdf, text, read } = await render(dataList('', address()));
    // An empty list means the address alone was enough to turn the picture down, before the read
    // callback was called.
    expect(read).toEqual([]);
    expect(imageCount(pdf)).toBe(0);
    expect(text).toContain('Bilde (picture not available)');
  });

  it('a generated name the store does not hold, and a stored picture whose file is gone', async () => {
    // 32 letters and an extension have the form of a generated name, so unlike the rows above this
    // address is not ruled out by its shape. That is why read is not checked here.
    const unknown = `${base()}/uploads/${'c'.repeat(32)}.jpg`;
    const other = await uploadPhoto(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
    );
    // Removes the picture after a normal upload, which leaves an address the service itself handed
    // out but can no longer serve.
    await service.app.tovra.pictures.remove(other.image);
    for (const address of [unknown, other.original_path + other.image]) {
      const { pdf, text } = await render(dataList('', address));
      expect(imageCount(pdf)).toBe(0);
      expect(text).toContain('Bilde (picture not available)');
    }
  });

  // The SVG row is labelled image/png, so the label alone must not be enough for a signature to
  // count as readable.
  it.each([
    ['a cut-off PNG', 'data:image/png;base64,iVBORw0KGgo='],
    [
      'an SVG data URL',
      `data:image/png;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`,
    ],
    ['a data URL of text', 'data:text/plain;base64,aGVsbG8='],
    ['no data URL at all', 'signed by Kari'],
  ])('a signature that is %s', async (_case, signature) => {
    const { pdf, text } = await render(dataList(signature, photoAddress));
    // The picture beside it is still printed.
    expect(imageCount(pdf)).toBe(1);
    expect(text).toContain('Signatur (signature not readable)');
  });
});

describe('the signer under the signature', () => {
  const render = async (signature: string) => {
    const data = dataList(signature, '');
    const images = await loadPdfImages(data, {
      publicUrl: service.app.tovra.config.publicUrl,
      // Supplies no picture at all, so these PDFs depend on the signature only.
      read: async () => undefined,
    });
    const pdf = await renderChecklistPdf({ checklistName: 'Bilder', structure: STRUCTURE, data, images });
    return pdfTextOf(pdf);
  };

  // The time is printed as it was written, without conversion to another zone and without seconds:
  // 15:07:41.120+01:00 gives 15:07, and 08:05:00.000Z gives 08:05. With no author, the time
  // follows straight after the question's label.
  it.each([
    [
      'drawn, as the app saves it',
      { Author: 'Kari Østby', 'Creation Time': '2026-12-25T15:07:41.120+01:00' },
      true,
      'Kari Østby, 25.12.2026 15:07',
    ],
    [
      'typed',
      { Author: 'Ola Nordmann', 'Creation Time': '2026-12-25T08:05:00.000Z', Source: 'typed' },
      false,
      'Ola Nordmann, 25.12.2026 08:05 (typed)',
    ],
    ['with a time only', { 'Creation Time': '2026-01-02T03:04:05Z' }, false, 'Signatur 02.01.2026 03:04'],
  ])('prints the name and the time of a signature %s', async (_case, notes, encoded, expected) => {
    const signed = writeDataUrlText(await signatureDataUrl(), notes);
    const text = await render(encoded ? encodeURI(signed) : signed);
    expect(text).toContain(expected);
    expect(text).not.toContain('not readable');
    if (!('Source' in notes)) expect(text).not.toContain('(typed)');
  });

  it('prints no line for a signature without notes', async () => {
    const text = await render(await signatureDataUrl());
    // Looks for a dd.mm.yyyy date anywhere in the document, so the test also relies on no other
    // part of the PDF printing a date in that form.
    expect(text.replace(/\s+/g, ' ').trim()).not.toMatch(/\d\d\.\d\d\.\d{4}/);
  });
});
