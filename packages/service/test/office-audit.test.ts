// Reading the audit log in the office: its filters, its pages, who sees which entries, the CSV
// export, and how long entries are kept.
import { rmSync } from 'node:fs';
import type { AuditAction } from '@tovra/protocol/office';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { type AuditRecord, recordAudit } from '../src/office/audit.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, type CastIds, ELSEWHERE, HOME, office, seedCast, signIn } from './office.ts';

let service: TestService;
let ids: CastIds;
/**
 * Session cookies by cast name. The field user has none: they appear as an actor in the entries
 * but send no request here.
 */
const cookies: Record<string, string> = {};

interface Seeded {
  summary: string;
  at: string;
  action: AuditAction;
  project: number | null;
  /**
   * The name is a key twice over: into ids for the person's id and into CAST for their address.
   */
  actor: 'manager' | 'otherManager' | 'field';
  /**
   * The object's type and id, in that order. Left out, the entry is stored with type response and
   * no id.
   */
  object?: [string, string];
}

// Two entries share a time: the cursor must still take each once.
const SEEDED: Seeded[] = [
  { summary: 'a', at: '2024-03-01T08:00:00.000Z', action: 'response_saved', project: HOME, actor: 'field' },
  {
    summary: 'b',
    at: '2024-03-02T23:59:59.999Z',
    action: 'person_invited',
    project: HOME,
    actor: 'manager',
    object: ['user', '9'],
  },
  { summary: 'c', at: '2024-03-03T00:00:00.000Z', action: 'person_invited', project: ELSEWHERE, actor: 'otherManager' },
  {
    summary: 'd',
    at: '2024-03-03T10:00:00.000Z',
    action: 'person_disabled',
    project: HOME,
    actor: 'manager',
    object: ['user', '9'],
  },
  { summary: 'e', at: '2024-03-03T10:00:00.000Z', action: 'response_saved', project: HOME, actor: 'field' },
  { summary: 'f', at: '2024-03-04T10:00:00.000Z', action: 'login', project: null, actor: 'field' },
  {
    summary: '=HYPERLINK("http://evil.example","x")',
    at: '2024-03-05T10:00:00.000Z',
    action: 'bug_reported',
    project: HOME,
    actor: 'field',
  },
];
/**
 * The last entry is also the newest, so it leads each unfiltered list it appears in. Its text
 * starts with an equals sign and holds quotes and a comma, which the CSV test needs.
 */
const FORMULA = SEEDED.at(-1)!.summary;

beforeAll(async () => {
  service = await startTestService();
  ids = await seedCast(service, new Date('2024-01-01T00:00:00Z'));
  // Signing in writes entries too, so it has to be done before the log is emptied below.
  for (const member of ['manager', 'otherManager', 'viewer', 'owner'] as const) {
    cookies[member] = await signIn(service, CAST[member]);
  }
  // Only the seeded entries: the sign-ins' own are not what these tests read.
  await service.app.tovra.db.deleteFrom('audit_log').execute();
  // Written one by one in the order of the list: d and e share a time, and e must come out first
  // because it was written later.
  for (const s of SEEDED) {
    const record: AuditRecord = {
      action: s.action,
      actorId: ids[s.actor],
      actor: CAST[s.actor],
      ip: '192.0.2.7',
      objectType: s.object?.[0] ?? 'response',
      objectId: s.object?.[1] ?? null,
      projectId: s.project,
      summary: s.summary,
    };
    await recordAudit(service.app.tovra.db, record, new Date(s.at));
  }
});
afterAll(() => service.close());

/**
 * Returns the summaries in the order of the answer, so a comparison with toEqual checks the
 * sorting as well as the selection.
 */
const summaries = async (who: string, query: string) => {
  const answer = await office(service, `/audit${query}`, { cookie: cookies[who] });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().items.map((e: { summary: string }) => e.summary);
};

describe('the audit log', () => {
  // The range runs to the end of its last day: with to=2024-03-03 the entries d and e at 10:00
  // that day are in, while f on 4 March is out.
  test.each([
    ['everything, newest first (ties by the later entry)', '', [FORMULA, 'f', 'e', 'd', 'c', 'b', 'a']],
    ['one project', `?project=${ELSEWHERE}`, ['c']],
    ['one action', '?action=person_invited', ['c', 'b']],
    ['one object', '?object_type=user&object_id=9', ['d', 'b']],
    ['a day range, both ends included', '?from=2024-03-02&to=2024-03-03', ['e', 'd', 'c', 'b']],
  ])('gives an owner %s', async (_case, query, expected) => {
    expect(await summaries('owner', query)).toEqual(expected);
  });

  it('filters by the acting person', async () => {
    expect(await summaries('owner', `?actor=${ids.manager}`)).toEqual(['d', 'b']);
  });

  // The login entry f belongs to no project, so neither manager sees it; c belongs to the other
  // project and, of the two, reaches only otherManager.
  test.each([
    ['manager', '', [FORMULA, 'e', 'd', 'b', 'a']],
    ['otherManager', '', ['c']],
    ['manager', `?project=${HOME}&action=response_saved`, ['e', 'a']],
  ])("gives a manager (%s) their projects' entries only", async (who, query, expected) => {
    expect(await summaries(who, query)).toEqual(expected);
  });

  test.each([
    ['a manager asking for a project they do not manage', 'otherManager', `?project=${HOME}`],
    ['a viewer', 'viewer', ''],
  ])('refuses %s', async (_case, who, query) => {
    for (const path of ['/audit', '/audit.csv']) {
      const answer = await office(service, `${path}${query}`, { cookie: cookies[who] });
      expect(answer.statusCode).toBe(403);
      expect(answer.json().code).toBe('OFFICE_FORBIDDEN');
    }
  });

  it('pages with a cursor: every entry once, in order', async () => {
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      // The first request has no cursor. Later ones encode it, since it may hold characters that
      // mean something in a query.
      const query: string = `?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const page = (await office(service, `/audit${query}`, { cookie: cookies.owner })).json();
      expect(page.items.length).toBeLessThanOrEqual(2);
      seen.push(...page.items.map((e: { summary: string }) => e.summary));
      // A null next marks the last page and ends the loop; full pages of two would make four
      // requests for the seven entries.
      cursor = page.next;
    } while (cursor !== null);
    expect(seen).toEqual([FORMULA, 'f', 'e', 'd', 'c', 'b', 'a']);
  });

  it('refuses a cursor it did not make', async () => {
    const answer = await office(service, '/audit?cursor=bm90LWEtY3Vyc29y', { cookie: cookies.owner });
    expect(answer.statusCode).toBe(422);
  });

  it('exports the same entries as CSV for spreadsheets: a BOM, a header, and no cell a formula', async () => {
    // Of the home project's entries, a and b fall before 3 March, which leaves the formula, e and
    // d.
    const answer = await office(service, `/audit.csv?project=${HOME}&from=2024-03-03`, { cookie: cookies.manager });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="audit.csv"');
    expect(
      answer.body.startsWith('\uFEFFat,actor,actor_id,ip,action,object_type,object_id,project_id,summary\r\n'),
    ).toBe(true);
    // The first slice drops the BOM and the second the header. The last line ends in CRLF too, so
    // the split leaves an empty string at the end.
    const lines = answer.body.slice(1).split('\r\n');
    // The formula cell gets an apostrophe in front, its quotes are doubled and the whole is
    // quoted. A missing object id is an empty cell, hence the two commas after response.
    expect(lines.slice(1)).toEqual([
      `2024-03-05T10:00:00.000Z,${CAST.field},${ids.field},192.0.2.7,bug_reported,response,,14,"'=HYPERLINK(""http://evil.example"",""x"")"`,
      `2024-03-03T10:00:00.000Z,${CAST.field},${ids.field},192.0.2.7,response_saved,response,,14,e`,
      `2024-03-03T10:00:00.000Z,${CAST.manager},${ids.manager},192.0.2.7,person_disabled,user,9,14,d`,
      '',
    ]);
  });
});

describe('keeping the audit log', () => {
  it('removes entries older than AUDIT_DAYS when the service starts, and keeps every entry without it', async () => {
    // Thirty-one days before this moment is 30 May at 12:00, and the two entries lie one second to
    // either side of it.
    const now = new Date('2024-06-30T12:00:00Z');
    const first = await startTestService({}, { now: () => now });
    const add = (at: string, summary: string) =>
      recordAudit(
        first.app.tovra.db,
        { action: 'login', actorId: null, actor: 'x@tovra.test', ip: '192.0.2.1', objectType: 'session', summary },
        new Date(at),
      );
    await add('2024-05-30T11:59:59.000Z', 'older than 31 days');
    await add('2024-05-30T12:00:01.000Z', 'within 31 days');
    // Only the app is closed here: the data folder must stay, because the next two services start
    // on it through first.env.
    await first.app.close();

    // This run has to come before the one with AUDIT_DAYS, which removes the older entry for good.
    const unlimited = await startTestService(first.env, { now: () => now });
    expect(await unlimited.app.tovra.db.selectFrom('audit_log').select('summary').execute()).toHaveLength(2);
    await unlimited.close();

    const pruned = await startTestService({ ...first.env, AUDIT_DAYS: '31' }, { now: () => now });
    try {
      const left = await pruned.app.tovra.db.selectFrom('audit_log').select('summary').execute();
      expect(left.map((e) => e.summary)).toEqual(['within 31 days']);
    } finally {
      await pruned.close();
      // The first service's folder was the later ones' too: it goes last.
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
