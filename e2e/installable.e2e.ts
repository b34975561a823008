// The installable app: its web app manifest and icons, the service worker that keeps the app
// shell, and starts without a network, on the login screen and, once logged in, on the home menu.
import { SERVICE_PATH } from '@tovra/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usePhone, waitForScreen } from './support/browser.ts';
import { login } from './support/form.ts';
import { type RunningService, startService } from './support/service.ts';

/**
 * The eight bytes that open a PNG. They are compared with what was fetched, because a content type
 * header alone does not prove the format.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * `sizes` is what the page or the manifest claims, while `width` and `height` come from the
 * decoded picture, so the two can be held against each other.
 */
interface LoadedIcon {
  src: string;
  sizes: string;
  type: string | null;
  signature: number[];
  width: number;
  height: number;
}

/** Fetches an icon as the page would and draws it, so both its bytes and its pixels are checked. */
function loadIcon(page: Page, src: string, sizes: string): Promise<LoadedIcon> {
  return page.evaluate(
    async ({ src, sizes }) => {
      const response = await fetch(src);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const image = new Image();
      // The picture is made from the bytes already fetched, not from a second request, so the
      // signature and the dimensions describe the same data.
      image.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      // `decode` rejects when the bytes are not a readable image, which fails the test. The
      // natural size is reliable once it has resolved.
      await image.decode();
      return {
        src,
        sizes,
        type: response.headers.get('content-type'),
        signature: [...bytes.subarray(0, 8)],
        width: image.naturalWidth,
        height: image.naturalHeight,
      };
    },
    { src, sizes },
  );
}

/** Every address held in any of the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Keeps just the path, so a query string on a cached address does not matter to the
      // comparisons.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls.sort();
  });
}

/** Whether a request from the page gets any answer (a refused one counts as no answer). */
function answered(page: Page, url: string, init: RequestInit = {}): Promise<boolean> {
  // `fetch` resolves for any HTTP status, so a 404 counts as an answer and only a failed request
  // gives false. `no-store` keeps the browser's HTTP cache from answering in place of the network;
  // it does not rule out a service worker.
  return page.evaluate(
    ({ url, init }) =>
      fetch(url, { cache: 'no-store', ...init }).then(
        () => true,
        () => false,
      ),
    { url, init },
  );
}

describe('the installable app', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  // The tests on control, caches and offline starts need the page to be able to register its
  // worker, so this phone allows service workers.
  const phone = usePhone(() => service.url, { serviceWorkers: 'allow' });

  it('links a manifest that names the app, opens standalone and has icons that load as PNGs', async () => {
    const { page } = phone;
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const manifest = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { type: response.headers.get('content-type'), body: await response.json() };
    }, href!);
    // Anchored at the start alone, so a parameter such as a charset may follow.
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    // `toMatchObject` ignores further keys, and the icons are checked separately below. The theme
    // colour is compared with the page's own meta tag, so changing one without the other fails.
    expect(manifest.body).toMatchObject({
      name: 'TOVRA',
      short_name: 'TOVRA',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
    });

    const icons = manifest.body.icons as { src: string; sizes: string; purpose?: string }[];
    // Sorted, so the manifest may list its icons in any order. An icon without a `purpose` would
    // read "undefined" here and fail.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The touch icon is linked from the page and carries no size in this list, so its expected
    // size is added by hand.
    for (const [src, sizes] of [...icons.map((icon) => [icon.src, icon.sizes]), [apple!, '180x180']]) {
      const icon = await loadIcon(page, src, sizes);
      // "192x192" splits into 192 and 192, which the decoded picture has to match.
      const [width, height] = sizes.split('x').map(Number);
      expect(icon).toEqual({ src, sizes, type: 'image/png', signature: PNG_SIGNATURE, width, height });
    }
  });

  it('registers the worker after the first screen; the first worker controls that page at once', async () => {
    const { page } = phone;
    // `ready` resolves once a worker is active and otherwise stays pending, so a page that does
    // not register one fails by timeout.
    const active = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { script: registration.active?.scriptURL, scope: registration.scope };
    });
    expect(active).toEqual({ script: `${service.url}/sw.js`, scope: `${service.url}/` });
    // Nothing older ran in the page, so it is taken at once: the rest of this visit works offline too.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
      .toBe(`${service.url}/sw.js`);
    await page.reload();
    await waitForScreen(page, '#loginView');
    // Read once without polling: after a reload, the worker has to control the page from its
    // start.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${service.url}/sw.js`);
  });

  it('keeps the app shell and nothing of the service in its caches', async () => {
    const { page } = phone;
    const urls = await cachedUrls(page);
    expect(urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
    // Part of these file names varies, so they are matched by pattern and not by an exact name.
    expect(urls.some((url) => /^\/assets\/sql-wasm-[\w-]+\.wasm$/.test(url))).toBe(true);
    expect(urls.some((url) => /^\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    expect(
      urls.filter((url) => /\.(?:br|gz)$/.test(url) || url === SERVICE_PATH || url.startsWith('/uploads/')),
    ).toEqual([]);
    // The worker's own list of what it keeps names no address of the service.
    const worker = await page.evaluate(() => fetch('/sw.js').then((response) => response.text()));
    // Reads the addresses out of the worker's own text and therefore depends on entries written as
    // `url:"…"`.
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    // Guards the next check: if the pattern matched nothing, the filter below would pass on an
    // empty list.
    expect(precached.length).toBeGreaterThan(10);
    expect(precached.filter((url) => /vantor|uploads|reset-password|healthz|readyz|maps\//.test(url))).toEqual([]);
  });

  it('lets the service answer its own pages, not the app shell', async () => {
    const { page } = phone;
    // The token is deliberately not a real one, since all that matters is who answers. Going there
    // as a navigation matters, because that is the kind of request an app shell could take over.
    const response = await page.goto('/reset-password?token=not-a-token');
    expect(response?.fromServiceWorker()).toBe(false);
    expect(await page.locator('#loginView').count()).toBe(0);
    const health = await page.goto('/healthz');
    expect(health?.fromServiceWorker()).toBe(false);
    expect(await health?.json()).toEqual({ status: 'ok' });
    // The office is a page of its own, never the phone app's shell.
    for (const path of ['/office/', '/office']) {
      const office = await page.goto(path);
      expect(office?.fromServiceWorker(), path).toBe(false);
    }
  });

  it('starts on the login screen with the network off', async () => {
    const { page, context } = phone;
    // Loads the app while the network is still there, after the previous test left the page
    // elsewhere. The offline start is then the reload below.
    await page.goto('/');
    await waitForScreen(page, '#loginView');
    await context.setOffline(true);
    try {
      // The network is really gone, for the page and for the worker.
      expect(await answered(page, '/healthz')).toBe(false);
      // The worker makes its own requests, so it is asked separately; a failing request in the
      // page would not prove that the worker is cut off too.
      const [worker] = context.serviceWorkers();
      expect(
        await worker.evaluate(() =>
          fetch('/healthz', { cache: 'no-store' }).then(
            () => true,
            () => false,
          ),
        ),
      ).toBe(false);
      const shell = await page.reload();
      expect(shell?.fromServiceWorker()).toBe(true);
      await waitForScreen(page, '#loginView');
      expect(await page.locator('#loginEmail').isVisible()).toBe(true);
    } finally {
      // Restored even after a failed check, or the next test could not reach the service to log
      // in.
      await context.setOffline(false);
    }
  });

  it('starts on the home menu with the network off once logged in, and the service is never answered from a cache', async () => {
    const { page, context } = phone;
    // Logging in needs the service, so it comes before the network is switched off.
    await login(page);
    await context.setOffline(true);
    try {
      const shell = await page.reload();
      expect(shell?.fromServiceWorker()).toBe(true);
      await waitForScreen(page, '#tovraHomeView');
      // A request to the service finds no copy anywhere: without a network it gets no answer.
      const envelope = `post_data_string=${encodeURIComponent(JSON.stringify({ method: 'checklist_list', body: {} }))}`;
      const post = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: envelope };
      // Asked as a POST and as a plain GET. The browser's cache storage accepts GET requests only,
      // so the second one looks for a copy kept under the bare address.
      expect(await answered(page, SERVICE_PATH, post)).toBe(false);
      expect(await answered(page, SERVICE_PATH)).toBe(false);
    } finally {
      await context.setOffline(false);
    }
    // The caches are read again because the page has by now logged in and shown the home menu, so
    // answers stored along the way would turn up here.
    expect((await cachedUrls(phone.page)).filter((url) => url === SERVICE_PATH || url.startsWith('/uploads/'))).toEqual(
      [],
    );
  });
});
