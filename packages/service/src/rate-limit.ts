// Counts attempts per key (an e-mail address, a client address, the pair of both) in a sliding
// window, in the database, so that every service instance counts the same attempts. An attempt is
// counted when it begins, so that attempts sent all at once count too: the check and the count
// run under one lock.
import { type Db, LOCKS, lockUntilCommit } from './db/index.ts';

type Trx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

interface AttemptCounter {
  count(key: string, now: number): Promise<number>;
  /** Counts an attempt and answers its id, to take it back by. */
  add(key: string, now: number): Promise<number>;
  /** Takes back one attempt: it turned out not to count. */
  remove(id: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets what has left the window. */
  sweep(now: number): Promise<void>;
}

function attemptCounter(db: Db | Trx, limiter: string, windowMs: number): AttemptCounter {
  return {
    async count(key, now) {
      const row = await db
        .selectFrom('rate_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('limiter', '=', limiter)
        .where('key', '=', key)
        .where('at', '>', now - windowMs)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async add(key, now) {
      const row = await db
        .insertInto('rate_attempts')
        .values({ limiter, key, at: now })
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
    async sweep(now) {
      await db
        .deleteFrom('rate_attempts')
        .where('limiter', '=', limiter)
        .where('at', '<=', now - windowMs)
        .execute();
    },
  };
}

/** An attempt that was let through and is counted until it says otherwise. */
export interface Attempt {
  /** It does not count against anyone (a login that succeeded, a mail that could not be sent). */
  takeBack(): Promise<void>;
}

/** Lets an attempt of `email` from `client` through (and counts it), or refuses it: undefined. */
export interface AttemptLimiter {
  begin(email: string, client: string, now: number): Promise<Attempt | undefined>;
}

interface LimitRule {
  limiter: string;
  lock: number;
  windowMs: number;
  keys(email: string, client: string): string[];
  /** The counts of `keys`, in their order, before this attempt. */
  refuses(counts: number[]): boolean;
  /** Takes back the attempt whose rows are `ids` (in the order of `keys`). */
  takeBack(counter: AttemptCounter, keys: string[], ids: number[]): Promise<void>;
}

function createLimiter(db: Db, rule: LimitRule): AttemptLimiter {
  const outside = attemptCounter(db, rule.limiter, rule.windowMs);
  return {
    async begin(email, client, now) {
      const keys = rule.keys(email, client);
      const ids = await db.transaction().execute(async (trx) => {
        await lockUntilCommit(trx, rule.lock);
        const counter = attemptCounter(trx, rule.limiter, rule.windowMs);
        // Keys are outside input: stale ones are swept so the table cannot grow without bound.
        await counter.sweep(now);
        const counts: number[] = [];
        for (const key of keys) counts.push(await counter.count(key, now));
        if (rule.refuses(counts)) return undefined;
        const added: number[] = [];
        for (const key of keys) added.push(await counter.add(key, now));
        return added;
      });
      if (!ids) return undefined;
      return { takeBack: () => rule.takeBack(outside, keys, ids) };
    },
  };
}

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** Failures of one account from one client address. */
export const LOGIN_MAX_PER_PAIR = 10;
// Higher: several users may share one client address behind a NAT.
export const LOGIN_MAX_PER_CLIENT = 50;
/** Failures of one account from everywhere: guessing spread over many client addresses. */
export const LOGIN_MAX_PER_ACCOUNT = 100;

/**
 * Failed logins. The client address and account ceilings stop only client addresses that have
 * themselves failed for the account: a user who has not mistyped is never locked out by what
 * others did, from elsewhere or from behind the same NAT.
 */
export function createLoginLimiter(db: Db): AttemptLimiter {
  return createLimiter(db, {
    limiter: 'login',
    lock: LOCKS.loginLimit,
    windowMs: LOGIN_WINDOW_MS,
    keys: (email, client) => [`pair:${JSON.stringify([email, client])}`, `client:${client}`, `account:${email}`],
    refuses: ([own, client, account]) =>
      own >= LOGIN_MAX_PER_PAIR || (own > 0 && (client >= LOGIN_MAX_PER_CLIENT || account >= LOGIN_MAX_PER_ACCOUNT)),
    async takeBack(counter, [pair], [, clientId, accountId]) {
      // A right password forgives the pair's failures; the others were someone's attempts too.
      await counter.clear(pair);
      await counter.remove(clientId);
      await counter.remove(accountId);
    },
  });
}

// A link lasts an hour; so does the count of the mails that sent one.
export const RESET_WINDOW_MS = 60 * 60_000;
export const RESET_MAX_PER_ADDRESS = 3;
export const RESET_MAX_PER_CLIENT = 20;

/**
 * Password reset requests, counted whether or not the address is registered, so that the answer
 * tells nothing about it.
 */
export function createResetLimiter(db: Db): AttemptLimiter {
  return createLimiter(db, {
    limiter: 'reset',
    lock: LOCKS.resetLimit,
    windowMs: RESET_WINDOW_MS,
    keys: (email, client) => [`address:${email}`, `client:${client}`],
    refuses: ([address, client]) => address >= RESET_MAX_PER_ADDRESS || client >= RESET_MAX_PER_CLIENT,
    async takeBack(counter, _keys, ids) {
      for (const id of ids) await counter.remove(id);
    },
  });
}
