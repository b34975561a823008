// Counts attempts per key (an e-mail address, a client address, a device token) in a sliding
// window, in the database, so that every service instance counts the same attempts. An attempt is
// counted when it begins, so that attempts sent all at once count too: the check and the count
// run under one lock.
import { type Db, LOCKS, lockUntilCommit } from './db/index.ts';

type Trx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

interface AttemptCounter {
  count(key: string, since: number): Promise<number>;
  /** How many accounts other than `except` the key's attempts were for. */
  subjects(key: string, since: number, except: string): Promise<number>;
  /** When the key's latest attempt began; 0 when it has none. */
  latest(key: string): Promise<number>;
  /** Counts an attempt and answers its id, to take it back by. */
  add(key: string, now: number, subject?: string): Promise<number>;
  /** Takes back one attempt: it turned out not to count. */
  remove(id: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets what has left every window. */
  sweep(before: number): Promise<void>;
}

function attemptCounter(db: Db | Trx, limiter: string): AttemptCounter {
  const rows = (key: string) => db.selectFrom('rate_attempts').where('limiter', '=', limiter).where('key', '=', key);
  return {
    async count(key, since) {
      const row = await rows(key)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async subjects(key, since, except) {
      const row = await rows(key)
        .select((eb) => eb.fn.count<number>('subject').distinct().as('n'))
        .where('at', '>', since)
        .where('subject', '!=', except)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async latest(key) {
      const row = await rows(key)
        .select((eb) => eb.fn.max<number | null>('at').as('at'))
        .executeTakeFirstOrThrow();
      return Number(row.at ?? 0);
    },
    async add(key, now, subject) {
      const row = await db
        .insertInto('rate_attempts')
        .values({ limiter, key, at: now, subject: subject ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async remove(id) {
      await db.deleteFrom('rate_attempts').where('id', '=', id).execute();
    },
    async clear(key) {
      await db.deleteFrom('rate_attempts').where('limiter', '=', limiter).where('key', '=', key).execute();
    },
    async sweep(before) {
      await db.deleteFrom('rate_attempts').where('limiter', '=', limiter).where('at', '<=', before).execute();
    },
  };
}

/** Who attempts: the account's address, the client address, and the device token it holds for that account. */
export interface Attempter {
  email: string;
  client: string;
  /** The hash of a well-signed device token naming the account, when the device has one. */
  device?: string;
}

/** An attempt that was let through and is counted until it says otherwise. */
export interface Attempt {
  /** It does not count against anyone (a login that succeeded, a mail that could not be sent). */
  takeBack(): Promise<void>;
}

/** Lets an attempt through (and counts it), or refuses it: undefined. */
export interface AttemptLimiter {
  begin(who: Attempter, now: number): Promise<Attempt | undefined>;
}

/** One row to count an attempt under. */
interface Count {
  key: string;
  subject?: string;
}

interface LimitRule {
  limiter: string;
  lock: number;
  /** The longest window of the rule: older rows are swept. */
  windowMs: number;
  /** The rows to count the attempt under, or undefined: refused. */
  admit(counter: AttemptCounter, who: Attempter, now: number): Promise<Count[] | undefined>;
  /** Takes back the attempt whose rows are `ids` (in the order of `counts`). */
  takeBack(counter: AttemptCounter, counts: Count[], ids: number[]): Promise<void>;
}

function createLimiter(db: Db, rule: LimitRule): AttemptLimiter {
  const outside = attemptCounter(db, rule.limiter);
  return {
    async begin(who, now) {
      const done = await db.transaction().execute(async (trx) => {
        await lockUntilCommit(trx, rule.lock);
        const counter = attemptCounter(trx, rule.limiter);
        // Keys are outside input: stale ones are swept so the table cannot grow without bound.
        await counter.sweep(now - rule.windowMs);
        const counts = await rule.admit(counter, who, now);
        if (!counts) return undefined;
        const ids: number[] = [];
        for (const c of counts) ids.push(await counter.add(c.key, now, c.subject));
        return { counts, ids };
      });
      if (!done) return undefined;
      return { takeBack: () => rule.takeBack(outside, done.counts, done.ids) };
    },
  };
}

async function removeAll(counter: AttemptCounter, _counts: Count[], ids: number[]): Promise<void> {
  for (const id of ids) await counter.remove(id);
}

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** Failures a device token may have in the window; then that token waits, not the account. */
export const LOGIN_MAX_PER_DEVICE = 10;
/** Failures of an account from devices without its token, before guessing is slowed. */
export const LOGIN_MAX_PER_ACCOUNT = 10;
/** Once slowed, devices without the account's token share one checked guess per this time. */
export const LOGIN_SLOW_INTERVAL_MS = 60_000;
export const LOGIN_SPREAD_WINDOW_MS = 60 * 60_000;
/** Accounts one client address may fail at in the spread window, beyond the one it tries. */
export const LOGIN_MAX_ACCOUNTS_PER_CLIENT = 20;

/**
 * Failed logins, in the way of device cookies. A device holding the account's token is counted
 * only by that token's own failures: no one else's guessing, from any address or behind the same
 * proxy, stops it. Every other device shares one account-wide count, which past its ceiling lets
 * through one checked guess a minute; and a client address that fails at many accounts is refused
 * for further ones.
 */
export function createLoginLimiter(db: Db): AttemptLimiter {
  return createLimiter(db, {
    limiter: 'login',
    lock: LOCKS.loginLimit,
    windowMs: Math.max(LOGIN_WINDOW_MS, LOGIN_SPREAD_WINDOW_MS),
    async admit(counter, { email, client, device }, now) {
      if (device !== undefined) {
        const key = `device:${device}`;
        return (await counter.count(key, now - LOGIN_WINDOW_MS)) >= LOGIN_MAX_PER_DEVICE ? undefined : [{ key }];
      }
      const clientKey = `client:${client}`;
      const others = await counter.subjects(clientKey, now - LOGIN_SPREAD_WINDOW_MS, email);
      if (others >= LOGIN_MAX_ACCOUNTS_PER_CLIENT) return undefined;
      const accountKey = `account:${email}`;
      if ((await counter.count(accountKey, now - LOGIN_WINDOW_MS)) >= LOGIN_MAX_PER_ACCOUNT) {
        if ((await counter.latest(accountKey)) > now - LOGIN_SLOW_INTERVAL_MS) return undefined;
      }
      return [{ key: accountKey }, { key: clientKey, subject: email }];
    },
    async takeBack(counter, counts, ids) {
      // A right password forgives the device's failures; the account's were someone's guesses.
      if (counts[0]?.key.startsWith('device:')) await counter.clear(counts[0].key);
      else await removeAll(counter, counts, ids);
    },
  });
}

// A link lasts an hour; so does the count of the mails that sent one.
export const RESET_WINDOW_MS = 60 * 60_000;
export const RESET_MAX_PER_ADDRESS = 3;
export const RESET_MAX_PER_CLIENT = 20;
/** Requests from a device holding the account's token, counted apart from everyone else's. */
export const RESET_MAX_PER_DEVICE = 3;

/**
 * Password reset requests, counted whether or not the address is registered, so that the answer
 * tells nothing about it. A device holding the account's token has an allowance of its own, which
 * requests from anywhere else cannot use up.
 */
export function createResetLimiter(db: Db): AttemptLimiter {
  return createLimiter(db, {
    limiter: 'reset',
    lock: LOCKS.resetLimit,
    windowMs: RESET_WINDOW_MS,
    async admit(counter, { email, client, device }, now) {
      const since = now - RESET_WINDOW_MS;
      if (device !== undefined) {
        const key = `device:${device}`;
        return (await counter.count(key, since)) >= RESET_MAX_PER_DEVICE ? undefined : [{ key }];
      }
      const address = `address:${email}`;
      const clientKey = `client:${client}`;
      if ((await counter.count(address, since)) >= RESET_MAX_PER_ADDRESS) return undefined;
      if ((await counter.count(clientKey, since)) >= RESET_MAX_PER_CLIENT) return undefined;
      return [{ key: address }, { key: clientKey }];
    },
    takeBack: removeAll,
  });
}
