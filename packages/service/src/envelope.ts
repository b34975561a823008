// The one service endpoint: reads the envelope from the form field, checks it, applies the
// session rule and hands the body to the method's handler. Nothing reaches a handler unchecked.
import {
  AUTH_HEADER,
  ENVELOPE_FIELD,
  type Envelope,
  IDEMPOTENCY_HEADER,
  isMethodName,
  isPlainObject,
  SERVICE_PATH,
} from '@tovra/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Answer, shapeAnswer } from './answer.ts';
import { bearerToken, liveSession, mayCall } from './auth.ts';
import type { ServiceContext } from './context.ts';
import { PROBLEMS, ServiceError } from './errors.ts';
import { HANDLERS } from './methods/index.ts';

/** The envelope from a parsed form body; throws the matching problem when it is malformed. */
export function readEnvelope(form: unknown): Envelope {
  const text = isPlainObject(form) ? form[ENVELOPE_FIELD] : undefined;
  if (typeof text !== 'string') throw new ServiceError(PROBLEMS.envelopeMissing);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ServiceError(PROBLEMS.envelopeNotJson);
  }
  if (!isPlainObject(parsed)) throw new ServiceError(PROBLEMS.envelopeNotObject);
  if (!isMethodName(parsed.method)) throw new ServiceError(PROBLEMS.methodUnknown);
  if (!isPlainObject(parsed.body)) throw new ServiceError(PROBLEMS.bodyNotObject);
  return { method: parsed.method, body: parsed.body };
}

export async function dispatch(ctx: ServiceContext, envelope: Envelope, request: FastifyRequest): Promise<Answer> {
  const header = request.headers[AUTH_HEADER];
  const token = bearerToken(Array.isArray(header) ? undefined : header);
  const session = await liveSession(ctx.db, token, ctx.now());
  if (!mayCall(envelope.method, envelope.body, session)) throw new ServiceError(PROBLEMS.sessionEnded);
  const key = request.headers[IDEMPOTENCY_HEADER];
  return HANDLERS[envelope.method](ctx, {
    body: envelope.body,
    session,
    ip: request.ip,
    log: request.log,
    idempotencyKey: typeof key === 'string' ? key : undefined,
  });
}

export function envelopeRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(SERVICE_PATH, async (request) => {
    const envelope = readEnvelope(request.body);
    // The method's name is safe to log; its body is not.
    request.log.info({ method: envelope.method }, 'service method');
    return shapeAnswer(await dispatch(ctx, envelope, request));
  });
}
