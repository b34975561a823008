// AUDIT_DAYS: entries older than that many days are removed at start and once a day after.
import type { Db } from '../db/schema.ts';

const DAY_MS = 86_400_000;

export async function pruneAudit(db: Db, days: number | undefined, now: Date): Promise<void> {
  if (days === undefined) return;
  const before = new Date(now.getTime() - days * DAY_MS).toISOString();
  await db.deleteFrom('audit_log').where('at', '<', before).execute();
}

/** Prunes now and then daily; answers how to stop. */
export async function keepAuditPruned(
  db: Db,
  days: number | undefined,
  now: () => Date,
  onError: (err: unknown) => void,
): Promise<() => void> {
  if (days === undefined) return () => {};
  await pruneAudit(db, days, now());
  const timer = setInterval(() => pruneAudit(db, days, now()).catch(onError), DAY_MS);
  // The daily pruning never keeps the process alive by itself.
  timer.unref();
  return () => clearInterval(timer);
}
