// A hundred clients at once against the real service process for half a minute, each sending a mix
// of list, save, picture upload and PDF requests as the app does: every request is answered
// without a server error or a socket error, every acknowledged save is stored once, and the service
// still logs a user in afterwards. The users log in before the load, as the app's users would have.
import { join } from 'node:path';
import { encodeServiceText } from '@tovra/protocol';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/db/index.ts';
import { PROBLEMS } from '../../src/errors.ts';
import {
  type Answered,
  postEnvelope,
  postPicture,
  type ServiceProcess,
  seededRandom,
  seedOf,
  serviceProcess,
} from './service-process.ts';

const LOAD_MS = 30_000;
const CLIENTS = 100;
const USERS = 10;
const REQUEST_TIMEOUT_MS = 30_000;
const PASSWORD = 'load-pass-1';
const FIXTURE = new URL('../fixtures/good-checklist.json', import.meta.url);

const KINDS = [
  'checklist_list',
  'checklist_response_list',
  'save_checklist_response',
  'upload_camera_image',
  'generate_pdf',
] as const;
type Kind = (typeof KINDS)[number];
// Out of 8 requests: lists are the most common, then saves; pictures and PDFs are the heavy ones.
const WEIGHTS: Record<Kind, number> = {
  checklist_list: 2,
  checklist_response_list: 2,
  save_checklist_response: 2,
  upload_camera_image: 1,
  generate_pdf: 1,
};

const SEED = seedOf();
const random = seededRandom(SEED);

function pick(): Kind {
  let r = random() * 8;
  for (const kind of KINDS) {
    r -= WEIGHTS[kind];
    if (r < 0) return kind;
  }
  return 'checklist_list';
}

interface User {
  email: string;
  userId: string;
  token: string;
  saved: string[];
}

let service: ServiceProcess;

beforeAll(async () => {
  service = await serviceProcess();
});
afterAll(() => service.remove());

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)]!;

/** The answer a full PDF queue gives: what a client under overload is told, by design. */
const isBusy = (answer: { success?: unknown; message?: unknown }) =>
  answer.success === 0 &&
  (answer.message === PROBLEMS.serviceBusy.message ||
    answer.message === encodeServiceText(PROBLEMS.serviceBusy.message));

/** The answer to a user past the pictures allowed per hour: the documented refusal, not a failure. */
const isRateLimited = (status: number, answer: { success?: unknown; message?: unknown }) =>
  status === PROBLEMS.uploadRateExceeded.status &&
  answer.success === 0 &&
  answer.message === PROBLEMS.uploadRateExceeded.message;

// The service's default: the pictures one user may store in an hour.
const UPLOADS_PER_HOUR = 300;

describe(`${CLIENTS} clients for ${LOAD_MS / 1000} s (seed ${SEED})`, () => {
  it('answers every request without a server or socket error and stores each acknowledged save once', async () => {
    const checklistId = (await service.cli(['checklist', 'import', FIXTURE.pathname])).trim();
    const emails = Array.from({ length: USERS }, (_, i) => `load-${i}@tovra.test`);
    for (const email of emails) await service.cli(['user', 'add', '--email', email, '--password', PASSWORD]);
    await service.start();
    const users: User[] = [];
    for (const email of emails) {
      const answer = JSON.parse((await postEnvelope(service.endpoint, 'login', { email, password: PASSWORD })).text);
      expect(answer.success).toBe(1);
      users.push({ email, userId: answer.user_id, token: answer.session_token, saved: [] });
    }
    const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();

    const latencies: number[] = [];
    const counts = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    const failures: string[] = [];
    const acknowledged = new Set<string>();
    let unknownSaves = 0;
    let busyPdfs = 0;
    let limitedUploads = 0;
    let saveNumber = 0;

    const request = (kind: Kind, user: User, key: string): Promise<Answered> => {
      const auth = { authorization: `Bearer ${user.token}` };
      const base = { user_id: user.userId, user_type: '1', project_id: '14' };
      switch (kind) {
        case 'checklist_list':
          return postEnvelope(service.endpoint, kind, base, auth);
        case 'checklist_response_list':
          return postEnvelope(service.endpoint, kind, { ...base, checklist_id: checklistId }, auth);
        case 'save_checklist_response': {
          const data = [
            { question_id: '1', controls: [{ control_id: '11', control_tag: 'TB', answer: [{ 0: key }] }] },
          ];
          const body = { ...base, checklist_id: checklistId, response_id: '0', data };
          return postEnvelope(service.endpoint, kind, body, { ...auth, 'idempotency-key': key });
        }
        case 'upload_camera_image':
          return postPicture(service.endpoint, kind, base, picture, user.token);
        case 'generate_pdf': {
          const responseId = user.saved.length > 0 && random() < 0.5 ? user.saved.at(-1) : undefined;
          const body = responseId
            ? { ...base, checklist_id: checklistId, with_data: '1', response_id: responseId, emails: ['site@firma.no'] }
            : { ...base, checklist_id: checklistId, with_data: '0', emails: ['site@firma.no'] };
          return postEnvelope(service.endpoint, kind, body, auth);
        }
      }
    };

    const deadline = performance.now() + LOAD_MS;
    const client = async (n: number) => {
      const user = users[n % USERS]!;
      while (performance.now() < deadline) {
        const kind = pick();
        const key = `load-${SEED}-${saveNumber++}`;
        counts[kind]++;
        let answered: Answered;
        try {
          answered = await Promise.race([
            request(kind, user, key),
            new Promise<never>((_, reject) =>
              setTimeout(() => reject(new Error(`no answer in ${REQUEST_TIMEOUT_MS} ms`)), REQUEST_TIMEOUT_MS),
            ),
          ]);
        } catch (err) {
          // Its answer is lost: the save may or may not be stored.
          if (kind === 'save_checklist_response') unknownSaves++;
          failures.push(`${kind}: socket error ${(err as Error).message}`);
          continue;
        }
        latencies.push(answered.ms);
        let answer: { success?: unknown; message?: unknown; response_id?: string } = {};
        try {
          answer = JSON.parse(answered.text);
        } catch {
          // Reported below with its status.
        }
        if (kind === 'generate_pdf' && answered.status === 200 && isBusy(answer)) {
          // The PDF pool's queue was full: the documented back-pressure answer, not a failure.
          busyPdfs++;
        } else if (kind === 'upload_camera_image' && isRateLimited(answered.status, answer)) {
          limitedUploads++;
        } else if (answered.status !== 200 || answer.success !== 1) {
          failures.push(`${kind}: HTTP ${answered.status} ${answered.text.slice(0, 200)}`);
        } else if (kind === 'save_checklist_response') {
          acknowledged.add(key);
          user.saved.push(answer.response_id!);
        }
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
    const seconds = (performance.now() - started) / 1000;

    latencies.sort((a, b) => a - b);
    const done = latencies.length;
    console.log(
      `load test: ${done} requests answered in ${seconds.toFixed(1)} s (${Math.round(done / seconds)}/s), ` +
        `p50 ${percentile(latencies, 0.5).toFixed(0)} ms, p99 ${percentile(latencies, 0.99).toFixed(0)} ms, ` +
        `${KINDS.map((k) => `${k} ${counts[k]}`).join(', ')}; ${acknowledged.size} saves acknowledged, ` +
        `${unknownSaves} unknown, ${busyPdfs} PDFs answered busy, ${limitedUploads} uploads past the hourly limit; seed ${SEED}`,
    );
    expect(failures.slice(0, 10), `${failures.length} requests failed`).toEqual([]);

    // Still serving: a fresh login works.
    const again = JSON.parse(
      (await postEnvelope(service.endpoint, 'login', { email: emails[0], password: PASSWORD })).text,
    );
    expect(again.success).toBe(1);
    await service.stop();

    const db = new SQLite(join(service.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const keys = (
        db.prepare("SELECT idempotency_key AS key FROM responses WHERE idempotency_key LIKE 'load-%'").all() as {
          key: string;
        }[]
      ).map((r) => r.key);
      // Every acknowledged save once; a save whose answer was lost may be there or not.
      const stored = new Set(keys);
      expect(stored.size).toBe(keys.length);
      expect([...acknowledged].filter((key) => !stored.has(key))).toEqual([]);
      expect(keys.length).toBeGreaterThanOrEqual(acknowledged.size);
      expect(keys.length).toBeLessThanOrEqual(acknowledged.size + unknownSaves);

      // Held to the hourly limit under load: past it only by the requests of a user checked at once.
      const perUser = db
        .prepare(
          "SELECT count(*) AS n FROM uploads JOIN users ON users.id = uploads.user_id WHERE email LIKE 'load-%' GROUP BY user_id",
        )
        .all() as { n: number }[];
      expect(perUser).toHaveLength(USERS);
      for (const { n } of perUser) expect(n).toBeLessThanOrEqual(UPLOADS_PER_HOUR + CLIENTS / USERS);
    } finally {
      db.close();
    }
  });
});
