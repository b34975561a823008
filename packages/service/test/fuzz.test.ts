// Malformed requests of every kind, generated: broken envelopes, every method with hostile field
// values (wrong types, ids that are no ids, deep nesting, prototype keys), and picture uploads whose
// multipart bodies are cut, shuffled and corrupted. Every one is answered with a refusal of the
// service's own shape, never a server error, never a stack trace, and the service serves on.
import { randomBytes } from 'node:crypto';
import {
  ENVELOPE_FIELD,
  encodeEnvelopeForm,
  isMethodName,
  METHODS,
  type MethodName,
  SERVICE_PATH,
} from '@tovra/protocol';
import { REQUEST_BODIES } from '@tovra/protocol/schemas';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../src/auth.ts';
import { type ChecklistStructure, insertChecklist } from '../src/checklists/index.ts';
import { PROBLEMS } from '../src/errors.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { startTestService, type TestService } from './helpers.ts';

const ENVELOPE_RUNS = 3_000;
const BODY_RUNS = 7_000;
const MULTIPART_RUNS = 3_000;
// Thousands of requests in one test: well past the project's timeout for one request's test.
const FUZZ_TIMEOUT_MS = 90_000;
const BODY_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 64 * 1024;
const DEEPEST = 60_000;
const STORED_KEY = 'fuzz-stored-key';

const { name: CHECKLIST_NAME, ...STRUCTURE } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;

let service: TestService;
let demo: { userId: string; token: string };
let checklistId: string;
let responseId: string;
let jpeg: Buffer;

beforeAll(async () => {
  service = await startTestService({
    LOG_LEVEL: 'error',
    BODY_LIMIT: String(BODY_LIMIT),
    UPLOAD_LIMIT: String(UPLOAD_LIMIT),
  });
  demo = await service.login();
  checklistId = String(
    await insertChecklist(service.app.tovra.db, 14, { name: CHECKLIST_NAME, structure: STRUCTURE }, new Date()),
  );
  const saved = await service.postForm(
    encodeEnvelopeForm(
      JSON.stringify({
        method: 'save_checklist_response',
        body: {
          user_id: demo.userId,
          project_id: '14',
          checklist_id: checklistId,
          response_id: '0',
          data: EVERY_TAG_RESPONSE,
        },
      }),
    ),
    { authorization: `Bearer ${demo.token}`, 'idempotency-key': STORED_KEY },
  );
  responseId = saved.json().response_id;
  jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => service.close());

const REFUSAL_STATUSES = [200, 400, 413, 415];
// What a stack trace or a runtime error's name looks like in a body.
const LEAKS = [/\n\s+at /, /\.(ts|js|mjs):\d+/, /node_modules|node:internal/, /\b(Range|Type|Syntax|Reference)Error\b/];

/** The answer is one of the service's own: a JSON object with success 0 or 1 and a text message. */
function expectServiceAnswer(res: LightMyRequestResponse): { success: number; message: string } {
  expect(REFUSAL_STATUSES, res.body).toContain(res.statusCode);
  for (const leak of LEAKS) expect(res.body).not.toMatch(leak);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const answer = res.json();
  expect(answer).toMatchObject({ success: expect.any(Number), message: expect.any(String) });
  expect([0, 1]).toContain(answer.success);
  if (res.statusCode !== 200) expect(answer.success).toBe(0);
  return answer;
}

const printable = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) });

// Deep values cannot go through JSON.stringify here: they are written as a placeholder text and
// swapped for the nested text afterwards.
const DEEP_MARK = '\u0000deep';
// Mostly a little past the data list's own limit of 32; now and then very deep.
const depth = (deepest: number) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: 30, max: 1_000 }) },
    { weight: 1, arbitrary: fc.integer({ min: 1_000, max: deepest }) },
  );
const deepValue = (deepest: number, kinds = ['a', 'o', 's']) =>
  fc
    .record({ depth: depth(deepest), kind: fc.constantFrom(...kinds) })
    .map(({ depth, kind }) => `${DEEP_MARK}:${depth}:${kind}`);

function nested(depth: number, kind: string): string {
  if (kind === 'o') return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const list = `${'['.repeat(depth)}1${']'.repeat(depth)}`;
  return kind === 's' ? JSON.stringify(list) : list;
}

function withDeepValues(json: string): string {
  return json.replace(/"\\u0000deep:(\d+):([aos])"/g, (_m, depth: string, kind: string) => nested(Number(depth), kind));
}

/** The form field's text as it is sent. */
const envelopeText = (envelope: unknown) => withDeepValues(JSON.stringify(envelope));

// Values no field expects, and some that it does, so handlers are reached with them.
const hostile = (deepest: number) =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 4 }),
    fc.constantFrom(
      '',
      '0',
      '-1',
      '1e309',
      '9007199254740993',
      '1 OR 1=1',
      "1'; DROP TABLE responses; --",
      '../../../etc/passwd',
      '%00',
      '\u0000',
      '\ud800',
      'null',
      'undefined',
      '14',
      true,
      -0,
      Number.MAX_SAFE_INTEGER,
      [],
      {},
      [null],
      { __proto__: { polluted: 1 } },
      JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'),
    ),
    fc.constant(undefined).map(() => checklistId),
    fc.constant(undefined).map(() => responseId),
    fc.constantFrom('demo@tovra.test', 'x@firma.no', ['x@firma.no'], ['x@firma.no', 'not an address']),
    fc.string({ maxLength: 2_000 }),
    fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 30 }),
    deepValue(deepest),
    fc.constant(undefined).map(() => EVERY_TAG_RESPONSE),
  );

/** The names each method's body is read by: the contract's, and ones the service also reads. */
function fieldsOf(method: MethodName): string[] {
  const shape = (REQUEST_BODIES[method] as unknown as { shape: Record<string, unknown> }).shape;
  return [...new Set([...Object.keys(shape), 'user_id', 'project_id', 'response_id', 'checklist_id'])];
}

const AUTH = ['valid', 'none', 'garbage', 'basic'] as const;
const authHeader = (auth: (typeof AUTH)[number], token: string): Record<string, string> => {
  if (auth === 'valid') return { authorization: `Bearer ${token}` };
  if (auth === 'garbage') return { authorization: `Bearer ${randomBytes(32).toString('base64url')}` };
  if (auth === 'basic') return { authorization: 'Basic ZGVtbzpkZW1v' };
  return {};
};

// Mostly a live session, so that the handlers are reached.
const authKind = fc.oneof(
  { weight: 5, arbitrary: fc.constant('valid' as const) },
  { weight: 3, arbitrary: fc.constantFrom(...AUTH) },
);

const keyHeader = fc.oneof(
  fc.constant(undefined),
  fc.constant(STORED_KEY),
  printable,
  fc.constant('k'.repeat(201)),
  fc.constant('  '),
);

const post = (payload: string | Buffer, headers: Record<string, string>, url = SERVICE_PATH) =>
  service.app.inject({ method: 'POST', url, headers, payload });

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('malformed envelopes', () => {
  const notJson = fc.string().filter((t) => {
    try {
      JSON.parse(t);
      return false;
    } catch {
      return true;
    }
  });
  const notObject = fc.oneof(fc.array(fc.jsonValue()), fc.string(), fc.double(), fc.boolean(), fc.constant(null));
  const badMethod = fc.oneof(
    fc.jsonValue().filter((v) => !isMethodName(v)),
    fc.constantFrom(...METHODS).map((m) => m.toUpperCase()),
    fc.constantFrom(...METHODS).map((m) => ` ${m}`),
    fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'),
  );
  // [the form, the problem it must be answered with]
  const cases = fc.oneof(
    fc
      .record({ field: printable.filter((f) => f !== ENVELOPE_FIELD), value: fc.string() })
      .map(
        ({ field, value }) =>
          [`${encodeURIComponent(field)}=${encodeURIComponent(value)}`, PROBLEMS.envelopeMissing] as const,
      ),
    fc
      .tuple(fc.string(), fc.string())
      .map(
        ([a, b]) =>
          [
            `${ENVELOPE_FIELD}=${encodeURIComponent(a)}&${ENVELOPE_FIELD}=${encodeURIComponent(b)}`,
            PROBLEMS.envelopeMissing,
          ] as const,
      ),
    notJson.map((text) => [encodeEnvelopeForm(text), PROBLEMS.envelopeNotJson] as const),
    notObject.map((value) => [encodeEnvelopeForm(JSON.stringify(value)), PROBLEMS.envelopeNotObject] as const),
    fc
      .record({ method: badMethod, body: fc.object() }, { requiredKeys: ['body'] })
      .map((envelope) => [encodeEnvelopeForm(envelopeText(envelope)), PROBLEMS.methodUnknown] as const),
    fc
      .record(
        { method: fc.constantFrom(...METHODS), body: fc.oneof(notObject, deepValue(DEEPEST, ['a', 's'])) },
        { requiredKeys: ['method'] },
      )
      .map((envelope) => [encodeEnvelopeForm(envelopeText(envelope)), PROBLEMS.bodyNotObject] as const),
  );

  it(
    `answers ${ENVELOPE_RUNS} broken envelopes over every method with HTTP 400 and the matching message`,
    async () => {
      await fc.assert(
        fc.asyncProperty(cases, authKind, async ([form, problem], auth) => {
          const res = await post(form, { ...FORM, ...authHeader(auth, demo.token) });
          expectServiceAnswer(res);
          // A deep body may be too large before it is malformed.
          const expected = Buffer.byteLength(form) > BODY_LIMIT ? PROBLEMS.tooLarge : problem;
          expect(res.statusCode).toBe(expected.status);
          expect(res.json()).toEqual({ success: 0, message: expected.message });
        }),
        { numRuns: ENVELOPE_RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it.each([
    ['a JSON body', 'application/json', '{"method":"login","body":{}}', 400],
    ['a JSON body that is no JSON', 'application/json', '{"method":', 400],
    ['a text body', 'text/plain', 'post_data_string={}', 400],
    ['an XML body', 'application/xml', '<post_data_string/>', 415],
    ['no body type', '', '', 415],
    ['a body over the limit', 'application/x-www-form-urlencoded', `${ENVELOPE_FIELD}=${'a'.repeat(BODY_LIMIT)}`, 413],
    ['a form that is not percent-encoded', 'application/x-www-form-urlencoded', `${ENVELOPE_FIELD}=%E0%A4%A`, 400],
  ])('refuses %s with its status and the service shape', async (_case, type, payload, status) => {
    const res = await post(payload, { 'content-type': type });
    expectServiceAnswer(res);
    expect(res.statusCode).toBe(status);
  });
});

describe('every method with hostile bodies', () => {
  const requests = fc
    .constantFrom(...METHODS)
    .chain((method) =>
      fc.record({
        method: fc.constant(method),
        key: keyHeader,
        auth: authKind,
        // Mostly the caller's own id, so that the handlers are reached.
        userId: fc.oneof({ weight: 4, arbitrary: fc.constant('own') }, { weight: 1, arbitrary: hostile(DEEPEST) }),
        fields: fc.dictionary(fc.constantFrom(...fieldsOf(method)), fc.constant(0), { maxKeys: 6 }),
        // Fields the method does not read (its own get their values below).
        extra: fc.dictionary(
          fc
            .oneof(fc.string(), fc.constantFrom('__proto__', 'constructor'))
            .filter((k) => !fieldsOf(method).includes(k)),
          hostile(DEEPEST),
          {
            maxKeys: 2,
          },
        ),
      }),
    )
    .chain((r) => {
      const values = Object.keys(r.fields).map((field) => hostile(DEEPEST).map((value) => [field, value] as const));
      return fc.tuple(fc.constant(r), fc.tuple(...values));
    });

  it(
    `answers ${BODY_RUNS} hostile bodies over every method with the service's own answer`,
    async () => {
      await fc.assert(
        fc.asyncProperty(requests, async ([r, values]) => {
          // Logging out ends the session it is sent with: it gets a session of its own.
          const token =
            r.method === 'logout'
              ? await startSession(service.app.tovra.db, Number(demo.userId), new Date(), 1)
              : demo.token;
          const body: Record<string, unknown> = { ...r.extra, user_id: r.userId === 'own' ? demo.userId : r.userId };
          for (const [field, value] of values) body[field] = value;
          const headers: Record<string, string> = { ...FORM, ...authHeader(r.auth, token) };
          if (r.key !== undefined) headers['idempotency-key'] = r.key;
          const res = await post(encodeEnvelopeForm(envelopeText({ method: r.method, body })), headers);
          expectServiceAnswer(res);
        }),
        { numRuns: BODY_RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

// Not left to chance: every field of every method nested deep, with and without a key that is stored.
describe('deep nesting in every field', () => {
  const DEPTHS = [5_000, 20_000];
  const KINDS = ['a', 'o', 's'];

  it.each(METHODS)(
    'answers %s with each of its fields nested deep',
    async (method) => {
      const key = `deep-${method}`;
      const saved = await service.postForm(
        encodeEnvelopeForm(
          JSON.stringify({
            method: 'save_checklist_response',
            body: { user_id: demo.userId, project_id: '14', checklist_id: checklistId, response_id: '0', data: [] },
          }),
        ),
        { authorization: `Bearer ${demo.token}`, 'idempotency-key': key },
      );
      expect(saved.json().success).toBe(1);
      for (const field of fieldsOf(method)) {
        for (const depth of DEPTHS) {
          // A list as text is read as a list only from a save's data; a key only matters to a save.
          for (const kind of field === 'data' ? KINDS : KINDS.slice(0, 2)) {
            for (const keyed of method === 'save_checklist_response' ? [false, true] : [false]) {
              const body = {
                user_id: demo.userId,
                project_id: '14',
                checklist_id: checklistId,
                response_id: '0',
                [field]: `${DEEP_MARK}:${depth}:${kind}`,
              };
              // Logging out ends the session it is sent with: it gets a session of its own.
              const token =
                method === 'logout'
                  ? await startSession(service.app.tovra.db, Number(demo.userId), new Date(), 1)
                  : demo.token;
              const headers: Record<string, string> = { ...FORM, authorization: `Bearer ${token}` };
              if (keyed) headers['idempotency-key'] = key;
              expectServiceAnswer(await post(encodeEnvelopeForm(envelopeText({ method, body })), headers));
            }
          }
        }
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});

describe('mutated multipart uploads', () => {
  type Upload = 'upload_camera_image' | 'upload_gallery_image';
  const envelope = (method: Upload) =>
    JSON.stringify({ method, body: { user_id: demo.userId, project_id: '14', description: 'fuzz' } });

  function parts(method: Upload, boundary: string): Buffer[] {
    const file = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: text/plain\r\n\r\n`,
      ),
      jpeg,
      Buffer.from('\r\n'),
    ]);
    if (method === 'upload_camera_image') return [file];
    const field = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${ENVELOPE_FIELD}"\r\n\r\n${envelope(method)}\r\n`,
    );
    return [field, file];
  }

  type Mutation =
    | { op: 'cut'; at: number }
    | { op: 'flip'; at: number; byte: number }
    | { op: 'insert'; at: number; bytes: Uint8Array }
    | { op: 'drop'; at: number; length: number };
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ op: fc.constant('cut' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('flip' as const), at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }),
    fc.record({ op: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ maxLength: 64 }) }),
    fc.record({ op: fc.constant('drop' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 200 }) }),
    fc.record({
      op: fc.constant('insert' as const),
      at: fc.nat(),
      bytes: fc.constantFrom('\r\n', '--', '\r\n\r\n').map((t) => new TextEncoder().encode(t)),
    }),
  );
  // The first choice half of the time, so that many bodies get as far as the picture.
  const mostly = <T extends string>(first: T, ...others: T[]) =>
    fc.oneof({ weight: 1, arbitrary: fc.constant(first) }, { weight: 1, arbitrary: fc.constantFrom(first, ...others) });
  const uploads = fc.record({
    method: fc.constantFrom<Upload>('upload_camera_image', 'upload_gallery_image'),
    order: mostly('as sent', 'reversed', 'file twice', 'no file', 'no end'),
    fieldName: mostly('image', 'Image', 'file', '', 'image"; x="'),
    boundaryHeader: mostly('same', 'other', 'none', 'empty', 'not multipart'),
    envelopeIn: fc.constantFrom('place', 'query too', 'nowhere'),
    mutations: fc.array(mutation, { maxLength: 3 }),
    auth: authKind,
  });

  function apply(bytes: Buffer, m: Mutation): Buffer {
    const at = m.at % (bytes.length + 1);
    switch (m.op) {
      case 'cut':
        return bytes.subarray(0, at);
      case 'flip': {
        const copy = Buffer.from(bytes);
        if (at < copy.length) copy[at] = m.byte;
        return copy;
      }
      case 'insert':
        return Buffer.concat([bytes.subarray(0, at), Buffer.from(m.bytes), bytes.subarray(at)]);
      case 'drop':
        return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + m.length)]);
    }
  }

  it(
    `answers ${MULTIPART_RUNS} mutated uploads of both kinds with the service's own answer`,
    async () => {
      await fc.assert(
        fc.asyncProperty(uploads, async (u) => {
          const boundary = `----fuzz${randomBytes(6).toString('hex')}`;
          let list = parts(u.method, boundary).map((p) =>
            Buffer.from(p.toString('latin1').replace('name="image"', `name="${u.fieldName}"`), 'latin1'),
          );
          if (u.order === 'reversed') list = list.reverse();
          if (u.order === 'file twice') list = [...list, list.at(-1)!];
          if (u.order === 'no file') list = list.slice(0, -1);
          let payload: Buffer = Buffer.concat([
            ...list,
            Buffer.from(u.order === 'no end' ? '' : `--${boundary}--\r\n`),
          ]);
          for (const m of u.mutations) payload = apply(payload, m);

          const type = {
            same: `multipart/form-data; boundary=${boundary}`,
            other: 'multipart/form-data; boundary=----elsewhere',
            none: 'multipart/form-data',
            empty: 'multipart/form-data; boundary=',
            'not multipart': 'application/octet-stream',
          }[u.boundaryHeader];
          const query = encodeURI(`?${ENVELOPE_FIELD}=${envelope(u.method)}`);
          const url =
            (u.method === 'upload_camera_image' && u.envelopeIn === 'place') || u.envelopeIn === 'query too'
              ? `${SERVICE_PATH}${query}`
              : SERVICE_PATH;
          const res = await post(payload, { 'content-type': type, ...authHeader(u.auth, demo.token) }, url);
          expectServiceAnswer(res);
        }),
        { numRuns: MULTIPART_RUNS },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

describe('after all of it', () => {
  it('still serves: the session works and nothing was logged as a failure', async () => {
    const res = await service.postForm(
      encodeEnvelopeForm(
        JSON.stringify({ method: 'checklist_list', body: { user_id: demo.userId, project_id: '14' } }),
      ),
      { authorization: `Bearer ${demo.token}` },
    );
    expect(res.json().success).toBe(1);
    expect(service.logs()).not.toContain('request failed');
  });
});
