// The built office web app at /office/, with a Content-Security-Policy of its own; /office goes
// there too. Without a build, its pages answer 503 with what to do.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appCacheControl, REVALIDATE } from '../app-cache.ts';

export const OFFICE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

// Not `no-referrer`: with it a browser sends `Origin: null` on the office's own writes, which the
// origin check must refuse.
export const OFFICE_REFERRER_POLICY = 'same-origin';

export const OFFICE_MISSING_TEXT =
  'The office has not been built yet. Run `npm run build` at the top of the repository (or use `npm start`), then start the service again.\n';

function officePageHeaders(reply: { header(name: string, value: string): unknown }): void {
  reply.header('content-security-policy', OFFICE_CSP);
  reply.header('referrer-policy', OFFICE_REFERRER_POLICY);
}

export async function officeFiles(app: FastifyInstance, officeDir: string): Promise<void> {
  app.get('/office', async (_request, reply: FastifyReply) => reply.redirect('/office/', 301));
  if (!existsSync(join(officeDir, 'index.html'))) {
    app.get('/office/', async (_request, reply) => {
      officePageHeaders(reply);
      return reply.code(503).type('text/plain; charset=utf-8').send(OFFICE_MISSING_TEXT);
    });
    return;
  }
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: officeDir,
        prefix: '/',
        // The app's registration owns the reply decorators.
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => {
          officePageHeaders(reply);
          reply.header('cache-control', appCacheControl(officeDir, path));
        },
      });
      // The office's own addresses (/office/people...) are its page, which shows what they name;
      // a missing file is still missing.
      scope.setNotFoundHandler(async (request, reply) => {
        const page = request.method === 'GET' && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0] ?? '');
        if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('There is nothing at this address.\n');
        officePageHeaders(reply);
        reply.header('cache-control', REVALIDATE);
        return reply.type('text/html; charset=utf-8').send(createReadStream(join(officeDir, 'index.html')));
      });
    },
    { prefix: '/office' },
  );
}
