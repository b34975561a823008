// The built app as the service sends it: the build's brotli and gzip copies chosen by
// Accept-Encoding, and cache rules by kind of file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../src/app-cache.ts';
import { APP_CSP } from '../src/server.ts';
import { startTestService, type TestService } from './helpers.ts';

// Texts long enough that their compressed copies are smaller, like the build's.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>TOVRA</title>${'<p>page</p>'.repeat(50)}`,
  'assets/index-Ab12Cd34.js': `export const x = 1;${'console.log("tovra");'.repeat(50)}`,
  'assets/sql-wasm-Ef56Gh78.wasm': `\0asm${'\x01\x00\x00\x00'.repeat(200)}`,
  'img/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(50)}</svg>`,
  // The service worker, its runtime and the web app manifest keep their names across builds.
  'sw.js': `importScripts("workbox-2fbc6a65.js");${'self.x=1;'.repeat(50)}`,
  'workbox-2fbc6a65.js': `define([],function(){${'var a=1;'.repeat(50)}});`,
  'manifest.webmanifest': JSON.stringify({ name: 'TOVRA', display: 'standalone', pad: 'x'.repeat(200) }),
};

describe('the built app', () => {
  let service: TestService;
  const appDir = mkdtempSync(join(tmpdir(), 'tovra-app-'));
  beforeAll(async () => {
    for (const [name, text] of Object.entries(FILES)) {
      const path = join(appDir, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      // The copies lie beside the file, under its name plus .br or .gz. The characters in FILES
      // are all below 0x80, one byte each in UTF-8, so the texts survive the trip to bytes and
      // back, the wasm one included.
      writeFileSync(`${path}.br`, brotliCompressSync(Buffer.from(text)));
      writeFileSync(`${path}.gz`, gzipSync(Buffer.from(text)));
    }
    service = await startTestService({ APP_DIR: appDir });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves is removed.
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    service.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  describe.each([
    ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', /^(?:text|application)\/javascript/],
    ['/assets/sql-wasm-Ef56Gh78.wasm', 'assets/sql-wasm-Ef56Gh78.wasm', /^application\/wasm$/],
    ['/', 'index.html', /^text\/html/],
    ['/manifest.webmanifest', 'manifest.webmanifest', /^application\/manifest\+json/],
    ['/sw.js', 'sw.js', /^(?:text|application)\/javascript/],
  ])('%s', (url, file, type) => {
    // The br copy wins wherever it is accepted, even when gzip is named first. In the last row q=0
    // forbids br, so gzip is sent although br is named; deflate has no copy here and is passed
    // over.
    it.each([
      ['br', 'br', (bytes: Buffer) => brotliDecompressSync(bytes)],
      ['gzip, deflate, br', 'br', (bytes: Buffer) => brotliDecompressSync(bytes)],
      ['gzip, deflate', 'gzip', (bytes: Buffer) => gunzipSync(bytes)],
      ['br;q=0, gzip', 'gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ])('with Accept-Encoding "%s" is sent as its %s copy, with its own type', async (accept, encoding, unpack) => {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The type is that of the file itself, not of its .br or .gz copy. For the wasm file this
      // matters in use: browsers compile a module while it streams in only when it is sent as
      // application/wasm.
      expect(res.headers['content-type']).toMatch(type);
      // The payload is read raw because inject leaves it compressed. Unpacked it must equal the
      // source, and as sent it must be smaller: the wasm text, for one, is 4 + 200 × 4 = 804
      // bytes.
      expect(unpack(res.rawPayload).toString()).toBe(FILES[file]);
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(FILES[file]));
    });

    it('is sent as it is to a client that takes no compression, still marked as varying', async () => {
      const res = await get(url, 'identity');
      expect(res.headers['content-encoding']).toBeUndefined();
      // The plain answer needs Vary too: without it a cache could store this answer and reuse it
      // for a request with another Accept-Encoding.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.rawPayload.toString()).toBe(FILES[file]);
    });
  });

  // In this table only the paths under /assets/ are immutable, as a changed chunk gets a new name
  // there. The workbox file has a hash-like name as well, but lies outside that folder and is
  // revalidated.
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/img/logo.svg', REVALIDATE],
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/sql-wasm-Ef56Gh78.wasm', IMMUTABLE],
    // A new worker must be seen on the app's next start, not a year later.
    ['/sw.js', REVALIDATE],
    ['/workbox-2fbc6a65.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('%s is cached as "%s", compressed or not, under the app policy', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.headers['content-security-policy']).toBe(APP_CSP);
    }
  });

  it('answers a repeat of an unchanged page with 304', async () => {
    const first = await get('/', 'br');
    // The repeat names the same encoding as the first request, so that the tag is compared with
    // the copy it was given for.
    const again = await service.app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('does not hand out the compressed copies of files that do not exist', async () => {
    // Neither the file nor a copy of it exists. The answer must be a 404, not the page at / in its
    // place.
    expect((await get('/assets/missing.js', 'br')).statusCode).toBe(404);
  });
});
