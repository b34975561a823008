// Counts failed attempts per key (an e-mail address, an IP address) in a sliding window, in
// memory: a restart forgets them, which is acceptable for slowing down password guessing.
export interface RateLimiter {
  blocked(keys: string[], now: number): boolean;
  fail(keys: string[], now: number): void;
  clear(key: string): void;
}

export function createRateLimiter(limits: { max: (key: string) => number; windowMs: number }): RateLimiter {
  const failures = new Map<string, number[]>();

  const recent = (key: string, now: number): number[] => {
    const kept = (failures.get(key) ?? []).filter((t) => t > now - limits.windowMs);
    if (kept.length) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  };

  return {
    blocked: (keys, now) => keys.some((key) => recent(key, now).length >= limits.max(key)),
    fail: (keys, now) => {
      // Keys are outside input: sweep stale ones so the map cannot grow without bound.
      if (failures.size > 10_000) for (const key of [...failures.keys()]) recent(key, now);
      for (const key of keys) failures.set(key, [...recent(key, now), now]);
    },
    clear: (key) => {
      failures.delete(key);
    },
  };
}

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_MAX_PER_EMAIL = 10;
// Higher: several users may share one address behind a NAT.
export const LOGIN_MAX_PER_IP = 50;

export function createLoginLimiter(): RateLimiter {
  return createRateLimiter({
    windowMs: LOGIN_WINDOW_MS,
    max: (key) => (key.startsWith('ip:') ? LOGIN_MAX_PER_IP : LOGIN_MAX_PER_EMAIL),
  });
}
