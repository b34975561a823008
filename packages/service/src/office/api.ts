// The office API: every route of the protocol's table under /office/api, with its handler and the
// role it needs. Inputs and answers are checked by the route's zod schemas; the OpenAPI document
// is made from the same schemas. Every refusal is a problem details answer.
import swagger from '@fastify/swagger';
import {
  EVENT_BODY_SCHEMAS,
  EVENT_TYPES,
  eventComponentName,
  isChangingRoute,
  OFFICE_API,
  OFFICE_ROUTES,
  type OfficeRouteName,
  opensToApiToken,
  PROBLEM_CONTENT_TYPE,
} from '@tovra/protocol/office';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { jsonSchemaTransform, serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { type ApiCaller, apiCaller, isApiToken } from '../api-tokens/index.ts';
import { bearerToken } from '../auth.ts';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { ServiceContext } from '../service-context.ts';
import { AuditWatch } from './audit-watch.ts';
import { type OfficeRefusal, officeRefusalOf, problemDetails } from './problem-details.ts';
import { admit, opensOffice } from './roles.ts';
import { FileAnswer } from './routes/file-answer.ts';
import { type Actor, OFFICE_HANDLERS, type OfficeCall, type OfficeRoute } from './routes/index.ts';
import { liveOfficeSession, OFFICE_COOKIE, officeTokenOf, sameOrigin } from './session.ts';

export interface OfficeApiOptions {
  /** A changing route that wrote no audit row is refused and rolled back (tests); else it is logged. */
  auditEveryChange?: boolean;
}

function sendRefusal(reply: FastifyReply, refusal: OfficeRefusal): FastifyReply {
  return reply
    .code(refusal.problem.status)
    .type(PROBLEM_CONTENT_TYPE)
    .header('cache-control', 'no-store')
    .send(JSON.stringify(problemDetails(refusal)));
}

// The JSON body of each event, as webhooks send it: documented beside the routes, though no route answers with it.
const EVENT_COMPONENTS = Object.fromEntries(
  EVENT_TYPES.map((type) => [
    eventComponentName(type),
    z.toJSONSchema(EVENT_BODY_SCHEMAS()[type]) as Record<string, unknown>,
  ]),
);

const SECURITY_SCHEMES = {
  officeSession: { type: 'apiKey', in: 'cookie', name: OFFICE_COOKIE },
  apiToken: {
    type: 'http',
    scheme: 'bearer',
    description: "A read-only API token of one project, made in the office's Tokens page or with `tovra token add`.",
  },
} as const;

function routeSchema(name: OfficeRouteName, need: OfficeRoute<OfficeRouteName>['need']): FastifySchema {
  const spec = OFFICE_ROUTES[name];
  const security: Record<string, string[]>[] =
    need === 'public'
      ? []
      : opensToApiToken(name)
        ? [{ officeSession: [] }, { apiToken: [] }]
        : [{ officeSession: [] }];
  const answer = 'produces' in spec ? { content: { [spec.produces]: { schema: spec.answer } } } : spec.answer;
  return {
    operationId: name,
    summary: spec.summary,
    security,
    ...('params' in spec ? { params: spec.params } : {}),
    ...('query' in spec ? { querystring: spec.query } : {}),
    ...('body' in spec ? { body: spec.body } : {}),
    response: { 200: answer },
  };
}

/** The project a route names: its `projectId` parameter, else its `project` query. */
function projectOf(request: FastifyRequest): number | undefined {
  const params = request.params as { projectId?: unknown } | undefined;
  const query = request.query as { project?: unknown } | undefined;
  const id = params?.projectId ?? query?.project;
  return typeof id === 'number' ? id : undefined;
}

const actors = new WeakMap<FastifyRequest, Actor>();
const tokens = new WeakMap<FastifyRequest, ApiCaller>();

function registerRoute<N extends OfficeRouteName>(
  office: FastifyInstance,
  ctx: ServiceContext,
  name: N,
  options: OfficeApiOptions,
): void {
  const spec = OFFICE_ROUTES[name];
  const route = OFFICE_HANDLERS[name] as OfficeRoute<N>;
  const changing = isChangingRoute(name);

  const handleWith = (request: FastifyRequest, cookies: string[], headers: [string, string][], db: Db) => {
    const call: OfficeCall<N> = {
      input: { params: request.params, query: request.query, body: request.body } as OfficeCall<N>['input'],
      actor: actors.get(request),
      token: tokens.get(request),
      ip: request.ip,
      log: request.log,
      db,
      setCookie: (cookie) => cookies.push(cookie),
      setHeader: (header, value) => headers.push([header, value]),
      cookies: request.headers.cookie,
    };
    return route.handle(ctx, call);
  };

  const checkAudited = (watch: AuditWatch, request: FastifyRequest) => {
    if (watch.wrote) return;
    request.log.error({ route: name }, 'a change wrote no audit row');
    if (options.auditEveryChange) throw new ServiceError(PROBLEMS.internal);
  };

  office.route({
    method: spec.method,
    url: spec.path,
    schema: routeSchema(name, route.need),
    ...(route.bodyLimit === undefined ? {} : { bodyLimit: route.bodyLimit }),
    // Before the input is read: a cross-site write and a caller without a session learn nothing of the schemas.
    onRequest: async (request) => {
      // An API token opens only the routes marked for it, and only as itself: no session is read beside it.
      // Another bearer (a phone's session token) opens nothing here: the call is read as if it had none.
      const bearer = bearerToken(request.headers.authorization);
      if (bearer !== undefined && isApiToken(bearer)) {
        const token = await apiCaller(ctx.db, bearer, ctx.now());
        if (!token) throw new ServiceError(PROBLEMS.apiTokenInvalid);
        if (!opensToApiToken(name)) throw new ServiceError(PROBLEMS.apiTokenReadOnly);
        tokens.set(request, token);
        return;
      }
      if (changing && !sameOrigin(request.headers, ctx.config.publicUrl, request.protocol)) {
        throw new ServiceError(PROBLEMS.officeCrossSite);
      }
      const session = await liveOfficeSession(ctx.db, officeTokenOf(request.headers.cookie), ctx.now());
      if (session) actors.set(request, { ...session, sessionHash: session.tokenHash });
      if (route.need === 'public') return;
      if (!session) throw new ServiceError(PROBLEMS.officeSignInRequired);
      // Roles change while sessions last: one left with the phone only opens nothing here any more.
      if (!(await opensOffice(ctx.db, session.userId, session.owner))) throw new ServiceError(PROBLEMS.officeFieldOnly);
    },
    preHandler: async (request) =>
      admit(ctx.db, route.need, actors.get(request), projectOf(request), tokens.get(request)),
    handler: async (request, reply) => {
      const cookies: string[] = [];
      const headers: [string, string][] = [];
      let answer: unknown;
      if (!changing) {
        answer = await handleWith(request, cookies, headers, ctx.db);
      } else {
        const watch = new AuditWatch();
        const db = ctx.db.withPlugin(watch);
        if (route.ownTransactions) {
          answer = await handleWith(request, cookies, headers, db);
          checkAudited(watch, request);
        } else {
          answer = await db.transaction().execute(async (trx) => {
            const result = await handleWith(request, cookies, headers, trx);
            checkAudited(watch, request);
            return result;
          });
        }
      }
      if (cookies.length > 0) reply.header('set-cookie', cookies);
      reply.header('cache-control', 'no-store');
      if (answer instanceof FileAnswer) {
        reply.type(answer.contentType);
        reply.header('content-disposition', `attachment; filename="${answer.fileName}"`);
        return reply.send(answer.stream);
      }
      if ('produces' in spec) {
        const produces: string = spec.produces;
        // A text is named by its charset; a picture's own type is the handler's to give.
        if (produces.startsWith('text/')) reply.type(`${produces}; charset=utf-8`);
        else if (!produces.endsWith('*')) reply.type(produces);
        if (produces === 'text/csv') {
          reply.header('content-disposition', `attachment; filename="${spec.path.split('/').pop()}"`);
        }
      }
      for (const [header, value] of headers) reply.header(header, value);
      return reply.send(answer);
    },
  });
}

export async function officeApi(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: OfficeApiOptions = {},
): Promise<void> {
  await app.register(
    async (office) => {
      office.setValidatorCompiler(validatorCompiler);
      office.setSerializerCompiler(serializerCompiler);
      // JSON only: a form or a multipart body is what a page of another site can send unasked.
      office.removeAllContentTypeParsers();
      office.addContentTypeParser(
        'application/json',
        { parseAs: 'string' },
        office.getDefaultJsonParser('error', 'error'),
      );
      await office.register(swagger, {
        openapi: {
          openapi: '3.1.0',
          info: { title: 'TOVRA office API', version: '1' },
          servers: [{ url: OFFICE_API }],
          components: { securitySchemes: SECURITY_SCHEMES, schemas: EVENT_COMPONENTS },
        },
        transform: jsonSchemaTransform,
      });

      office.setErrorHandler(async (err, request, reply) => {
        const refusal = officeRefusalOf(err);
        if (refusal.problem.status >= 500) request.log.error({ err }, 'office request failed');
        else request.log.info({ problem: refusal.problem.code }, 'office request refused');
        return sendRefusal(reply, refusal);
      });

      office.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
        reply.header('cache-control', 'no-cache').send(office.swagger()),
      );
      for (const name of Object.keys(OFFICE_ROUTES) as OfficeRouteName[]) registerRoute(office, ctx, name, options);
      // Under the API an unknown address is a problem too, not the app's page or the phone's answer.
      office.all('/*', { schema: { hide: true } }, async (_request, reply) =>
        sendRefusal(reply, { problem: PROBLEMS.notFound }),
      );
    },
    { prefix: OFFICE_API },
  );
}
