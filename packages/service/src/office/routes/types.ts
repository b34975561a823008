// What a route of the office API is on the service's side: the role it needs and its handler.
// Every route of the protocol's table must have one (the type says so): nothing is open by
// default.
import type {
  OFFICE_ROUTES,
  OfficeAnswer,
  OfficeParsedInput,
  OfficeRole,
  OfficeRouteName,
} from '@tovra/protocol/office';
import type { FastifyBaseLogger } from 'fastify';
import type { ApiCaller } from '../../api-tokens/index.ts';
import type { Db } from '../../db/schema.ts';
import type { ServiceContext } from '../../service-context.ts';
import type { FileAnswer } from './file-answer.ts';

/**
 * An API token passes a `signed_in` need (the handler limits what it reads to the token's
 * project) and a viewer's need of its own project, on a route marked for tokens.
 * `public`: anyone (sign-in); `signed_in`: any live office session; `owner`: an owner of the
 * installation; `{ project }`: at least that role in the project named by the route's
 * `projectId` parameter (or `project` query), which an owner always has.
 */
export type Need = 'public' | 'signed_in' | 'owner' | { project: OfficeRole };

/** The signed-in person. */
export interface Actor {
  userId: number;
  email: string;
  name: string;
  owner: boolean;
  /** The office session's token hash. */
  sessionHash: string;
}

export interface OfficeCall<N extends OfficeRouteName> {
  input: OfficeParsedInput<N>;
  /** Present for every route but the public ones, unless an API token called. */
  actor: Actor | undefined;
  /** The API token that called, on a route open to one (then `actor` is undefined). */
  token?: ApiCaller | undefined;
  ip: string;
  log: FastifyBaseLogger;
  /**
   * For a route that changes data, the transaction it runs in; its audit row goes in the same
   * one. For a reading route, the database.
   */
  db: Db;
  /** Sets a cookie on the answer. */
  setCookie(cookie: string): void;
  /** Sets a header on the answer (a file's name and type, say). */
  setHeader?(header: string, value: string): void;
  /** The request's cookie header, unchecked. */
  cookies: string | undefined;
}

/** A route whose answer is a file (an export) may answer with it as a stream. */
type Produced<N extends OfficeRouteName> = (typeof OFFICE_ROUTES)[N] extends { produces: string } ? FileAnswer : never;

export interface OfficeRoute<N extends OfficeRouteName> {
  need: Need;
  /**
   * Set for a changing route that must not hold the database while it works (sign-in: the login
   * limiter and the password check); it opens its own transactions from `call.db`.
   */
  ownTransactions?: true;
  /** A larger body than the service's own limit, for a route that takes a file. */
  bodyLimit?: number;
  handle(ctx: ServiceContext, call: OfficeCall<N>): Promise<OfficeAnswer<N> | Produced<N>>;
}

export type OfficeHandlers = { [N in OfficeRouteName]: OfficeRoute<N> };
export type SomeHandlers<K extends OfficeRouteName> = { [N in K]: OfficeRoute<N> };
