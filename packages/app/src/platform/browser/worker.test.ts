/*
 * Runs the worker registration against a fake navigator, whose container and registration are real
 * event targets, so listeners attach as in a browser. Whether a controller is present at the call
 * decides the path: without one, the function neither offers an update nor reloads. Navigator,
 * build mode and reload are passed in as options, so no real worker or page is touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker, SKIP_WAITING } from './worker.ts';

/** A browser's worker container: `controller` is the worker running the page, null for none. */
function workers(register: () => Promise<unknown>, controller: object | null = null) {
  const container = Object.assign(new EventTarget(), { controller, register: vi.fn(register) });
  return { nav: { serviceWorker: container } as unknown as Navigator, container };
}

function registration(waiting?: { postMessage: ReturnType<typeof vi.fn> }) {
  return Object.assign(new EventTarget(), { waiting: waiting ?? null, installing: null });
}

describe('the app worker registration', () => {
  // Puts the real console.log back after the test that silences it.
  afterEach(() => vi.restoreAllMocks());

  it('registers /sw.js for the whole app in the built app only', async () => {
    const { nav, container } = workers(async () => registration());
    // The development call comes first, while the mock has no calls yet; after the production call
    // this check could no longer pass.
    await registerAppWorker({ nav, production: false });
    expect(container.register).not.toHaveBeenCalled();
    await registerAppWorker({ nav, production: true });
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('does nothing where the browser has no service workers', async () => {
    await expect(registerAppWorker({ nav: {} as Navigator, production: true })).resolves.toBeUndefined();
  });

  it('logs a refused registration and goes on', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { nav } = workers(() => Promise.reject(new Error('SecurityError: insecure origin')));
    await expect(registerAppWorker({ nav, production: true })).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('insecure origin'));
  });

  it.each([
    ['on a screen where nothing can be lost, the waiting version takes over', true, [SKIP_WAITING]],
    ['in the middle of a form, it keeps waiting', false, []],
  ])('%s', async (_case, mayUpdate, told) => {
    const waiting = { postMessage: vi.fn() };
    // The empty object counts as a running worker. With a null controller the function would
    // return before looking at the waiting version, and the first case would fail.
    const { nav } = workers(async () => registration(waiting), {});
    await registerAppWorker({ nav, production: true, mayUpdate: () => mayUpdate, reload: vi.fn() });
    expect(waiting.postMessage.mock.calls.map(([message]) => message)).toEqual(told);
  });

  it('reloads once when a new version replaces a running one, never for the first worker', async () => {
    const reload = vi.fn();
    const first = workers(async () => registration());
    await registerAppWorker({ nav: first.nav, production: true, reload });
    // No controller existed when the worker was registered, so this change is the first worker
    // taking the page, and the page stays as it is.
    first.container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();

    const next = workers(async () => registration(), {});
    await registerAppWorker({ nav: next.nav, production: true, reload });
    next.container.dispatchEvent(new Event('controllerchange'));
    // The stubbed reload leaves the page running, so a second change can arrive; the flag set by
    // the first one keeps the count at 1.
    next.container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
