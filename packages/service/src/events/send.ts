// One webhook request: signed by the Standard Webhooks scheme, sent only to addresses the URL
// guard allows as DNS resolves them at this moment (the connection is made to the very address
// that was checked), cut off after the delivery's timeout, its answer read no further than the
// limit. Redirects are not followed: a 3xx is an answer like any other that is not a 2xx.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { Webhook } from 'standardwebhooks';
import { resolvedProblem, type UrlRules, urlProblem } from './url-guard.ts';

export interface WebhookMessage {
  id: string;
  body: string;
  secret: string;
  at: Date;
}

export interface SendLimits {
  timeoutMs: number;
  answerLimit: number;
}

/** What came back: the receiver's status, or why none came. */
export type SendOutcome = { status: number } | { error: string };

/** The scheme's three headers for `message`. */
export function signedHeaders(message: WebhookMessage): Record<string, string> {
  const signature = new Webhook(message.secret).sign(message.id, message.at, message.body);
  return {
    'webhook-id': message.id,
    'webhook-timestamp': String(Math.floor(message.at.getTime() / 1000)),
    'webhook-signature': signature,
  };
}

/** A DNS lookup that refuses a host whose addresses the guard does not allow. */
function guardedLookup(url: URL, rules: UrlRules): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      for (const { address } of addresses) {
        const problem = resolvedProblem(url, address, rules);
        if (problem) return callback(Object.assign(new Error(problem.message), { code: 'EREFUSED_BY_GUARD' }), '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      const first = addresses[0];
      if (!first) return callback(Object.assign(new Error('no address'), { code: 'ENOTFOUND' }), '', 0);
      callback(null, first.address, first.family);
    });
  };
}

/** Reads at most `limit` bytes of the answer, then lets the connection go. */
function drain(answer: IncomingMessage, limit: number): Promise<void> {
  return new Promise((resolve) => {
    let read = 0;
    answer.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read >= limit) {
        answer.destroy();
        resolve();
      }
    });
    answer.once('end', () => resolve());
    answer.once('close', () => resolve());
    answer.once('error', () => resolve());
  });
}

export function sendWebhook(
  rawUrl: string,
  message: WebhookMessage,
  rules: UrlRules,
  limits: SendLimits,
  signal?: AbortSignal,
): Promise<SendOutcome> {
  const read = urlProblem(rawUrl, rules);
  if ('problem' in read) return Promise.resolve({ error: read.problem.message });
  const url = read.url;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: SendOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      resolve(outcome);
    };
    const request = send(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(message.body),
          'user-agent': 'TOVRA-Webhooks/1',
          ...signedHeaders(message),
        },
        lookup: guardedLookup(url, rules),
        agent: false,
      },
      (answer) => {
        const status = answer.statusCode ?? 0;
        void drain(answer, limits.answerLimit).then(() => finish({ status }));
      },
    );
    const timer = setTimeout(() => finish({ error: `no answer within ${limits.timeoutMs} ms` }), limits.timeoutMs);
    const stopped = () => finish({ error: 'the service stopped before an answer came' });
    if (signal?.aborted) stopped();
    signal?.addEventListener('abort', stopped, { once: true });
    request.once('error', (err: NodeJS.ErrnoException) => {
      finish({ error: err.code === 'EREFUSED_BY_GUARD' ? err.message : (err.code ?? err.message) });
    });
    request.end(message.body);
  });
}
