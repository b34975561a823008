// Builds the service: the envelope endpoint (form-encoded, and multipart for picture uploads), the
// stored pictures, the password reset pages, the geocoding lookup and the built app. It does not
// listen; main.ts does, tests use `inject`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { isColorSupported, prettyFactory } from 'pino-pretty';
import type { Config } from './config.ts';
import { type ContextOptions, closeContext, openContext, type ServiceContext } from './context.ts';
import { envelopeRoute } from './envelope.ts';
import { PROBLEMS, problemAnswer, problemOf } from './errors.ts';
import { uploadsRoute } from './files/index.ts';
import { parseForm } from './form.ts';
import { createGeocoder, geocodeRoute } from './geocode/index.ts';
import { resetRoutes } from './reset/routes.ts';

// connect-src allows blob: because the picture upload reads the prepared photo back from
// the object URL the camera adapter made; only the page itself can make such URLs.
export const APP_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; " +
  "connect-src 'self' blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

export const APP_MISSING_TEXT =
  'The app has not been built yet. Run `npm run build` at the top of the repository (or use `npm start`), then start the service again.\n';

export interface BuildOptions extends ContextOptions {
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: Writable;
  /** Readable lines instead of JSON; by default only when the log goes to standard output and that is a terminal. */
  prettyLog?: boolean;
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

function loggerOptions(config: Config, options: BuildOptions): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  const toTerminal = options.logStream === undefined && process.stdout.isTTY === true;
  const pretty = options.prettyLog ?? toTerminal;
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

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx = await openContext(config, options);
  const app = Fastify({ logger: loggerOptions(config, options), bodyLimit: config.bodyLimit });
  app.decorate('tovra', ctx);
  app.addHook('onClose', async () => closeContext(ctx));

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // The one place where an error becomes an answer.
  app.setErrorHandler(async (err, request, reply) => {
    const problem = problemOf(err);
    if (problem.status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ problem: problem.code }, 'request refused');
    const { status, payload } = problemAnswer(problem);
    return reply.code(status).send(payload);
  });

  // Fastify's own not-found handler logs the whole address, query and all: a reset link's token
  // would land in the log.
  app.setNotFoundHandler(async (request, reply) => {
    request.log.info({ url: redactQuery(request.url) }, 'no such route');
    const { status, payload } = problemAnswer(PROBLEMS.notFound);
    return reply.code(status).send(payload);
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

  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      setHeaders: (reply) => {
        reply.header('content-security-policy', APP_CSP);
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(APP_MISSING_TEXT));
  }
  return app;
}
