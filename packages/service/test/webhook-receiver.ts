// A webhook receiver on loopback as a customer would run one: it checks each signature with the
// Standard Webhooks package and drops duplicates by `webhook-id`. What it answers is the test's
// to choose, request by request (an error, silence, an endless body).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Webhook } from 'standardwebhooks';

export interface Received {
  id: string;
  headers: Record<string, string>;
  body: string;
  /** Whether the signature checked out against the receiver's secret. */
  valid: boolean;
}

/** Answers a request itself; returning a status answers with it and an empty body. */
export type Behaviour = (received: Received, response: ServerResponse, seen: number) => number | undefined;

export interface Receiver {
  url: string;
  port: number;
  /** Every request, duplicates too, in arrival order. */
  readonly requests: Received[];
  /** Each `webhook-id` once, with the body it came with: what the receiver's dedupe keeps. */
  readonly kept: Map<string, Received>;
  secret: string;
  behaviour: Behaviour;
  /** Resolves once `check` holds after some request (checked at once too). */
  until(check: (receiver: Receiver) => boolean): Promise<void>;
  close(): Promise<void>;
}

function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
  });
}

/** Starts the receiver on `port` (0: any free one) of 127.0.0.1. */
export async function startReceiver(port = 0, behaviour: Behaviour = () => 200): Promise<Receiver> {
  const waiting = new Set<() => void>();
  const sockets = new Set<import('node:net').Socket>();
  const seenById = new Map<string, number>();
  const receiver: Receiver = {
    url: '',
    port: 0,
    requests: [],
    kept: new Map(),
    secret: '',
    behaviour,
    until(check) {
      if (check(receiver)) return Promise.resolve();
      return new Promise((resolve) => {
        const test = () => {
          if (!check(receiver)) return;
          waiting.delete(test);
          resolve();
        };
        waiting.add(test);
      });
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer(async (request, response) => {
    const body = await read(request);
    const headers = Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [name, String(value ?? '')]),
    ) as Record<string, string>;
    let valid = false;
    try {
      new Webhook(receiver.secret).verify(body, headers);
      valid = true;
    } catch {
      valid = false;
    }
    const id = headers['webhook-id'] ?? '';
    const seen = (seenById.get(id) ?? 0) + 1;
    seenById.set(id, seen);
    const received: Received = { id, headers, body, valid };
    receiver.requests.push(received);
    const status = receiver.behaviour(received, response, seen);
    if (status !== undefined) {
      // Only an accepted delivery is kept: a receiver that answered 500 did not take it.
      if (status >= 200 && status < 300 && valid && !receiver.kept.has(id)) receiver.kept.set(id, received);
      response.writeHead(status).end();
    }
    for (const check of [...waiting]) check();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  receiver.port = (server.address() as AddressInfo).port;
  receiver.url = `http://127.0.0.1:${receiver.port}/hook`;
  return receiver;
}
