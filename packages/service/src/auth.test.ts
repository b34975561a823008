/*
 * Checks that a password hash records the scrypt cost it was made with and is verified at that
 * cost, and that the default cost holds per loaded copy of the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HashCost, hashPassword, PASSWORD_HASH_COST, verifyPassword } from './auth.ts';

/**
 * scrypt accepts only a power of two above 1 as N.
 */
const CHEAP: HashCost = { N: 16, r: 1, p: 1 };

describe('password hashes', () => {
  it.each([
    ['the service', PASSWORD_HASH_COST, 'scrypt$16384$8$1$'],
    ['test setup', CHEAP, 'scrypt$16$1$1$'],
  ])('made at the cost of %s keep it and are checked at it', async (_who, cost, prefix) => {
    const hash = await hashPassword('pass wørd 1', cost);
    // The prefix ends in `$`, so a p of 1 cannot pass for 10.
    expect(hash.startsWith(prefix)).toBe(true);
    expect(await verifyPassword('pass wørd 1', hash)).toBe(true);
    expect(await verifyPassword('pass wørd 2', hash)).toBe(false);
  });

  it("cost the service's own unless test setup says otherwise", async () => {
    // A fresh copy of the module: the state the running service has, not this suite's setup.
    vi.resetModules();
    const fresh = await import('./auth.ts');
    expect((await fresh.hashPassword('x')).startsWith('scrypt$16384$8$1$')).toBe(true);
    // The copy imported at the top keeps its own `hashCost`, which resetting the modules leaves as
    // it was.
    expect((await hashPassword('x')).startsWith('scrypt$16$1$1$')).toBe(true);
  });
});
