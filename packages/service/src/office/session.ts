// Office sign-in: a session row of its own kind, carried by an HttpOnly, SameSite=Strict cookie, and
// the origin check every changing request passes. The phone's bearer tokens never open the office,
// and an office token is stored under a hash the phone's lookup never makes.
import { newToken, tokenHash } from '../auth.ts';
import type { Db } from '../db/schema.ts';

export const OFFICE_COOKIE = 'tovra_office';
const COOKIE_PATH = '/office';

/** The stored hash of an office token: apart from a phone token's, whatever either side filters on. */
export function officeTokenHash(token: string): string {
  return tokenHash(`office:${token}`);
}

export interface OfficeSession {
  userId: number;
  email: string;
  name: string;
  owner: boolean;
  tokenHash: string;
}

export async function startOfficeSession(db: Db, userId: number, now: Date, days: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: officeTokenHash(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      ended_at: null,
      kind: 'office',
    })
    .execute();
  return token;
}

/** The live office session of an enabled user that `token` names, if any. */
export async function liveOfficeSession(
  db: Db,
  token: string | undefined,
  now: Date,
): Promise<OfficeSession | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'users.id', 'users.email', 'users.name', 'users.owner'])
    .where('sessions.token_hash', '=', officeTokenHash(token))
    .where('sessions.kind', '=', 'office')
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now.toISOString())
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  return (
    row && {
      userId: row.id,
      email: row.email,
      name: row.name,
      owner: Number(row.owner) === 1,
      tokenHash: row.token_hash,
    }
  );
}

export async function endOfficeSession(db: Db, hash: string, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now.toISOString() })
    .where('token_hash', '=', hash)
    .where('ended_at', 'is', null)
    .execute();
}

/** The `Set-Cookie` value carrying `token`, or clearing the cookie when `token` is undefined. */
export function officeCookie(token: string | undefined, secure: boolean, days: number): string {
  const parts = [
    `${OFFICE_COOKIE}=${token ?? ''}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    token === undefined ? 'Max-Age=0' : `Max-Age=${Math.floor(days * 86_400)}`,
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/** The office token in a `Cookie` header, unchecked. */
export function officeTokenOf(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    if (pair.slice(0, at).trim() === OFFICE_COOKIE) return pair.slice(at + 1).trim() || undefined;
  }
  return undefined;
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface OriginHeaders {
  origin?: string;
  referer?: string;
  host?: string;
}

/**
 * Whether a changing request came from the service's own pages: its Origin (or, without one, its
 * Referer) must be PUBLIC_URL's origin or the origin of the host it was sent to. A request with
 * neither is refused: a browser sends one of them with every cross-site write.
 */
export function sameOrigin(headers: OriginHeaders, publicUrl: string, protocol: 'http' | 'https'): boolean {
  const claimed = headers.origin !== undefined ? originOf(headers.origin) : originOf(headers.referer ?? '');
  if (claimed === undefined) return false;
  const own = [originOf(publicUrl)];
  if (headers.host) own.push(originOf(`${protocol}://${headers.host}`));
  return own.includes(claimed);
}
