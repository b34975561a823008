// How long the HTTP server waits on a client. Node's and Fastify's defaults let a client that
// sends a byte now and then hold its connection for ever; every bound here is chosen.
import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { PROBLEMS, type Problem, problemAnswer } from './errors.ts';

/**
 * An idle connection between requests stays open this long: longer than the 60 s after which
 * common reverse proxies drop their own idle connections, so the proxy, not we, closes first and
 * never sends a request down a connection we are closing.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 72_000;

/**
 * A connection that is silent this long, either way, is dropped: longer than an idle keep-alive
 * connection and than any wait of the service's own (the geocoding lookup waits at most 60 s).
 */
export const IDLE_SOCKET_TIMEOUT_MS = 120_000;

/** Headers are small: they get at most this much of the request's time. */
const HEADERS_TIMEOUT_MS = 60_000;

export function timeoutOptions(requestTimeoutMs: number): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'
> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: IDLE_SOCKET_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
      // Node checks the two timeouts above only this often (30 s by default): a slow client is
      // cut off at most a quarter of the time (and 5 s) late.
      connectionsCheckingInterval: Math.min(5000, Math.ceil(requestTimeoutMs / 4)),
    },
  };
}

function problemOfClientError(err: { code?: string }): Problem {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return PROBLEMS.requestTimeout;
  if (err.code === 'HPE_HEADER_OVERFLOW') return PROBLEMS.headersTooLarge;
  return PROBLEMS.badRequest;
}

/** The whole HTTP answer for a connection Node refuses before any route sees it. */
export function rawProblemAnswer(problem: Problem): string {
  const { status, payload } = problemAnswer(problem);
  const body = JSON.stringify(payload);
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Node's own refusals (a request too slow, headers too large, bytes that are not HTTP) in the
 * service's shape. As Node does, it writes only when no answer to this connection has begun.
 */
export function answerClientError(err: { code?: string }, socket: Socket, log: (problem: Problem) => void): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const problem = problemOfClientError(err);
  log(problem);
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) socket.write(rawProblemAnswer(problem));
  socket.destroy();
}
