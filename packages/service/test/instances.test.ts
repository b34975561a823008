// Several service processes on one PostgreSQL database, as behind a load balancer: whatever one
// instance stored or counted, the other serves and counts.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChecklistStructure, insertChecklist } from '../src/checklists/index.ts';
import { type Db, openDatabase } from '../src/db/index.ts';
import { LOGIN_MAX_PER_ACCOUNT } from '../src/rate-limit.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { DEMO, TEST_DIALECT } from './helpers.ts';
import { createTestDatabase } from './postgres/databases.ts';

/**
 * Resolved from this file's own place, so the tests can be run from any folder.
 */
const BIN = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));

interface Instance {
  /**
   * Kept so that stopInstance can signal the process and wait for its end.
   */
  child: ChildProcess;
  address: string;
  dataDir: string;
}

/** `tovra start` on a free port, with a data folder of its own. */
function startInstance(databaseUrl: string): Promise<Instance> {
  // The folders are separate, so whatever one instance sees of the other can only have come
  // through the database.
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-instance-'));
  // Port 0 lets the system pick a free port, so two instances can start at once; the real address
  // is read from the log. The test's settings come after process.env and win over it.
  const child = spawn(process.execPath, [BIN, 'start'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      PORT: '0',
      LOG_LEVEL: 'warn',
      TOVRA_DEMO_PASSWORD: DEMO.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      // A chunk may end in the middle of a log line, so the search runs over everything received
      // so far. Later chunks match again, but a promise settles once, so that has no effect.
      output += chunk.toString();
      const match = /"msg":"TOVRA is running at (http:\/\/[^"]+)"/.exec(output);
      if (match) resolve({ child, address: match[1], dataDir });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // A process that ends before it is ready fails the start with its output, instead of leaving
    // the test to wait for the timeout. After a successful start this rejection does nothing.
    child.once('exit', (code) => reject(new Error(`tovra start ended (${code}):\n${output}`)));
  });
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The data
    // folder goes only after that, when the process no longer uses it.
    const exited = new Promise((resolve) => instance.child.once('exit', resolve));
    instance.child.kill('SIGTERM');
    await exited;
  }
  rmSync(instance.dataDir, { recursive: true, force: true });
}

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
type Answer = any;

/**
 * Goes over real HTTP and expects status 200 even where the service refuses, so callers check
 * `success` in the answer.
 */
async function call(
  instance: Instance,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${instance.address}${SERVICE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: encodeEnvelopeForm(JSON.stringify({ method, body })),
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe.runIf(TEST_DIALECT === 'postgres')('two service instances on one PostgreSQL database', () => {
  let first: Instance;
  let second: Instance;
  let db: Db;
  let checklistId: string;

  beforeAll(async () => {
    const url = await createTestDatabase();
    // Started together: both migrate and look for the demo data at once.
    [first, second] = await Promise.all([startInstance(url), startInstance(url)]);
    // The test's own connection, opened once both instances are up and the tables therefore exist.
    // It stores the checklist directly, without going through either instance.
    db = await openDatabase(tmpdir(), url);
    // The fixture keeps name and structure in one object, while insertChecklist takes them apart.
    const { name, ...structure } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;
    checklistId = String(await insertChecklist(db, 14, { name, structure }, new Date()));
  }, 60_000);
  afterAll(async () => {
    // If the start failed, neither variable was assigned; filter(Boolean) and `db?.` keep the
    // clean-up from adding an error of its own.
    await Promise.all([first, second].filter(Boolean).map(stopInstance));
    await db?.destroy();
  });

  it('serves on the first what the second stored: a login, a save and a picture', async () => {
    const login = await call(first, 'login', { email: DEMO.email, password: DEMO.password });
    expect(login).toMatchObject({ success: 1, session_token: expect.any(String) });
    const auth = { authorization: `Bearer ${login.session_token}` };
    const user = { user_id: login.user_id };

    // The session of the first opens the second.
    const saved = await call(
      second,
      'save_checklist_response',
      { ...user, project_id: '14', checklist_id: checklistId, response_id: '0', data: EVERY_TAG_RESPONSE },
      { ...auth, 'idempotency-key': 'two-instances-1' },
    );
    expect(saved).toMatchObject({ success: 1, response_id: expect.stringMatching(/^\d+$/) });
    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c82810' } })
      .png()
      .toBuffer();
    const form = new FormData();
    // Declared as text/plain, yet the stored name must end in .png, so the type has to come from
    // the bytes.
    form.append('image', new Blob([bytes], { type: 'text/plain' }), 'photo.png');
    const envelope = JSON.stringify({ method: 'upload_camera_image', body: { ...user, user_type: '1' } });
    // Here the envelope travels in the query string beside the form. encodeURI leaves & and # as
    // they are, so the envelope must contain neither. No content type is set, because fetch adds
    // the multipart one with its boundary.
    const uploaded = (await (
      await fetch(`${second.address}${encodeURI(`${SERVICE_PATH}?post_data_string=${envelope}`)}`, {
        method: 'POST',
        headers: auth,
        body: form,
      })
    ).json()) as Answer;
    expect(uploaded).toMatchObject({ success: 1, image: expect.stringMatching(/^[0-9a-f]{32}\.png$/) });

    // A retry of the save on the first is answered with the first answer, not stored twice.
    const retried = await call(
      first,
      'save_checklist_response',
      { ...user, project_id: '14', checklist_id: checklistId, response_id: '0', data: EVERY_TAG_RESPONSE },
      { ...auth, 'idempotency-key': 'two-instances-1' },
    );
    // The same key, sent to the other instance, brings back the same response_id; the list read
    // next then holds that one response and not two.
    expect(retried).toEqual(saved);

    const list = await call(
      first,
      'checklist_response_list',
      { ...user, project_id: '14', checklist_id: checklistId },
      auth,
    );
    expect(list.results.map((r: { id: string }) => r.id)).toEqual([saved.response_id]);
    const detail = await call(
      first,
      'get_checklist_for_response_detail',
      { ...user, checklist_id: checklistId, modified_date: '0000-00-00 00:00:00', response_id: saved.response_id },
      auth,
    );
    expect(detail.success).toBe(1);
    const picture = await fetch(`${first.address}/uploads/${uploaded.image}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Uploaded to the second instance and read from the first, the picture must come back byte for
    // byte.
    expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Has to stay last: it locks the demo account, and the login in the test above would be refused
  // after it.
  it('counts failed logins on both instances against one limit', async () => {
    const wrong = (instance: Instance, i: number) =>
      call(instance, 'login', { email: DEMO.email, password: `wrong-${i}` }).then((a) => a.message);
    // The attempts alternate between the instances, so each sees about half of them. If each kept
    // its own count, neither would reach the limit and the right password would still work below.
    const failures = await Promise.all(
      Array.from({ length: LOGIN_MAX_PER_ACCOUNT }, (_, i) => wrong(i % 2 ? first : second, i)),
    );
    // The limit itself is still answered as a plain wrong password; the refusal starts with the
    // next attempt, even though that one has the correct password.
    expect(new Set(failures)).toEqual(new Set(['Invalid email or password']));
    for (const instance of [first, second]) {
      expect(await call(instance, 'login', { email: DEMO.email, password: DEMO.password })).toEqual({
        success: 0,
        message: 'Too many failed login attempts. Please try again later.',
      });
    }
  });
});
