// API tokens on a real database: made by a manager and shown once, kept only as a hash, never in
// the log; a token reads the responses of its own project and their changes, and nothing else:
// not another project, not a route that is not marked for tokens, not a write.
import { createHash } from 'node:crypto';
import { OFFICE_API } from '@tovra/protocol/office';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_TABLES, type BackupTable } from '../src/backup/tables.ts';
import { insertChecklist } from '../src/checklists/index.ts';
import type { Db } from '../src/db/index.ts';
import { insertResponsesInBulk } from '../src/responses/bulk.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, type CastIds, ELSEWHERE, HOME, office, seedCast, signIn } from './office.ts';

/**
 * All of these are set once in beforeAll and shared by the tests below. The test that revokes a
 * token makes one of its own, so this one stays valid to the end.
 */
let service: TestService;
let db: Db;
let ids: CastIds;
let manager: string;
let token: string;
let tokenId: number;
let foreignToken: string;
let elsewhereResponse: number;

/**
 * The default token is read at each call, not when this function is defined, so beforeAll has
 * filled it by the time a test calls. A body is sent only when one is given.
 */
const bearer = (path: string, given = token, method: 'GET' | 'POST' = 'GET', body?: unknown) =>
  office(service, path, { method, headers: { authorization: `Bearer ${given}` }, ...(body ? { body } : {}) });

/**
 * Takes the tables named in BACKUP_TABLES, whole, as one text. The tests search it for a secret,
 * and compare it before and after a refused request.
 */
async function dump(): Promise<string> {
  const tables: Record<string, unknown[]> = {};
  for (const table of Object.keys(BACKUP_TABLES) as BackupTable[]) {
    tables[table] = await db.selectFrom(table).selectAll().execute();
  }
  return JSON.stringify(tables, (_k, v) => (Buffer.isBuffer(v) ? v.toString('hex') : v));
}

beforeAll(async () => {
  const clock = new Date('2025-05-01T10:00:00Z');
  service = await startTestService();
  db = service.app.tovra.db;
  ids = await seedCast(service, clock);
  // A response in the other project, so that a test asking for its id meets a row that exists but
  // is out of reach, not a missing one. The cast is seeded first because the response takes its
  // userId from ids.
  const far = await insertChecklist(
    db,
    ELSEWHERE,
    { name: 'Borte', structure: { header: [], checklist: [], header_static: [], conditional: '' } },
    clock,
  );
  [elsewhereResponse] = await insertResponsesInBulk(db, far, new Map(), [
    { userId: ids.field, data: [], label: 'Borte 1', at: clock },
  ]);
  manager = await signIn(service, CAST.manager);
  const made = await office(service, `/projects/${HOME}/tokens`, {
    method: 'POST',
    cookie: manager,
    body: { name: 'Regneark' },
  });
  expect(made.statusCode, made.body).toBe(200);
  ({ token, id: tokenId } = made.json());
  const other = await office(service, `/projects/${ELSEWHERE}/tokens`, {
    method: 'POST',
    cookie: await signIn(service, CAST.otherManager),
    body: { name: 'Borte' },
  });
  foreignToken = other.json().token;
});
afterAll(() => service.close());

describe('a token made', () => {
  it('is shown in its answer only, and kept as its hash alone', async () => {
    expect(token).toMatch(/^tovra_[A-Za-z0-9_-]{43}$/);
    const list = await office(service, `/projects/${HOME}/tokens`, { cookie: manager });
    expect(list.statusCode).toBe(200);
    expect(list.body).not.toContain(token);
    // An exact list: the other project's token must not show here, and no test that makes another
    // token in this project may run before this one. The prefix is 12 characters, the six of
    // tovra_ and the first six of the 43 that follow.
    expect(list.json().items).toEqual([
      expect.objectContaining({
        id: tokenId,
        name: 'Regneark',
        prefix: token.slice(0, 12),
        created_by: { id: ids.manager, name: 'manager', email: CAST.manager },
        revoked_at: null,
      }),
    ]);
    // The prefix is stored readable, so the search is for the rest: of 49 characters, the last 37.
    // A column that held the whole token would contain these too.
    expect(await dump()).not.toContain(token.slice(12));
    const row = await db.selectFrom('api_tokens').selectAll().where('id', '=', tokenId).executeTakeFirstOrThrow();
    // The hash is taken over the token with api: in front, and stored as hex. If either changed,
    // hashes already stored would no longer match their tokens.
    expect(row.token_hash).toBe(createHash('sha256').update(`api:${token}`).digest('hex'));
    const entry = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'api_token_made')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ actor_id: ids.manager, project_id: HOME, object_id: String(tokenId) });
    expect(entry.summary).not.toContain(token.slice(12));
  });

  it('needs a name', async () => {
    const answer = await office(service, `/projects/${HOME}/tokens`, {
      method: 'POST',
      cookie: manager,
      body: { name: ' ' },
    });
    expect(answer.statusCode).toBe(422);
  });
});

describe('a token reads its own project', () => {
  it('reads the responses table of its project only, and notes when it was used', async () => {
    const answer = await bearer('/responses?limit=200');
    expect(answer.statusCode, answer.body).toBe(200);
    const projects = new Set(answer.json().items.map((row: { project_id: number }) => row.project_id));
    // The set folds the rows to their distinct projects. An empty answer would give an empty set
    // and fail, so this also proves that rows came back.
    expect([...projects]).toEqual([HOME]);
    expect(answer.json().items.map((row: { id: number }) => row.id)).not.toContain(elsewhereResponse);
    const row = await db.selectFrom('api_tokens').select('last_used_at').where('id', '=', tokenId).executeTakeFirst();
    expect(row?.last_used_at).not.toBeNull();
  });

  it('reads one response of its project in full, and no response of another project', async () => {
    const first = (await bearer('/responses?limit=1')).json().items[0];
    const answer = await bearer(`/responses/${first.id}`);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json().response).toMatchObject({ id: first.id, project_id: HOME });
    // Another project's response answers 404, as if it did not exist, while the PDF of the token's
    // own response answers 403: there the route itself is closed to tokens.
    expect((await bearer(`/responses/${elsewhereResponse}`)).statusCode).toBe(404);
    expect((await bearer(`/responses/${first.id}/pdf`)).statusCode).toBe(403);
  });

  it("reads its project's change feed", async () => {
    const answer = await bearer(`/changes?project=${HOME}`);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json().items.length).toBeGreaterThan(0);
    const foreign = await bearer(`/changes?project=${ELSEWHERE}`, foreignToken);
    // The other project holds the one response inserted in bulk, so its feed has exactly that one
    // entry; the bulk insert has to record a change for it.
    expect(foreign.json().items.map((c: { response_id: number }) => c.response_id)).toEqual([elsewhereResponse]);
  });

  it('never writes the token to the log', async () => {
    await bearer('/responses');
    await bearer('/projects');
    expect(service.logs()).not.toContain(token.slice(12));
    expect(service.logs()).not.toContain(foreignToken.slice(12));
  });
});

describe('refused, changing nothing', () => {
  // Each request is wrapped in a function because this table is built before beforeAll runs, when
  // token and tokenId are still undefined. The answer is 401 when the bearer is not a known token,
  // and 403 when it is known but may not do this. The first row has the right form, tovra_ and 43
  // characters, so it fails for being unknown, not for its shape.
  it.each<[string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number]>([
    ['an unknown token', () => bearer('/responses', `tovra_${'A'.repeat(43)}`), 401],
    ['a bearer of another form, read as no sign-in', () => bearer('/responses', 'not-a-token'), 401],
    ['a token of another project on its feed', () => bearer(`/changes?project=${ELSEWHERE}`), 403],
    ['a token on a route not marked for tokens', () => bearer('/projects'), 403],
    ['a token on the session route', () => bearer('/session'), 403],
    ["a token on its project's people", () => bearer(`/projects/${HOME}/people`), 403],
    ["a token on its project's token list", () => bearer(`/projects/${HOME}/tokens`), 403],
    ['a token on the audit log', () => bearer('/audit'), 403],
    ['a token writing a review', () => bearer('/responses/1/review', token, 'POST', { state: 'approved' }), 403],
    ['a token making a token', () => bearer(`/projects/${HOME}/tokens`, token, 'POST', { name: 'Mer' }), 403],
    ['a token revoking itself', () => bearer(`/projects/${HOME}/tokens/${tokenId}/revoke`, token, 'POST'), 403],
    ['a token signing out', () => bearer('/session', token, 'POST'), 403],
  ])('%s', async (_, send, status) => {
    const before = await dump();
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    // Only the token's last use may move.
    const strip = (text: string) => text.replace(/"last_used_at":"[^"]*"/g, '');
    // The pattern matches a quoted time only. A null stays in the text, so a token's first use
    // would show as a change here; the tests above have already used this one.
    expect(strip(await dump())).toBe(strip(before));
  });

  it('a session cookie sent beside a token does not let the token write', async () => {
    // The same request with the cookie alone succeeds in beforeAll, so the refusal comes from the
    // Authorization header, which outweighs the session.
    const answer = await office(service, `/projects/${HOME}/tokens`, {
      method: 'POST',
      cookie: manager,
      headers: { authorization: `Bearer ${token}` },
      body: { name: 'Snike' },
    });
    expect(answer.statusCode).toBe(403);
  });
});

describe('revoked', () => {
  it('opens nothing from the revocation on, and is revoked once', async () => {
    const second = (
      await office(service, `/projects/${HOME}/tokens`, { method: 'POST', cookie: manager, body: { name: 'Kort liv' } })
    ).json();
    expect((await bearer('/responses', second.token)).statusCode).toBe(200);
    const revoke = () =>
      office(service, `/projects/${HOME}/tokens/${second.id}/revoke`, { method: 'POST', cookie: manager });
    const revoked = await revoke();
    expect(revoked.statusCode, revoked.body).toBe(200);
    expect(revoked.json().revoked_at).not.toBeNull();
    // 401, not 403: a revoked token is treated like an unknown one, even on a route it could read
    // a moment ago.
    expect((await bearer('/responses', second.token)).statusCode).toBe(401);
    expect((await bearer(`/changes?project=${HOME}`, second.token)).statusCode).toBe(401);
    expect((await revoke()).statusCode).toBe(409);
    // A token is revoked in its own project only.
    const elsewhere = await office(service, `/projects/${ELSEWHERE}/tokens/${second.id}/revoke`, {
      method: 'POST',
      cookie: await signIn(service, CAST.owner),
    });
    // This token is already revoked, yet the answer is 404 and not the 409 above, so the project
    // in the path is matched before the revoked state counts.
    expect(elsewhere.statusCode).toBe(404);
  });
});

it('the OpenAPI document names the bearer scheme and the routes open to it', async () => {
  const doc = (await service.app.inject({ url: `${OFFICE_API}/openapi.json` })).json();
  expect(doc.components.securitySchemes.apiToken).toMatchObject({ type: 'http', scheme: 'bearer' });
  // In OpenAPI the entries of this list are alternatives, and one of them is enough. The route
  // that makes tokens lists the session alone.
  expect(doc.paths['/changes'].get.security).toEqual([{ officeSession: [] }, { apiToken: [] }]);
  expect(doc.paths['/responses'].get.security).toEqual([{ officeSession: [] }, { apiToken: [] }]);
  expect(doc.paths['/responses/{responseId}'].get.security).toEqual([{ officeSession: [] }, { apiToken: [] }]);
  expect(doc.paths['/projects/{projectId}/tokens'].post.security).toEqual([{ officeSession: [] }]);
});
