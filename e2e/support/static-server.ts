// A tiny static file server on a loopback port (a free one unless told), for pages built by Vite (WebAssembly
// and module scripts need http, not file://). Paths under a proxied prefix are forwarded.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
};

export interface StaticServer {
  /** e.g. `http://127.0.0.1:41234` */
  readonly url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Extra response headers on every file (e.g. cross-origin isolation for fine timers). */
  headers?: Record<string, string>;
  /** Requests whose path starts with `prefix` are forwarded to `target` (a base URL). */
  proxy?: { prefix: string; target: () => string };
  /** The port to listen on; a free one by default. */
  port?: number;
}

async function forward(target: string, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const response = await fetch(new URL(path, target), { signal: AbortSignal.timeout(10_000) });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? 'application/octet-stream',
    body: Buffer.from(await response.arrayBuffer()),
  };
}

export function serveStatic(root: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = normalize(root + sep);
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const done = (status: number, type: string, body: Buffer | string) => {
      response.writeHead(status, { ...options.headers, 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    };
    const proxy = options.proxy;
    if (proxy && url.pathname.startsWith(proxy.prefix)) {
      forward(proxy.target(), url.pathname + url.search).then(
        (answer) => done(answer.status, answer.type, answer.body),
        (error: unknown) => done(502, 'text/plain', String(error)),
      );
      return;
    }
    const file = normalize(join(base, decodeURIComponent(url.pathname)));
    // Nothing outside the served folder, whatever the path says.
    if (!file.startsWith(base)) return done(403, 'text/plain', 'forbidden');
    readFile(file).then(
      (body) => done(200, TYPES[extname(file)] ?? 'application/octet-stream', body),
      () => done(404, 'text/plain', 'not found'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
