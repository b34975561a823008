import type { MethodName, PublicMethod } from '@tovra/protocol';
import type { RequestBody } from '@tovra/protocol/schemas';
import type { FastifyBaseLogger } from 'fastify';
import type { Answer, AnswerText } from '../answer.ts';
import type { Session } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import type { UploadReader } from '../multipart.ts';

/** Every method but the public ones is reached only with the caller's live session. */
type CallerOf<M extends MethodName> = M extends PublicMethod ? { session?: Session } : { session: Session };

/** What a call carries beside its body and session. */
export interface CallRequest {
  ip: string;
  log: FastifyBaseLogger;
  /** The request's Idempotency-Key header, when it has exactly one: a save retried with it is not stored twice. */
  idempotencyKey?: string;
  /** For a multipart request: its file part, read when the handler asks for it. */
  upload?: UploadReader;
  /** The device tokens the request's cookie carries, unchecked. */
  deviceTokens: string[];
  /** Sets a cookie on the answer. */
  setCookie(cookie: string): void;
}

export type MethodCall<M extends MethodName> = CallerOf<M> &
  CallRequest & {
    /** The envelope's body, read by the method's schema. */
    body: RequestBody<M>;
  };

/** A handler answers with the answer's fields, or with its text when it has made that already. */
export type Handler<M extends MethodName> = (ctx: ServiceContext, call: MethodCall<M>) => Promise<Answer | AnswerText>;

/** One handler per method, each typed by its method. */
export type Handlers = { [M in MethodName]: Handler<M> };
