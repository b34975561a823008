import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './worker.ts';

const withWorkers = (register: (url: string, options: unknown) => Promise<unknown>) =>
  ({ serviceWorker: { register: vi.fn(register) } }) as unknown as Navigator & {
    serviceWorker: { register: ReturnType<typeof vi.fn> };
  };

describe('the app worker registration', () => {
  afterEach(() => vi.restoreAllMocks());

  it('registers /sw.js for the whole app in the built app only', async () => {
    const nav = withWorkers(async () => ({}));
    await registerAppWorker(nav, false);
    expect(nav.serviceWorker.register).not.toHaveBeenCalled();
    await registerAppWorker(nav, true);
    expect(nav.serviceWorker.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('does nothing where the browser has no service workers', async () => {
    await expect(registerAppWorker({} as Navigator, true)).resolves.toBeUndefined();
  });

  it('logs a refused registration and goes on', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = withWorkers(() => Promise.reject(new Error('SecurityError: insecure origin')));
    await expect(registerAppWorker(nav, true)).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('insecure origin'));
  });
});
