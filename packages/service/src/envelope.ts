// The one service endpoint: reads the envelope from the form field, checks it, applies the
// session rule and hands the body to the method's handler. Nothing reaches a handler unchecked.
import {
  AUTH_HEADER,
  ENVELOPE_FIELD,
  type Envelope,
  IDEMPOTENCY_HEADER,
  isMethodName,
  isPlainObject,
  type MethodName,
  SERVICE_PATH,
} from '@tovra/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Answer, AnswerText, shapeAnswer } from './answer.ts';
import { bearerToken, liveSession, mayCall, type Session } from './auth.ts';
import type { ServiceContext } from './context.ts';
import { readDeviceCookie } from './device/index.ts';
import { PROBLEMS, ServiceError } from './errors.ts';
import { type CallRequest, HANDLERS, type MethodCall } from './methods/index.ts';
import { readBody } from './methods/refusals.ts';
import { firstFile, readUploadForm, type UploadReader } from './multipart.ts';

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

/**
 * The envelope text of an address's query. The picture upload encodes its whole address the way
 * a URL is encoded, which leaves "&", "=" and "+" inside the envelope as they are: the envelope is
 * everything after the field name. A query built by the usual form rules is read by them.
 */
export function queryEnvelope(url: string): Record<string, string> {
  const at = url.indexOf('?');
  if (at < 0) return {};
  const query = url.slice(at + 1);
  const usual = new URLSearchParams(query).get(ENVELOPE_FIELD) ?? undefined;
  const prefix = `${ENVELOPE_FIELD}=`;
  let whole: string | undefined;
  if (query.startsWith(prefix)) {
    try {
      whole = decodeURIComponent(query.slice(prefix.length));
    } catch {
      whole = undefined;
    }
  }
  const text = [whole, usual].find((t) => t !== undefined && isJson(t)) ?? whole ?? usual;
  return text === undefined ? {} : { [ENVELOPE_FIELD]: text };
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function requestSession(ctx: ServiceContext, request: FastifyRequest): Promise<Session | undefined> {
  const header = request.headers[AUTH_HEADER];
  return liveSession(ctx.db, bearerToken(Array.isArray(header) ? undefined : header), ctx.now());
}

export async function dispatch(
  ctx: ServiceContext,
  envelope: Envelope,
  request: FastifyRequest,
  reply: FastifyReply,
  upload?: UploadReader,
): Promise<Answer | AnswerText> {
  const session = await requestSession(ctx, request);
  if (!mayCall(envelope.method, envelope.body, session)) throw new ServiceError(PROBLEMS.sessionEnded);
  const key = request.headers[IDEMPOTENCY_HEADER];
  return callMethod(ctx, envelope.method, envelope.body, {
    session,
    ip: request.ip,
    log: request.log,
    idempotencyKey: typeof key === 'string' ? key : undefined,
    deviceTokens: readDeviceCookie(request.headers.cookie),
    setCookie: (cookie) => reply.header('set-cookie', cookie),
    // Read only after the session rule has passed: a refused caller's file never reaches the disk.
    upload,
  });
}

/** The body read by the method's schema (a misfit is refused as the method refuses it), then the handler. */
function callMethod<M extends MethodName>(
  ctx: ServiceContext,
  method: M,
  body: Record<string, unknown>,
  caller: CallRequest & { session: Session | undefined },
): Promise<Answer | AnswerText> {
  // The session rule has passed, so every method but the public ones has its session.
  const call = { ...caller, body: readBody(method, body) } as MethodCall<M>;
  return HANDLERS[method](ctx, call);
}

/** The form to read the envelope from, and for an upload its file. */
async function requestForm(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<{ form: unknown; upload?: UploadReader }> {
  if (!request.isMultipart()) return { form: request.body };
  // The picture popup's upload carries the envelope in the address, the gallery's as a form field.
  const query = queryEnvelope(request.url);
  if (ENVELOPE_FIELD in query) return { form: query, upload: firstFile(request) };
  // Without a live session the method is refused whatever the envelope says: its file is not held.
  return readUploadForm(request, async () => (await requestSession(ctx, request)) !== undefined);
}

export function envelopeRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(SERVICE_PATH, async (request, reply) => {
    const { form, upload } = await requestForm(ctx, request);
    const envelope = readEnvelope(form);
    // The method's name is safe to log; its body is not.
    request.log.info({ method: envelope.method }, 'service method');
    const answer = await dispatch(ctx, envelope, request, reply, upload);
    // The same header Fastify gives the answers it serializes.
    if (answer instanceof AnswerText) return reply.type('application/json; charset=utf-8').send(answer.json);
    return shapeAnswer(answer);
  });
}
