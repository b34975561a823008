// Saves and picture uploads against the real service process while it is killed with SIGKILL at
// random moments and started again; unanswered saves are retried with their own Idempotency-Key,
// unanswered pictures sent again.
// Afterwards every acknowledged save is stored exactly once as sent, the database is intact, and
// every picture row has its whole file with no temporary file left. RELIABILITY_SEED repeats a run.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/db/index.ts';
import { acceptPicture, isStoredName, makeThumbnail, THUMBS_FOLDER, UPLOADS_FOLDER } from '../../src/files/index.ts';
import {
  DEMO_PASSWORD,
  postEnvelope,
  postPicture,
  type ServiceProcess,
  seededRandom,
  seedOf,
  serviceProcess,
} from './service-process.ts';

const SAVES = 200;
const CAMERA_UPLOADS = 30;
const GALLERY_UPLOADS = 15;
const KILLS = 12;
const KILL_AFTER_MAX = 8;
const CLIENTS = 12;
const PICTURES = 6;
const FIXTURE = new URL('../fixtures/good-checklist.json', import.meta.url);

const SEED = seedOf();
const random = seededRandom(SEED);
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

type Job =
  | { kind: 'save'; key: string; data: unknown[] }
  | { kind: 'upload_camera_image' | 'upload_gallery_image'; picture: number };

interface Saved {
  responseId: string;
  data: unknown[];
}

let service: ServiceProcess;

beforeAll(async () => {
  service = await serviceProcess();
});
afterAll(() => service.remove());

/** Pictures big enough that a kill can land in the middle of writing one: noise, as JPEG and PNG. */
async function pictures(): Promise<Buffer[]> {
  const made: Buffer[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const width = 600;
    const height = 400;
    const raw = Buffer.alloc(width * height * 3);
    for (let b = 0; b < raw.length; b++) raw[b] = Math.floor(random() * 256);
    const image = sharp(raw, { raw: { width, height, channels: 3 } });
    made.push(await (i % 2 === 0 ? image.jpeg({ quality: 90 }) : image.png()).toBuffer());
  }
  return made;
}

function listFiles(folder: string): string[] {
  const dir = join(service.dataDir, folder);
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe(`saves and uploads across SIGKILLs (seed ${SEED})`, () => {
  it('keeps every acknowledged save exactly once, the database intact and no half-written picture', async () => {
    console.log(`crash test seed: ${SEED} (RELIABILITY_SEED=${SEED} repeats it)`);
    const checklistId = (await service.cli(['checklist', 'import', FIXTURE.pathname])).trim();
    await service.start();
    const login = JSON.parse(
      (await postEnvelope(service.endpoint, 'login', { email: 'demo@tovra.test', password: DEMO_PASSWORD })).text,
    );
    expect(login.success).toBe(1);
    const auth = { authorization: `Bearer ${login.session_token}` };
    const who = { user_id: login.user_id, user_type: login.user_type };

    const sent = await pictures();
    // What the service keeps of each picture sent (upright, without its metadata) and its thumbnail.
    const sentHashes = new Set<string>();
    const thumbHashes = new Set<string>();
    for (const bytes of sent) {
      const kept = (await acceptPicture(bytes))!;
      sentHashes.add(sha(kept.bytes));
      thumbHashes.add(sha((await makeThumbnail(kept))!));
    }
    // The demo gallery's pictures are there from the first start.
    for (const name of listFiles(UPLOADS_FOLDER))
      sentHashes.add(sha(readFileSync(join(service.dataDir, UPLOADS_FOLDER, name))));
    for (const name of listFiles(THUMBS_FOLDER)) {
      thumbHashes.add(sha(readFileSync(join(service.dataDir, THUMBS_FOLDER, name))));
    }

    const jobs: Job[] = [];
    for (let i = 0; i < SAVES; i++) {
      const data = [
        {
          question_id: '1',
          controls: [{ control_id: '11', control_tag: 'TB', answer: [{ 0: `save ${i} of ${SEED}` }] }],
        },
      ];
      jobs.push({ kind: 'save', key: `crash-${SEED}-${i}`, data });
    }
    for (let i = 0; i < CAMERA_UPLOADS; i++) jobs.push({ kind: 'upload_camera_image', picture: i % PICTURES });
    for (let i = 0; i < GALLERY_UPLOADS; i++) jobs.push({ kind: 'upload_gallery_image', picture: i % PICTURES });
    for (let i = jobs.length - 1; i > 0; i--) {
      const j = between(0, i);
      [jobs[i], jobs[j]] = [jobs[j]!, jobs[i]!];
    }

    const acknowledged = new Map<string, Saved>();
    const storedPictures: string[] = [];
    let unansweredUploads = 0;
    let retries = 0;
    let kills = 0;
    let cutInFlight = 0;
    let queue = jobs;

    const send = async (job: Job) => {
      if (job.kind === 'save') {
        const body = { ...who, project_id: '14', checklist_id: checklistId, response_id: '0', data: job.data };
        const res = await postEnvelope(service.endpoint, 'save_checklist_response', body, {
          ...auth,
          'idempotency-key': job.key,
        });
        expect(res.status, res.text).toBe(200);
        const answer = JSON.parse(res.text);
        expect(answer, res.text).toMatchObject({ success: 1, response_id: expect.stringMatching(/^\d+$/) });
        acknowledged.set(job.key, { responseId: answer.response_id, data: job.data });
      } else {
        const body = job.kind === 'upload_gallery_image' ? { ...who, description: 'crash' } : who;
        const res = await postPicture(service.endpoint, job.kind, body, sent[job.picture]!, login.session_token);
        expect(res.status, res.text).toBe(200);
        const answer = JSON.parse(res.text);
        expect(answer.success, res.text).toBe(1);
        storedPictures.push(answer.image);
      }
    };

    while (queue.length > 0) {
      if (kills > 0) await service.start();
      // New requests are started until the kill is due; the requests in flight then run on into it.
      let taking = true;
      let up = true;
      let inFlight = 0;
      let answers = 0;
      // At most KILL_AFTER_MAX + CLIENTS - 1 answers a round, so every planned kill comes before the last job.
      const killAt = kills < KILLS ? between(3, KILL_AFTER_MAX) : Number.POSITIVE_INFINITY;
      const unanswered: Job[] = [];
      const uploadsBefore = unansweredUploads;
      let killed: Promise<void> | undefined;
      const worker = async () => {
        while (taking && queue.length > 0) {
          const job = queue.shift()!;
          inFlight++;
          try {
            await send(job);
            answers++;
          } catch (err) {
            // Only a request cut short by a kill may go unanswered.
            if (up) throw err;
            unanswered.push(job);
            if (job.kind !== 'save') unansweredUploads++;
          } finally {
            inFlight--;
          }
          if (taking && answers >= killAt) {
            taking = false;
            // A few milliseconds on, somewhere in the middle of the requests still in flight.
            const delay = between(0, 10);
            killed = new Promise((resolve) => setTimeout(resolve, delay)).then(async () => {
              up = false;
              if (inFlight > 0) cutInFlight++;
              await service.kill();
              kills++;
            });
          }
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, worker));
      await killed;
      // Unanswered requests go again: a save with the same key and the same data, a picture as it was.
      retries += unanswered.length - (unansweredUploads - uploadsBefore);
      queue = [...unanswered, ...queue];
    }
    await service.stop();
    console.log(
      `crash test: ${kills} kills (${cutInFlight} with requests in flight), ${retries} saves retried, ` +
        `${unansweredUploads} uploads unanswered and sent again, ${storedPictures.length} uploads acknowledged; seed ${SEED}`,
    );
    expect(kills).toBe(KILLS);
    expect(acknowledged.size).toBe(SAVES);

    const db = new SQLite(join(service.dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const rows = db
        .prepare("SELECT id, idempotency_key AS key, data FROM responses WHERE idempotency_key LIKE 'crash-%'")
        .all() as { id: number; key: string; data: string }[];
      // Exactly once: one row per key, and only the keys that were sent.
      expect(rows.map((r) => r.key).sort()).toEqual([...acknowledged.keys()].sort());
      for (const row of rows) {
        const saved = acknowledged.get(row.key)!;
        expect(String(row.id)).toBe(saved.responseId);
        expect(JSON.parse(row.data)).toEqual(saved.data);
      }

      const uploadRows = db.prepare('SELECT name FROM uploads').all() as { name: string }[];
      const galleryRows = db.prepare('SELECT name FROM gallery_images').all() as { name: string }[];
      const rowNames = new Set(uploadRows.map((r) => r.name));
      expect(storedPictures).toHaveLength(CAMERA_UPLOADS + GALLERY_UPLOADS);
      for (const name of storedPictures) expect(rowNames.has(name)).toBe(true);
      // No row without its whole file.
      for (const { name } of uploadRows) {
        const path = join(service.dataDir, UPLOADS_FOLDER, name);
        expect(existsSync(path), `${name} has a row but no file`).toBe(true);
        expect(sentHashes.has(sha(readFileSync(path))), `${name} is not a picture that was sent`).toBe(true);
      }
      for (const { name } of galleryRows) {
        const path = join(service.dataDir, THUMBS_FOLDER, name);
        expect(existsSync(path), `${name} has a gallery row but no thumbnail`).toBe(true);
      }
    } finally {
      db.close();
    }
    // Files under their final names are whole (a picture without its row may be left by a kill),
    // and the start after each kill removed the temporary files.
    for (const [folder, hashes] of [
      [UPLOADS_FOLDER, sentHashes],
      [THUMBS_FOLDER, thumbHashes],
    ] as const) {
      for (const name of listFiles(folder)) {
        expect(isStoredName(name), `${folder}/${name} is not a stored name`).toBe(true);
        const bytes = readFileSync(join(service.dataDir, folder, name));
        expect(hashes.has(sha(bytes)), `${folder}/${name} is not whole`).toBe(true);
      }
    }
  });
});
