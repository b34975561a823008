// Two service processes on one PostgreSQL database, both delivering: each of 200 events reaches
// the receiver exactly once, as each delivery is claimed by one instance only.
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/index.ts';
import { addWebhook, urlRules } from '../src/events/endpoints.ts';
import { emitEvent } from '../src/events/index.ts';
import { COMMAND_LINE } from '../src/people/index.ts';
import { TEST_DIALECT } from './helpers.ts';
import { createTestDatabase } from './postgres/databases.ts';
import { type ServiceProcess, serviceProcess } from './reliability/service-process.ts';
import { type Receiver, startReceiver } from './webhook-receiver.ts';

const EVENTS = 200;

// Skipped on any other test dialect: the two processes have to share one database server.
describe.runIf(TEST_DIALECT === 'postgres')('two instances delivering from one PostgreSQL database', () => {
  let instances: ServiceProcess[] = [];
  let receiver: Receiver;
  let db: Db;

  beforeAll(async () => {
    const url = await createTestDatabase();
    receiver = await startReceiver();
    const env = { DATABASE_URL: url, WEBHOOK_ALLOW_PRIVATE: '1', EVENT_POLL_MS: '10' };
    // Both get the same environment and so the same database. Private addresses must be allowed
    // because the receiver listens on loopback.
    instances = [await serviceProcess(env), await serviceProcess(env)];
    await Promise.all(instances.map((instance) => instance.start()));
    db = await openDatabase(tmpdir(), url);
  }, 60_000);
  // The processes go first, while their database and receiver are still up. The `?.` covers a
  // setup that failed before `db` or `receiver` was set.
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.remove()));
    await db?.destroy();
    await receiver?.close();
  });

  it('delivers each event once', async () => {
    const rules = { ...urlRules({ webhookAllowPrivate: true, publicUrl: 'http://127.0.0.1:1', port: 1 }) };
    const hook = await addWebhook(db, rules, COMMAND_LINE, 14, { url: receiver.url, events: [] }, new Date());
    // Must be set before the first event, because the receiver checks each signature as the
    // request arrives.
    receiver.secret = hook.secret;
    for (let i = 0; i < EVENTS; i++) {
      await db
        .transaction()
        .execute((trx) => emitEvent(trx, { type: 'response.created', projectId: 14, data: { n: i } }, new Date()));
    }
    // `kept` holds each id once, so this waits for 200 different events, however many requests
    // they took.
    await receiver.until((r) => r.kept.size === EVENTS);
    // Every outcome written down: no delivery is left for a second try.
    for (;;) {
      // The receiver can count a request before the sender has recorded its outcome. Counting
      // requests only after all are recorded would catch a late second try.
      const open = await db.selectFrom('event_deliveries').select('id').where('state', '!=', 'delivered').execute();
      if (open.length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // `requests` includes duplicates: 200 requests for 200 different ids means each arrived
    // exactly once.
    expect(receiver.requests).toHaveLength(EVENTS);
    expect(receiver.requests.every((r) => r.valid)).toBe(true);
  });
});
