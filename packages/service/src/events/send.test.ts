// One webhook request against receivers on loopback that misbehave: silent, endless, or on an
// address the guard refuses once DNS has answered.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Webhook } from 'standardwebhooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWebhookSecret } from './secret.ts';
import { sendWebhook } from './send.ts';

/**
 * The receivers listen on loopback, so private addresses must be allowed; port 1 as the service's
 * own keeps the test server's port from being taken for the service itself.
 */
const OPEN = { allowPrivate: true, publicUrl: 'http://127.0.0.1:1', port: 1 };
const LIMITS = { timeoutMs: 300, answerLimit: 64 * 1024 };
/**
 * A function, so each request gets its own secret and a current time; the verifying package
 * refuses a timestamp too far from now.
 */
const message = () => ({
  id: 'evt_test',
  body: '{"type":"response.created"}',
  secret: newWebhookSecret(),
  at: new Date(),
});

let server: Server;
let base: string;
/**
 * Shared by all tests and not cleared between them, so each test looks at the last entry or counts
 * from the length it noted before.
 */
const seen: { url: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      // Recorded before any answer goes out: once sendWebhook reports a status, the request is
      // already in the list.
      seen.push({ url: request.url ?? '', headers: request.headers, body });
      if (request.url === '/silent') return;
      if (request.url === '/endless') {
        // Far more than any limit, and never ending: only a reader that stops can finish.
        response.writeHead(200, { 'content-type': 'text/plain' });
        const chunk = Buffer.alloc(64 * 1024, 120);
        const pump = () => {
          // Writes until the buffer is full, then goes on at `drain`; the check on `destroyed`
          // ends the loop once the client has hung up.
          while (!response.destroyed && response.write(chunk));
          if (!response.destroyed) response.once('drain', pump);
        };
        pump();
        return;
      }
      if (request.url === '/moved') return response.writeHead(302, { location: '/ok' }).end();
      response.writeHead(204).end();
    });
  });
  server.keepAliveTimeout = 1;
  // Port 0 lets the system pick a free one, which is why the base address is known only
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Closing waits for open connections, and one left hanging would hold up the end of the run.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

describe('a webhook request', () => {
  it('is signed so that the Standard Webhooks package accepts it', async () => {
    const sent = message();
    expect(await sendWebhook(`${base}/ok`, sent, OPEN, LIMITS)).toEqual({ status: 204 });
    const got = seen.at(-1)!;
    const headers = Object.fromEntries(Object.entries(got.headers).map(([k, v]) => [k, String(v)]));
    expect(headers['webhook-id']).toBe('evt_test');
    expect(new Webhook(sent.secret).verify(got.body, headers)).toEqual({ type: 'response.created' });
    // The counterpart: verification under another secret must fail, or the acceptance above would
    // prove little.
    expect(() => new Webhook(newWebhookSecret()).verify(got.body, headers)).toThrow();
  });

  it('gives up on a receiver that does not answer within the timeout', async () => {
    expect(await sendWebhook(`${base}/silent`, message(), OPEN, LIMITS)).toEqual({ error: 'no answer within 300 ms' });
  });

  it('reads an endless answer only up to the limit', async () => {
    // The timeout is far off: the request ends because the reader stops, not because time ran out.
    const outcome = await sendWebhook(`${base}/endless`, message(), OPEN, { timeoutMs: 60_000, answerLimit: 100_000 });
    // One chunk of 65,536 bytes stays under the limit of 100,000 and two exceed it, so reading
    // stops in the middle of the body, and the status already received still counts as the
    // outcome.
    expect(outcome).toEqual({ status: 200 });
  });

  it('does not follow a redirect', async () => {
    const before = seen.length;
    expect(await sendWebhook(`${base}/moved`, message(), OPEN, LIMITS)).toEqual({ status: 302 });
    // A followed redirect would have added `/ok` to the list and turned the status into 204.
    expect(seen.slice(before).map((s) => s.url)).toEqual(['/moved']);
  });

  it.each([
    ['a name that resolves to loopback', () => base.replace('127.0.0.1', 'localhost'), 'loopback or private'],
    ['a loopback address', () => base, 'loopback or private'],
    ['a metadata address', () => 'http://169.254.169.254/latest/meta-data/', 'link-local or metadata'],
  ])('is not sent to %s unless allowed', async (_name, url, refusal) => {
    const before = seen.length;
    // The two literal addresses are refused by urlProblem before a request exists; `localhost`
    // passes that step and is refused in the guarded lookup, once it has resolved.
    const outcome = await sendWebhook(`${url()}/ok`, message(), { ...OPEN, allowPrivate: false }, LIMITS);
    expect('error' in outcome && outcome.error).toContain(refusal);
    // The error alone could also come after a connection; the unchanged count shows that no
    // request reached the receiver.
    expect(seen.length).toBe(before);
  });
});
