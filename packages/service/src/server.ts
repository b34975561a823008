// Builds the service: the envelope endpoint (form-encoded, and multipart for picture uploads), the
// stored pictures, the password reset pages, the geocoding lookup and the built app. It does not
// listen; main.ts does, tests use `inject`.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { SERVICE_PATH } from '@tovra/protocol';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { isColorSupported, prettyFactory } from 'pino-pretty';
import { keepRemindingOverdue } from './actions/overdue.ts';
import { appCacheControl } from './app-cache.ts';
import type { Config } from './config.ts';
import { type ContextOptions, closeContext, openContext, type ServiceContext } from './context.ts';
import { envelopeRoute } from './envelope.ts';
import { PROBLEMS, type Problem, problemAnswer, problemOf } from './errors.ts';
import { startEventWorker } from './events/worker.ts';
import { uploadsRoute } from './files/index.ts';
import { parseForm } from './form.ts';
import { createGeocoder, geocodeRoute } from './geocode/index.ts';
import { answerClientError, timeoutOptions } from './http-bounds.ts';
import { officeApi } from './office/api.ts';
import { keepAuditPruned } from './office/retention.ts';
import { officeFiles } from './office/static.ts';
import { healthRoutes } from './ops/health.ts';
import { closeConnectionsWhenStopping } from './ops/shutdown.ts';
import { resetRoutes } from './reset/routes.ts';

// connect-src allows blob: because the picture upload reads the prepared photo back from
// the object URL the camera adapter made; only the page itself can make such URLs. The service
// worker and the web app manifest come from the app's own origin only.
export const APP_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; " +
  "connect-src 'self' blob:; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'";

/** The app's addresses are nobody else's business: no Referer leaves its pages. */
export const APP_REFERRER_POLICY = 'no-referrer';

/** The camera and the position for the app's own origin, nothing else for anyone. */
export const APP_PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()';

function appPageHeaders(reply: { header(name: string, value: string): unknown }): void {
  reply.header('content-security-policy', APP_CSP);
  reply.header('referrer-policy', APP_REFERRER_POLICY);
  reply.header('permissions-policy', APP_PERMISSIONS_POLICY);
}

export const APP_MISSING_TEXT =
  'The app has not been built yet. Run `npm run build` at the top of the repository (or use `npm start`), then start the service again.\n';

export interface BuildOptions extends ContextOptions {
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: Writable;
  /** Readable lines instead of JSON; by default only when the log goes to standard output and that is a terminal. */
  prettyLog?: boolean;
  /** A changing office route that wrote no audit row fails (tests); otherwise it is logged. */
  auditEveryChange?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    tovra: ServiceContext;
  }
}

// Secrets travel in headers, bodies and the reset link's query: none of them reaches the log.
const REDACT_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  // The device cookie carries a phone's tokens.
  'req.headers.cookie',
  'headers.cookie',
  'password',
  'password2',
  'token',
  'session_token',
  '*.password',
  '*.password2',
  '*.token',
  '*.session_token',
  'body',
  '*.body',
];

function redactQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : `${url.slice(0, at)}?[query redacted]`;
}

/**
 * Pretty lines are formatted from pino's JSON line, after redaction, and written at once, so they
 * keep their place among the start banner's lines.
 */
function prettyStream(out: Writable, colorize: boolean): { write(line: string): void } {
  const format = prettyFactory({
    colorize,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
  });
  return { write: (line) => out.write(format(line)) };
}

/** Readable log lines, or one JSON object a line (for a pipe or a file, and for the tests' captures). */
export function prettyLogs(options: BuildOptions = {}): boolean {
  return options.prettyLog ?? (options.logStream === undefined && process.stdout.isTTY === true);
}

function loggerOptions(config: Config, options: BuildOptions): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  const toTerminal = options.logStream === undefined && process.stdout.isTTY === true;
  const pretty = prettyLogs(options);
  const out = options.logStream ?? process.stdout;
  const stream = pretty ? prettyStream(out, toTerminal && isColorSupported) : options.logStream;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip: string }) => ({
        method: req.method,
        url: redactQuery(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** A refusal of the catalogue as the answer; never cached, wherever it is answered from. */
function sendProblem(reply: FastifyReply, problem: Problem): FastifyReply {
  const { status, payload } = problemAnswer(problem);
  return reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(payload);
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx = await openContext(config, options);
  const app = Fastify({
    logger: loggerOptions(config, options),
    bodyLimit: config.bodyLimit,
    ...timeoutOptions(config.requestTimeoutMs),
    // Only a listed proxy may name the client address: the login and reset limits count by it.
    trustProxy: config.trustProxy ?? false,
    // On close, connections waiting between requests go at once; those with a request in flight
    // get its answer first.
    forceCloseConnections: 'idle',
    clientErrorHandler: (err, socket) =>
      answerClientError(err, socket, (problem) => app.log.info({ problem: problem.code }, 'connection refused')),
    // An address the router cannot decode is refused before any hook runs: answered here, in the
    // same shape as every other refusal, and without the address.
    frameworkErrors: (err, request, reply) => {
      const problem = err.code === 'FST_ERR_BAD_URL' ? PROBLEMS.badUrl : PROBLEMS.badRequest;
      request.log.info({ problem: problem.code }, 'request refused');
      sendProblem(reply, problem);
    },
  });
  app.decorate('tovra', ctx);
  app.addHook('onClose', async () => closeContext(ctx));
  closeConnectionsWhenStopping(app);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // The endpoint's answers carry session tokens and users' data: no cache may keep one.
    if (request.routeOptions.url === SERVICE_PATH) reply.header('cache-control', 'no-store');
  });

  // The one place where an error becomes an answer.
  app.setErrorHandler(async (err, request, reply) => {
    const problem = problemOf(err);
    if (problem.status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ problem: problem.code }, 'request refused');
    return sendProblem(reply, problem);
  });

  // Fastify's own not-found handler logs the whole address, query and all: a reset link's token
  // would land in the log.
  app.setNotFoundHandler(async (request, reply) => {
    request.log.info({ url: redactQuery(request.url) }, 'no such route');
    return sendProblem(reply, PROBLEMS.notFound);
  });

  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, {
    // Over the limit the file is cut short and marked, and the upload answers 413 itself.
    limits: { fileSize: config.uploadLimit, files: 1, fields: 20, parts: 25 },
    throwFileSizeLimit: false,
    // The sent file name is checked, never used: it must arrive as sent, folders and all.
    preservePath: true,
  });
  envelopeRoute(app, ctx);
  uploadsRoute(app, ctx);
  resetRoutes(app, ctx);
  geocodeRoute(app, createGeocoder(config));
  healthRoutes(app, ctx.db);
  await officeApi(app, ctx, { auditEveryChange: options.auditEveryChange });
  await officeFiles(app, config.officeDir);
  const stopPruning = await keepAuditPruned(ctx.db, config.auditDays, ctx.now, (err) =>
    app.log.error({ err }, 'pruning the audit log failed'),
  );
  app.addHook('onClose', async () => stopPruning());
  const stopReminding = keepRemindingOverdue(ctx.db, ctx.now, (err) =>
    app.log.error({ err }, 'the overdue reminders failed'),
  );
  app.addHook('onClose', async () => stopReminding());
  // Before the database closes: the round under way writes down what came of its deliveries.
  const events = startEventWorker(ctx, (err) => app.log.error({ err }, 'delivering events failed'));
  app.addHook('preClose', async () => events.stop());

  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // The build writes brotli and gzip copies beside each file; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        appPageHeaders(reply);
        reply.header('cache-control', appCacheControl(config.appDir, path));
      },
    });
  } else {
    app.get('/', async (_request, reply) => {
      appPageHeaders(reply);
      return reply.code(503).type('text/plain; charset=utf-8').send(APP_MISSING_TEXT);
    });
  }
  return app;
}
