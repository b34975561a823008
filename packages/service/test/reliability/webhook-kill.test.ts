// A service process killed with SIGKILL while it delivers webhooks: its claims run out, and the
// deliveries are taken up again when it is back, so the receiver gets every event; its dedupe by
// `webhook-id` leaves each exactly once.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.ts';
import { emitEvent } from '../../src/events/index.ts';
import { type Receiver, startReceiver } from '../webhook-receiver.ts';
import { type ServiceProcess, serviceProcess } from './service-process.ts';

const EVENTS = 40;
let service: ServiceProcess;
let receiver: Receiver;

beforeAll(async () => {
  // Nothing is answered at first: the deliveries are under way when the service is killed.
  receiver = await startReceiver(0, () => undefined);
  service = await serviceProcess({
    WEBHOOK_ALLOW_PRIVATE: '1',
    WEBHOOK_TIMEOUT_MS: '1000',
    WEBHOOK_RETRY_SCHEDULE: '0.05,0.1,0.2,0.4,0.8,1.6,3.2',
    EVENT_POLL_MS: '20',
  });
  // The first start makes the database and the demo project.
  await service.start();
  await service.stop();
});
afterAll(async () => {
  await service.remove();
  await receiver.close();
});

it('loses no event when the service is killed during delivery', async () => {
  const secret = (await service.cli(['webhook', 'add', '--project', '14', receiver.url])).trim();
  expect(secret).toMatch(/^whsec_/);
  receiver.secret = secret;
  const db = await openDatabase(service.dataDir);
  try {
    for (let i = 0; i < EVENTS; i++) {
      await db
        .transaction()
        .execute((trx) => emitEvent(trx, { type: 'response.created', projectId: 14, data: { n: i } }, new Date()));
    }
  } finally {
    await db.destroy();
  }

  await service.start();
  await receiver.until((r) => r.requests.length > 0);
  await service.kill();
  const before = receiver.requests.length;

  receiver.behaviour = () => 200;
  await service.start();
  await receiver.until((r) => r.kept.size === EVENTS);
  expect(before).toBeGreaterThan(0);
  expect(receiver.requests.every((r) => r.valid)).toBe(true);
  expect(new Set(receiver.requests.map((r) => JSON.parse(r.body).data.n)).size).toBe(EVENTS);
});
