import type { FastifyBaseLogger } from 'fastify';
import type { Answer } from '../answer.ts';
import type { Session } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import type { UploadReader } from '../multipart.ts';

export interface MethodCall {
  /** The envelope's body: an object, otherwise unchecked. */
  body: Record<string, unknown>;
  /** Present for every method but the public ones (the session rule has passed). */
  session: Session | undefined;
  ip: string;
  log: FastifyBaseLogger;
  /** The request's Idempotency-Key header, when it has exactly one: a save retried with it is not stored twice. */
  idempotencyKey?: string;
  /** For a multipart request: its file part, read when the handler asks for it. */
  upload?: UploadReader;
}

export type Handler = (ctx: ServiceContext, call: MethodCall) => Promise<Answer>;

/** A body field as text, or '' when it is not a text. */
export function textField(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  return typeof v === 'string' ? v : '';
}
