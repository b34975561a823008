// Two thousand keyed saves sent at once to the real service process, which commits those that
// arrive together in one transaction, and a SIGKILL while they are being answered. Some saves are
// sent twice at once under one key, so that both land in the same group. Afterwards (before any
// retry) every acknowledged save is stored once, as sent, with its answer, and nothing else is
// stored but whole saves; then every save is sent again under its key: an acknowledged one is
// answered as the first time and stored once. RELIABILITY_SEED repeats a run.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/db/index.ts';
import {
  DEMO_PASSWORD,
  postEnvelope,
  type ServiceProcess,
  seededRandom,
  seedOf,
  serviceProcess,
} from './service-process.ts';

const SAVES = 2_000;
/** Every so many saves, one is sent twice at once under its key. */
const TWICE_EVERY = 10;
const FIXTURE = new URL('../fixtures/good-checklist.json', import.meta.url);
const KEY_PREFIX = 'at-once-';
/**
 * The retries go this many at a time: below the listen queue's 511, so that no connection can find
 * it full. Two thousand at once can, while the service is busy committing a group; then the kernel
 * may reset a connection before the service has read it, and such a save goes unanswered like one
 * cut short by the kill.
 */
const RETRY_CLIENTS = 200;

const SEED = seedOf();
const random = seededRandom(SEED);

interface Save {
  key: string;
  data: unknown[];
}

interface StoredRow {
  id: number;
  key: string;
  data: string;
  answer: string | null;
}

let service: ServiceProcess;

beforeAll(async () => {
  service = await serviceProcess();
});
afterAll(() => service.remove());

/** The rows our saves stored, read on a connection of its own (which recovers the log as a start would). */
function storedRows(): { rows: StoredRow[]; integrity: unknown } {
  const db = new SQLite(join(service.dataDir, DATABASE_FILE));
  try {
    const rows = db
      .prepare(
        'SELECT id, idempotency_key AS key, data, idempotent_answer AS answer FROM responses WHERE idempotency_key LIKE ?',
      )
      .all(`${KEY_PREFIX}%`) as StoredRow[];
    return { rows, integrity: db.pragma('integrity_check') };
  } finally {
    db.close();
  }
}

describe(`saves sent at once across a SIGKILL (seed ${SEED})`, () => {
  it('keeps every acknowledged save once and whole, stores no part of another, and answers retries as before', async () => {
    console.log(`saves-at-once crash test seed: ${SEED} (RELIABILITY_SEED=${SEED} repeats it)`);
    const checklistId = (await service.cli(['checklist', 'import', FIXTURE.pathname])).trim();
    await service.start();
    const login = JSON.parse(
      (await postEnvelope(service.endpoint, 'login', { email: 'demo@tovra.test', password: DEMO_PASSWORD })).text,
    );
    expect(login.success).toBe(1);
    const auth = { authorization: `Bearer ${login.session_token}` };
    const who = { user_id: login.user_id, user_type: login.user_type };

    const saves: Save[] = Array.from({ length: SAVES }, (_, i) => ({
      key: `${KEY_PREFIX}${SEED}-${i}`,
      data: [
        {
          question_id: '1',
          controls: [{ control_id: '11', control_tag: 'TB', answer: [{ 0: `save ${i} of ${SEED}` }] }],
        },
      ],
    }));
    const send = async (save: Save): Promise<string> => {
      const body = { ...who, project_id: '14', checklist_id: checklistId, response_id: '0', data: save.data };
      const res = await postEnvelope(service.endpoint, 'save_checklist_response', body, {
        ...auth,
        'idempotency-key': save.key,
      });
      expect(res.status, res.text).toBe(200);
      const answer = JSON.parse(res.text);
      expect(answer, res.text).toMatchObject({ success: 1, response_id: expect.stringMatching(/^\d+$/) });
      return answer.response_id as string;
    };

    // The kill comes when a quarter to a half of the saves are answered: most of the rest are in
    // flight, queued for the next group, or not yet read.
    const killAt = Math.floor(SAVES / 4 + random() * (SAVES / 4));
    const acknowledged = new Map<string, string>();
    let up = true;
    let killed: Promise<void> | undefined;
    let runningAtKill = false;
    let unanswered = 0;
    const acknowledge = (save: Save, responseId: string) => {
      // Two answers under one key name one response.
      const earlier = acknowledged.get(save.key);
      if (earlier !== undefined) expect(responseId, save.key).toBe(earlier);
      acknowledged.set(save.key, responseId);
      if (up && acknowledged.size >= killAt) {
        up = false;
        runningAtKill = service.pid() !== undefined;
        killed = service.kill();
      }
    };
    const attempt = async (save: Save) => {
      try {
        acknowledge(save, await send(save));
      } catch (err) {
        // A refusal or a wrong answer fails the test; a request cut short (fetch's TypeError) is retried below.
        if (!(err instanceof TypeError)) throw err;
        unanswered++;
      }
    };
    await Promise.all(
      saves.flatMap((save, i) => (i % TWICE_EVERY === 0 ? [attempt(save), attempt(save)] : [attempt(save)])),
    );
    await killed;
    expect(up, 'the kill came before the last answer').toBe(false);
    expect(runningAtKill, 'the service ran until it was killed').toBe(true);
    expect(unanswered).toBeGreaterThan(0);
    const answeredBeforeKill = acknowledged.size;

    // What the kill left: every row a whole save, with its answer, once per key; none missing that was acknowledged.
    const sentData = new Map(saves.map((save) => [save.key, save.data]));
    const afterKill = storedRows();
    expect(afterKill.integrity).toEqual([{ integrity_check: 'ok' }]);
    const keysAfterKill = afterKill.rows.map((row) => row.key);
    expect(new Set(keysAfterKill).size).toBe(keysAfterKill.length);
    for (const row of afterKill.rows) {
      expect(JSON.parse(row.data), row.key).toEqual(sentData.get(row.key));
      expect(JSON.parse(row.answer ?? 'null'), row.key).toEqual({
        success: 1,
        message: 'Response saved.',
        response_id: String(row.id),
      });
    }
    const idAfterKill = new Map(afterKill.rows.map((row) => [row.key, String(row.id)]));
    for (const [key, responseId] of acknowledged) expect(idAfterKill.get(key), key).toBe(responseId);

    // Every save again under its key: the acknowledged ones are answered as before.
    await service.start();
    const retried: (readonly [string, string])[] = [];
    const queue = [...saves];
    const client = async () => {
      for (let save = queue.shift(); save; save = queue.shift()) retried.push([save.key, await send(save)]);
    };
    await Promise.all(Array.from({ length: RETRY_CLIENTS }, client));
    for (const [key, responseId] of retried) {
      const first = acknowledged.get(key);
      if (first !== undefined) expect(responseId, key).toBe(first);
      // A save stored before the kill but never answered is answered now with what was stored.
      else if (idAfterKill.has(key)) expect(responseId, key).toBe(idAfterKill.get(key));
    }
    await service.stop();
    console.log(
      `saves-at-once crash test: ${answeredBeforeKill} of ${SAVES} answered around the kill, ${unanswered} requests cut ` +
        `short, ${afterKill.rows.length - answeredBeforeKill} stored but unanswered; seed ${SEED}`,
    );

    const final = storedRows();
    expect(final.integrity).toEqual([{ integrity_check: 'ok' }]);
    expect(final.rows.map((row) => row.key).sort()).toEqual(saves.map((save) => save.key).sort());
    const finalIds = new Map(final.rows.map((row) => [row.key, String(row.id)]));
    for (const [key, responseId] of retried) expect(finalIds.get(key), key).toBe(responseId);
    for (const row of final.rows) expect(JSON.parse(row.data), row.key).toEqual(sentData.get(row.key));
  });
});
