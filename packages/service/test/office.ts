// The office's test cast (one person per role) and requests sent the way the office's page sends them.
import { OFFICE_API, type ProjectRole } from '@tovra/protocol/office';
import type { LightMyRequestResponse } from 'fastify';
import { addUser } from '../src/users.ts';
import type { TestService } from './helpers.ts';

export const OFFICE_PASSWORD = 'office-pass-1';
/** The demo project, where the cast has its roles, and a project of someone else's. */
export const HOME = 14;
export const ELSEWHERE = 15;

export const CAST = {
  field: 'field@tovra.test',
  viewer: 'viewer@tovra.test',
  reviewer: 'reviewer@tovra.test',
  otherManager: 'other-manager@tovra.test',
  manager: 'manager@tovra.test',
  owner: 'owner@tovra.test',
} as const;
export type CastMember = keyof typeof CAST;

const ROLES: Record<CastMember, [project: number, role: ProjectRole]> = {
  field: [HOME, 'field'],
  viewer: [HOME, 'viewer'],
  reviewer: [HOME, 'reviewer'],
  otherManager: [ELSEWHERE, 'manager'],
  manager: [HOME, 'manager'],
  // The owner is a field member only: owning must be enough.
  owner: [ELSEWHERE, 'field'],
};

export type CastIds = Record<CastMember, number>;

/** Adds the second project and one user per role; answers their ids. */
export async function seedCast(service: TestService, now: Date): Promise<CastIds> {
  const db = service.app.tovra.db;
  await db.insertInto('projects').values({ id: ELSEWHERE, name: 'Elsewhere' }).execute();
  const ids = {} as CastIds;
  for (const member of Object.keys(CAST) as CastMember[]) {
    const [projectId, role] = ROLES[member];
    const id = await addUser(db, { email: CAST[member], password: OFFICE_PASSWORD, projectId, name: member }, now);
    await db.updateTable('project_members').set({ role }).where('user_id', '=', id).execute();
    ids[member] = id;
  }
  await db.updateTable('users').set({ owner: 1 }).where('id', '=', ids.owner).execute();
  return ids;
}

export interface OfficeRequest {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  cookie?: string;
  body?: unknown;
  /** Replaces the page's own Origin header; `null` sends none. */
  headers?: Record<string, string | undefined>;
}

/** Sends a request to `path` below the office API as the office's page does: JSON, its own Origin. */
export function office(
  service: TestService,
  path: string,
  request: OfficeRequest = {},
): Promise<LightMyRequestResponse> {
  const method = request.method ?? 'GET';
  const headers: Record<string, string> = {};
  const given = { origin: new URL(service.app.tovra.config.publicUrl).origin, ...request.headers };
  for (const [name, value] of Object.entries(given)) if (value !== undefined) headers[name] = value;
  if (request.cookie) headers.cookie = request.cookie;
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  return service.app.inject({
    method,
    url: `${OFFICE_API}${path}`,
    headers,
    ...(request.body !== undefined ? { payload: JSON.stringify(request.body) } : {}),
  });
}

/** The `Cookie` header that the answer's office cookie makes. */
export function cookieOf(answer: LightMyRequestResponse): string {
  const cookie = answer.cookies.find((c) => c.name === 'tovra_office');
  if (!cookie?.value) throw new Error(`no office cookie: ${answer.statusCode} ${answer.body}`);
  return `tovra_office=${cookie.value}`;
}

export async function signIn(service: TestService, email: string, password = OFFICE_PASSWORD): Promise<string> {
  return cookieOf(await office(service, '/session', { method: 'POST', body: { email, password } }));
}
