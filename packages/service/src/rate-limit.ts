// Counts attempts per key (an e-mail address, a client address, the pair of both) in a sliding
// window, in memory: a restart forgets them, which is acceptable for slowing down guessing and
// mail floods. An attempt is counted when it begins, so that attempts sent all at once count too.
export interface AttemptCounter {
  count(key: string, now: number): number;
  add(key: string, now: number): void;
  /** Takes back the attempt added at `at`: it turned out not to count. */
  remove(key: string, at: number): void;
  clear(key: string): void;
}

export function createAttemptCounter(windowMs: number): AttemptCounter {
  const attempts = new Map<string, number[]>();

  const recent = (key: string, now: number): number[] => {
    const kept = (attempts.get(key) ?? []).filter((t) => t > now - windowMs);
    if (kept.length) attempts.set(key, kept);
    else attempts.delete(key);
    return kept;
  };

  return {
    count: (key, now) => recent(key, now).length,
    add: (key, now) => {
      // Keys are outside input: sweep stale ones so the map cannot grow without bound.
      if (attempts.size > 10_000) for (const k of [...attempts.keys()]) recent(k, now);
      attempts.set(key, [...recent(key, now), now]);
    },
    remove: (key, at) => {
      const list = attempts.get(key) ?? [];
      const i = list.indexOf(at);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) attempts.delete(key);
    },
    clear: (key) => {
      attempts.delete(key);
    },
  };
}

/** An attempt that was let through and is counted until it says otherwise. */
export interface Attempt {
  /** It does not count against anyone (a login that succeeded, a mail that could not be sent). */
  takeBack(): void;
}

/** Lets an attempt of `email` from `client` through (and counts it), or refuses it: undefined. */
export interface AttemptLimiter {
  begin(email: string, client: string, now: number): Attempt | undefined;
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
export function createLoginLimiter(): AttemptLimiter {
  const failures = createAttemptCounter(LOGIN_WINDOW_MS);
  return {
    begin(email, client, now) {
      const keys = { pair: `pair:${email}\u0000${client}`, client: `client:${client}`, account: `account:${email}` };
      const own = failures.count(keys.pair, now);
      const refused =
        own >= LOGIN_MAX_PER_PAIR ||
        (own > 0 &&
          (failures.count(keys.client, now) >= LOGIN_MAX_PER_CLIENT ||
            failures.count(keys.account, now) >= LOGIN_MAX_PER_ACCOUNT));
      if (refused) return undefined;
      for (const key of Object.values(keys)) failures.add(key, now);
      return {
        takeBack() {
          failures.clear(keys.pair);
          failures.remove(keys.client, now);
          failures.remove(keys.account, now);
        },
      };
    },
  };
}

// A link lasts an hour; so does the count of the mails that sent one.
export const RESET_WINDOW_MS = 60 * 60_000;
export const RESET_MAX_PER_ADDRESS = 3;
export const RESET_MAX_PER_CLIENT = 20;

/**
 * Password reset requests, counted whether or not the address is registered, so that the answer
 * tells nothing about it.
 */
export function createResetLimiter(): AttemptLimiter {
  const requests = createAttemptCounter(RESET_WINDOW_MS);
  return {
    begin(email, client, now) {
      const keys = [`address:${email}`, `client:${client}`];
      if (
        requests.count(keys[0], now) >= RESET_MAX_PER_ADDRESS ||
        requests.count(keys[1], now) >= RESET_MAX_PER_CLIENT
      ) {
        return undefined;
      }
      for (const key of keys) requests.add(key, now);
      return {
        takeBack() {
          for (const key of keys) requests.remove(key, now);
        },
      };
    },
  };
}
