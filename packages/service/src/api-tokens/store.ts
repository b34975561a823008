// Read-only API tokens of a project for other tools. A token is `tovra_` and 32 random bytes; only
// its SHA-256 is kept. A fast hash is enough here, unlike for passwords: 256 random bits leave
// nothing to guess, so a slow hash would only slow down every request. The hash is taken of the
// token with a prefix of its own, so that it never equals a session's hash.
import type { ApiToken, MadeApiToken } from '@tovra/protocol/office';
import { newToken, tokenHash } from '../auth.ts';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { audit, type ChangeActor } from '../people/actor.ts';

const TOKEN_START = 'tovra_';
/** `tovra_` and six characters of the secret: enough to tell a project's tokens apart. */
const PREFIX_LENGTH = TOKEN_START.length + 6;
/** How stale `last_used_at` may get before a use writes it again: reads stay reads. */
const USE_RESOLUTION_MS = 60_000;

export function apiTokenHash(token: string): string {
  return tokenHash(`api:${token}`);
}

/** The caller an API token makes: read-only, one project. */
export interface ApiCaller {
  tokenId: number;
  projectId: number;
}

function tokenQuery(db: Db) {
  return db
    .selectFrom('api_tokens as t')
    .leftJoin('users as u', 'u.id', 't.created_by')
    .select([
      't.id',
      't.project_id',
      't.name',
      't.prefix',
      't.created_at',
      't.last_used_at',
      't.revoked_at',
      'u.id as user_id',
      'u.name as user_name',
      'u.email as user_email',
    ]);
}

type TokenRow = Awaited<ReturnType<ReturnType<typeof tokenQuery>['executeTakeFirstOrThrow']>>;

function tokenOf(row: TokenRow): ApiToken {
  return {
    id: Number(row.id),
    project_id: Number(row.project_id),
    name: row.name,
    prefix: row.prefix,
    created_by:
      row.user_id === null ? null : { id: Number(row.user_id), name: row.user_name ?? '', email: row.user_email ?? '' },
    created_at: row.created_at,
    last_used_at: row.last_used_at,
    revoked_at: row.revoked_at,
  };
}

export async function listApiTokens(db: Db, projectId: number): Promise<ApiToken[]> {
  const rows = await tokenQuery(db).where('t.project_id', '=', projectId).orderBy('t.id').execute();
  return rows.map(tokenOf);
}

async function projectToken(db: Db, projectId: number, tokenId: number): Promise<ApiToken> {
  const row = await tokenQuery(db).where('t.project_id', '=', projectId).where('t.id', '=', tokenId).executeTakeFirst();
  if (!row) throw new ServiceError(PROBLEMS.apiTokenNotFound);
  return tokenOf(row);
}

/** Makes a token in `db` (a transaction, for its audit row); the answer is the only place it is shown. */
export async function makeApiToken(
  db: Db,
  actor: ChangeActor,
  projectId: number,
  name: string,
  now: Date,
): Promise<MadeApiToken> {
  const project = await db.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
  if (!project) throw new ServiceError(PROBLEMS.officeProjectNotFound);
  const token = `${TOKEN_START}${newToken()}`;
  const row = await db
    .insertInto('api_tokens')
    .values({
      project_id: projectId,
      name,
      token_hash: apiTokenHash(token),
      prefix: token.slice(0, PREFIX_LENGTH),
      created_by: actor.userId,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await audit(
    db,
    actor,
    {
      action: 'api_token_made',
      objectType: 'api_token',
      objectId: id,
      projectId,
      summary: `API token "${name}" (${token.slice(0, PREFIX_LENGTH)}…) made`,
    },
    now,
  );
  return { ...(await projectToken(db, projectId, id)), token };
}

export async function revokeApiToken(
  db: Db,
  actor: ChangeActor,
  projectId: number,
  tokenId: number,
  now: Date,
): Promise<ApiToken> {
  const found = await projectToken(db, projectId, tokenId);
  if (found.revoked_at !== null) throw new ServiceError(PROBLEMS.apiTokenRevoked);
  await db.updateTable('api_tokens').set({ revoked_at: now.toISOString() }).where('id', '=', tokenId).execute();
  await audit(
    db,
    actor,
    {
      action: 'api_token_revoked',
      objectType: 'api_token',
      objectId: tokenId,
      projectId,
      summary: `API token "${found.name}" (${found.prefix}…) revoked`,
    },
    now,
  );
  return projectToken(db, projectId, tokenId);
}

/** Whether a bearer token is of the API tokens' form (any other is a phone's, say). */
export function isApiToken(bearer: string): boolean {
  return bearer.startsWith(TOKEN_START);
}

/** The caller a live token makes, or undefined for an unknown or revoked one; notes the use. */
export async function apiCaller(db: Db, token: string, now: Date): Promise<ApiCaller | undefined> {
  if (!isApiToken(token)) return undefined;
  const row = await db
    .selectFrom('api_tokens')
    .select(['id', 'project_id', 'last_used_at'])
    .where('token_hash', '=', apiTokenHash(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const staleBefore = new Date(now.getTime() - USE_RESOLUTION_MS).toISOString();
  if (row.last_used_at === null || row.last_used_at < staleBefore) {
    await db.updateTable('api_tokens').set({ last_used_at: now.toISOString() }).where('id', '=', row.id).execute();
  }
  return { tokenId: Number(row.id), projectId: Number(row.project_id) };
}
