// Who is calling: password hashing, session tokens and the session rule that every method
// but the public ones must pass. The wire protocol trusts the body's `user_id`; we check it
// against the session the bearer token belongs to.
import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { isPublicMethod, type MethodName } from '@tovra/protocol';
import type { Db } from './db/index.ts';

/** What a password hash costs to make and to check; kept in the hash, which is checked at its own cost. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of every hash the service makes: about 50 ms and 16 MiB on a current machine. */
export const PASSWORD_HASH_COST: HashCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

let hashCost: HashCost = PASSWORD_HASH_COST;

/**
 * For test setup only: the hashes made from now on cost this. Tests seed and log in users by the
 * thousand, and hashes of any cost are checked alike; the service itself never calls this.
 */
export function setPasswordHashCost(cost: HashCost): void {
  hashCost = cost;
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, cost: HashCost = hashCost): Promise<string> {
  const { N, r, p } = cost;
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

// Checked against when the address is unknown, so that both refusals take the same time.
let dummyHash: Promise<string> | undefined;
export function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/** A fresh secret for a link or a session: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash of a token is stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

export function normalizeEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export interface Session {
  userId: number;
  tokenHash: string;
}

/** A phone session: its bearer token opens the phone endpoint and nothing else. */
export async function startSession(db: Db, userId: number, now: Date, days: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      ended_at: null,
      kind: 'phone',
    })
    .execute();
  return token;
}

/**
 * The live phone session of a bearer token. An office session's token is none, and neither is the
 * session of a disabled user: their phone gets the session-ended answer on its next request.
 */
export async function liveSession(db: Db, token: string | undefined, now: Date): Promise<Session | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'sessions.user_id'])
    .where('sessions.token_hash', '=', tokenHash(token))
    .where('sessions.kind', '=', 'phone')
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now.toISOString())
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  return row && { userId: row.user_id, tokenHash: row.token_hash };
}

export async function endSession(db: Db, session: Session, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now.toISOString() })
    .where('token_hash', '=', session.tokenHash)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of a user, e.g. when the password changes. */
export async function endSessionsOf(db: Db, userId: number, nowIso: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: nowIso })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
}

function sameUser(bodyUserId: unknown, userId: number): boolean {
  if (typeof bodyUserId === 'number') return bodyUserId === userId;
  return typeof bodyUserId === 'string' && bodyUserId.trim() === String(userId);
}

/**
 * The session rule: a live session whose user is the body's `user_id`. `report_bug`'s body has
 * no user fields by protocol, so there a `user_id` is compared only when one is sent.
 */
export function mayCall(method: MethodName, body: Record<string, unknown>, session: Session | undefined): boolean {
  if (isPublicMethod(method)) return true;
  if (!session) return false;
  if (method === 'report_bug' && body.user_id === undefined) return true;
  return sameUser(body.user_id, session.userId);
}
