// The listening service against clients that hold a connection open by sending slowly, and
// against requests too broken for the framework to route: real sockets on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeEnvelopeForm, SERVICE_PATH } from '@tovra/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { buildApp } from '../src/server.ts';
import { freshDatabaseEnv } from './helpers.ts';

const REQUEST_TIMEOUT_MS = 1500;

let app: FastifyInstance;
let port: number;
const dataDir = mkdtempSync(join(tmpdir(), 'tovra-sockets-'));

beforeAll(async () => {
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    ...(await freshDatabaseEnv()),
  });
  app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Exchange {
  /** Everything the service wrote back. */
  answer: string;
  /** How long after the first byte the service closed the connection. */
  closedAfterMs: number;
}

/**
 * Sends `head` at once, then `drip` one byte every `everyMs` (round and round) until the service
 * closes the connection, or until `stopAfterMs` (then the test has failed: it was held open).
 */
function exchange(head: string, drip = '', everyMs = 100, stopAfterMs = REQUEST_TIMEOUT_MS + 4000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    let at = 0;
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the service still held the connection open after ${stopAfterMs} ms`));
    }, stopAfterMs);
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearInterval(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    socket.write(head);
    if (drip) {
      timer = setInterval(() => {
        if (!socket.writable) return;
        socket.write(drip[at % drip.length]);
        at++;
      }, everyMs);
    }
  });
}

function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

function headerOf(answer: string, name: string): string | undefined {
  const head = answer.slice(0, answer.indexOf('\r\n\r\n'));
  const line = head.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name}:`));
  return line?.slice(name.length + 1).trim();
}

// Regression: a client that sent its headers and then a body byte every few seconds held its
// connection open for as long as it liked.
describe('a request that takes too long to arrive', () => {
  const form = encodeEnvelopeForm('{"method":"login","body":{"email":"a@b.test","password":"x"}}');
  const postHead = (length: number) =>
    `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${length}\r\n\r\n`;

  // At once: each waits out the time limit.
  it.concurrent.for([
    ['a body sent a byte at a time', postHead(100_000), form],
    ['headers sent a byte at a time', `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`, 'X-Slow: aaaa\r\n'],
    ['a connection that sends nothing', '', ''],
  ])('is cut off with 408 in the service shape: %s', async ([, head, drip], { expect }) => {
    const { answer, closedAfterMs } = await exchange(head, drip);
    expect(closedAfterMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    expect(bodyOf(answer)).toEqual({ success: 0, message: expect.stringMatching(/\S/) });
  });

  it('is answered as usual when it arrives in time, slowly', async () => {
    const head = postHead(form.length);
    const { answer } = await new Promise<Exchange>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk) => {
        received += chunk;
        if (received.includes('}')) socket.end();
      });
      socket.on('close', () => resolve({ answer: received, closedAfterMs: 0 }));
      socket.write(head);
      // Half the body now, the rest well inside the time.
      socket.write(form.slice(0, form.length / 2));
      setTimeout(() => socket.write(form.slice(form.length / 2)), REQUEST_TIMEOUT_MS / 5);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(bodyOf(answer)).toEqual({ success: 0, message: 'Invalid email or password' });
  });

  it('holds the server to bounded times: headers and request within the setting, sockets idle for less', () => {
    const server = app.server;
    expect(server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
    expect(server.headersTimeout).toBeGreaterThan(0);
    expect(server.headersTimeout).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS);
    expect(server.keepAliveTimeout).toBeGreaterThan(0);
    expect(server.timeout).toBeGreaterThan(server.keepAliveTimeout);
  });
});

// Before the router sees them, Node refuses these itself; the framework answered in its own shape.
describe('requests too broken to route', () => {
  it.each([
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a bad header line', 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400],
  ])('answers %s in the service shape', async (_case, head, status) => {
    const { answer } = await exchange(head);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    expect(headerOf(answer, 'cache-control')).toBe('no-store');
    expect(headerOf(answer, 'connection')).toBe('close');
    expect(bodyOf(answer)).toEqual({ success: 0, message: expect.stringMatching(/\S/) });
  });
});
