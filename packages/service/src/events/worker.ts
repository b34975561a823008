// The delivery worker: takes due deliveries, sends each (a signed webhook, or a mail to a
// subscribed person), and writes down what came of it. A delivery is claimed for a lease before it
// is sent: on PostgreSQL with `FOR UPDATE SKIP LOCKED`, so that of several instances exactly one
// takes it, with no job-queue library beside the tables SQLite uses too; a claim runs out on its
// own, so the deliveries of an instance killed midway are taken up again by whoever looks next.
// Retries wait longer each time (the retry schedule); every attempt carries the event's id.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { dialectOf } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import type { ServiceContext } from '../service-context.ts';
import { openSecret } from './secret.ts';
import { type SendOutcome, sendWebhook } from './send.ts';

/** Deliveries one round takes at most; they are sent side by side. */
const ROUND = 25;
const ERROR_CHARS = 300;

export interface DeliveryRound {
  /** Deliveries claimed and tried in this round. */
  tried: number;
}

type WorkerContext = Pick<ServiceContext, 'config' | 'db' | 'mailer' | 'now'> & { signal?: AbortSignal };

/** Longer than any one delivery may take, so a live worker's claim never runs out under it. */
export function leaseMs(timeoutMs: number): number {
  return timeoutMs * 2 + 5000;
}

/**
 * Deliveries that are due and not claimed by a live worker. Those of a switched-off endpoint wait,
 * untried and uncounted, until it is switched on again.
 */
function dueQuery(db: Db, at: string) {
  return db
    .selectFrom('event_deliveries')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', at)
    .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<', at)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('webhook_endpoints as w')
            .select('w.id')
            .whereRef('w.id', '=', 'event_deliveries.endpoint_id')
            .where('w.enabled', '=', 0),
        ),
      ),
    );
}

async function claim(db: Db, worker: string, now: Date, lease: number) {
  const at = now.toISOString();
  // A read first: an idle service polls without taking SQLite's write lock.
  if (!(await dueQuery(db, at).limit(1).executeTakeFirst())) return [];
  let due = dueQuery(db, at).orderBy('next_attempt_at').orderBy('id').limit(ROUND);
  if (dialectOf(db) === 'postgres') due = due.forUpdate().skipLocked();
  return db
    .updateTable('event_deliveries')
    .set({ claimed_by: worker, claimed_until: new Date(now.getTime() + lease).toISOString() })
    .where('id', 'in', due)
    .returning(['id', 'event_id', 'endpoint_id', 'user_id', 'attempts'])
    .execute();
}

type Claimed = Awaited<ReturnType<typeof claim>>[number];

/** Not sent: the endpoint was switched off after the claim. The delivery waits as it was. */
const SWITCHED_OFF = 'switched off';

async function deliverWebhook(
  ctx: WorkerContext,
  item: Claimed,
  event: EventRow,
): Promise<SendOutcome | typeof SWITCHED_OFF> {
  const endpoint = await ctx.db
    .selectFrom('webhook_endpoints')
    .select(['url', 'secret', 'enabled'])
    .where('id', '=', Number(item.endpoint_id))
    .executeTakeFirst();
  if (!endpoint) return { error: 'the webhook was removed' };
  if (Number(endpoint.enabled) !== 1) return SWITCHED_OFF;
  const secret = await openSecret(ctx.db, endpoint.secret);
  if (secret === undefined) return { error: 'the signing secret cannot be read here; add the webhook again' };
  const { config } = ctx;
  return sendWebhook(
    endpoint.url,
    { id: event.id, body: event.body, secret, at: ctx.now() },
    { allowPrivate: config.webhookAllowPrivate, publicUrl: config.publicUrl, port: config.port },
    { timeoutMs: config.webhookTimeoutMs, answerLimit: config.webhookAnswerLimit },
    ctx.signal,
  );
}

async function deliverMail(ctx: WorkerContext, item: Claimed, event: EventRow): Promise<SendOutcome> {
  const person = await ctx.db
    .selectFrom('users')
    .select(['email', 'disabled_at'])
    .where('id', '=', Number(item.user_id))
    .executeTakeFirst();
  if (!person || person.disabled_at !== null) return { status: 204 };
  const project = await ctx.db
    .selectFrom('projects')
    .select('name')
    .where('id', '=', event.project_id)
    .executeTakeFirst();
  const data = (JSON.parse(event.body) as { data?: unknown }).data ?? {};
  try {
    await ctx.mailer.sendMail({
      to: person.email,
      subject: `TOVRA: ${event.type} in ${project?.name ?? `project ${event.project_id}`}`,
      text: `${event.type} in the project ${project?.name ?? event.project_id}, ${event.created_at}.\n\n${JSON.stringify(data, null, 2)}\n\nYou get this mail because you asked for alerts by mail in the office.\n`,
    });
    return { status: 250 };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

interface EventRow {
  id: string;
  type: string;
  project_id: number;
  body: string;
  created_at: string;
}

function succeeded(outcome: SendOutcome): boolean {
  return 'status' in outcome && outcome.status >= 200 && outcome.status < 300;
}

async function record(ctx: WorkerContext, worker: string, item: Claimed, outcome: SendOutcome): Promise<void> {
  const now = ctx.now();
  const at = now.toISOString();
  const attempts = Number(item.attempts) + 1;
  const schedule = ctx.config.webhookRetrySchedule;
  const status = 'status' in outcome ? outcome.status : null;
  const error = 'error' in outcome ? outcome.error.slice(0, ERROR_CHARS) : null;
  const common = {
    attempts,
    last_attempt_at: at,
    last_status: status,
    last_error: error,
    claimed_by: null,
    claimed_until: null,
  };
  const pause = schedule[attempts - 1];
  const next = succeeded(outcome)
    ? { state: 'delivered', delivered_at: at }
    : pause === undefined
      ? { state: 'failed' }
      : { state: 'pending', next_attempt_at: new Date(now.getTime() + pause * 1000).toISOString() };
  // Only while the claim is still this worker's: a claim that ran out belongs to another now.
  await ctx.db
    .updateTable('event_deliveries')
    .set({ ...common, ...next })
    .where('id', '=', Number(item.id))
    .where('claimed_by', '=', worker)
    .execute();
}

/** Gives a claim back untried: the delivery keeps its attempts and its time. */
async function release(db: Db, worker: string, item: Claimed): Promise<void> {
  await db
    .updateTable('event_deliveries')
    .set({ claimed_by: null, claimed_until: null })
    .where('id', '=', Number(item.id))
    .where('claimed_by', '=', worker)
    .execute();
}

/** How long delivered and given-up events stay in the delivery log. */
export const EVENT_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Removes events older than the log keeps that nothing waits to deliver (their deliveries go along). */
export async function pruneEvents(db: Db, now: Date): Promise<void> {
  const cutoff = new Date(now.getTime() - EVENT_KEEP_MS).toISOString();
  // A read first, as for the claims: most hours there is nothing to remove.
  if (!(await db.selectFrom('events').select('id').where('created_at', '<', cutoff).limit(1).executeTakeFirst()))
    return;
  await db
    .deleteFrom('events')
    .where('created_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('event_deliveries as d')
            .select('d.id')
            .whereRef('d.event_id', '=', 'events.id')
            .where('d.state', '=', 'pending'),
        ),
      ),
    )
    .execute();
}

/** One round: claims what is due and tries it. */
export async function deliverDue(ctx: WorkerContext, worker: string): Promise<DeliveryRound> {
  const claimed = await claim(ctx.db, worker, ctx.now(), leaseMs(ctx.config.webhookTimeoutMs));
  await Promise.all(
    claimed.map(async (item) => {
      const event = await ctx.db.selectFrom('events').selectAll().where('id', '=', item.event_id).executeTakeFirst();
      let outcome: SendOutcome | typeof SWITCHED_OFF;
      if (!event) outcome = { error: 'the event is gone' };
      else if (item.endpoint_id !== null)
        outcome = await deliverWebhook(ctx, item, { ...event, project_id: Number(event.project_id) });
      else outcome = await deliverMail(ctx, item, { ...event, project_id: Number(event.project_id) });
      if (outcome === SWITCHED_OFF) await release(ctx.db, worker, item);
      else await record(ctx, worker, item, outcome);
    }),
  );
  return { tried: claimed.length };
}

export interface EventWorker {
  /** Looks for due deliveries now rather than at the next poll. */
  wake(): void;
  /** Ends the loop once the round under way is done. */
  stop(): Promise<void>;
}

export function workerName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

export function startEventWorker(service: WorkerContext, onError: (err: unknown) => void): EventWorker {
  const worker = workerName();
  // Stopping cuts the requests under way short: written down as failed attempts, they are sent again.
  const stopping = new AbortController();
  const ctx: WorkerContext = {
    config: service.config,
    db: service.db,
    mailer: service.mailer,
    now: () => service.now(),
    signal: stopping.signal,
  };
  let running = true;
  let wakeUp: (() => void) | undefined;
  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ctx.config.eventPollMs);
      wakeUp = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  let pruned = 0;
  const loop = (async () => {
    while (running) {
      let tried = 0;
      try {
        const now = ctx.now().getTime();
        if (now - pruned >= PRUNE_EVERY_MS) {
          pruned = now;
          await pruneEvents(ctx.db, ctx.now());
        }
        tried = (await deliverDue(ctx, worker)).tried;
      } catch (err) {
        if (running) onError(err);
      }
      // A full round may have left more behind: look again at once.
      if (running && tried < ROUND) await pause();
    }
  })();
  return {
    wake: () => wakeUp?.(),
    stop: async () => {
      running = false;
      stopping.abort();
      wakeUp?.();
      await loop;
    },
  };
}
