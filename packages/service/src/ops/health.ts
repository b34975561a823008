// Probes for load balancers and service managers: /healthz says the process answers, /readyz that
// it can reach its database too. Neither needs a login nor tells anything about the data.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A database that has not answered this fast is as good as down for a load balancer. */
const READY_TIMEOUT_MS = 2000;

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, db: Db): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get(READY_PATH, { logLevel: 'warn' }, async (request, reply) => {
    if (await databaseAnswers(db)) return reply.headers(noStore).send({ status: 'ready' });
    request.log.warn('not ready: the database does not answer');
    return reply.code(503).headers(noStore).send({ status: 'unavailable', reason: 'the database does not answer' });
  });
}
