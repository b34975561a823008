// The browser tests' own pages (e2e/pages): built once per test file with Vite and served on loopback.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { type StaticServer, type StaticServerOptions, serveStatic } from './static-server.ts';

const CONFIG = fileURLToPath(new URL('../pages/vite.config.ts', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../dist/pages', import.meta.url));

export async function buildPages(): Promise<string> {
  const { build } = await import('vite');
  await build({ configFile: CONFIG, logLevel: 'error' });
  return OUT_DIR;
}

/** Registers hooks that build and serve the pages; call before `usePhone` so its base URL is known. */
export function usePages(options: StaticServerOptions = {}): { url(): string } {
  let server: StaticServer | undefined;
  beforeAll(async () => {
    server = await serveStatic(await buildPages(), options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    url() {
      if (!server) throw new Error('the pages are not served yet');
      return server.url;
    },
  };
}
