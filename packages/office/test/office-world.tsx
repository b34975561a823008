// A small office in memory for the page tests: people of project 14, the projects, an audit log,
// and who is signed in; the fake service answers from it.
import type {
  AuditEntry,
  ExportJob,
  Me,
  OfficeChecklist,
  Person,
  Project,
  ProjectRole,
  ResponseRow,
  SavedView,
} from '@tovra/protocol/office';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import { App } from '../src/app.tsx';
import { me } from '../src/state.ts';
import { toasts } from '../src/ui/toasts.tsx';
import { type Design, handleDesigner } from './designer-service.ts';
import { type FakeService, fakeService, refusal } from './fake-service.ts';

/**
 * `signIn` compares the password alone; any email goes with it, and the person answered is
 * `signedIn`.
 */
export const PASSWORD = 'demo1234';

function person(id: number, email: string, name: string, role: ProjectRole, state: Person['state'] = 'active'): Person {
  return { id, email, name, role, state, owner: false, created_at: '2026-01-02T03:04:05.000Z', last_login_at: null };
}

/**
 * The handlers set up in `makeWorld` read these fields at each request, so a test can change or
 * replace a list after the page has opened and the next request sees it.
 */
export interface World {
  service: FakeService;
  people: Person[];
  projects: Project[];
  audit: AuditEntry[];
  /** The responses table's rows, in the order the service would give them; `answers` to every question. */
  responses: ResponseRow[];
  /** The checklists with their questions that the table offers. */
  checklists: OfficeChecklist[];
  /** The signed-in person's saved views. */
  views: SavedView[];
  /** The person's export jobs, newest first. */
  exportJobs: ExportJob[];
  /** What `me` answers once signed in. */
  signedIn: Me;
  /**
   * Set by `signIn` and `signOut`; a test may set it to true beforehand so that `me` answers at
   * once. Of the handlers in `makeWorld`, `me` is the one that asks for it.
   */
  session: boolean;
  /** The checklists' drafts and published versions, by checklist id. */
  designs: Map<number, Design>;
  /** Options that stored responses chose, with how many. */
  usedOptions: { checklist_id: number; question_id: string; option_id: string; text: string; responses: number }[];
}

/**
 * Builds the data first, then registers handlers that close over it. `role` and `owner` shape
 * `signedIn` alone: person 1 in `people` stays a manager whatever is passed.
 */
export function makeWorld(role: ProjectRole = 'manager', owner = false): World {
  const world: World = {
    service: fakeService(),
    people: [
      person(1, 'leder@tovra.test', 'Leder', 'manager'),
      person(2, 'demo@tovra.test', 'Demo', 'field'),
      person(3, 'ny@tovra.test', '', 'field', 'invited'),
    ],
    projects: [
      { id: 14, name: 'Bygg 14', archived: false, created_at: '2026-01-01T00:00:00.000Z', members: 3 },
      { id: 15, name: 'Bru 15', archived: false, created_at: null, members: 0 },
    ],
    audit: [],
    responses: [],
    checklists: [
      {
        id: 7,
        project_id: 14,
        project: 'Bygg 14',
        name: 'Safety round',
        questions: [
          { id: 'q12', text: 'Ladder <b>safe</b>?', kind: 'YN', category: 'Access' },
          { id: 'q13', text: 'Colour', kind: 'RB', category: '' },
        ],
      },
      { id: 8, project_id: 14, project: 'Bygg 14', name: 'Machine', questions: [] },
    ],
    views: [],
    exportJobs: [],
    signedIn: {
      user: { id: 1, email: 'leder@tovra.test', name: 'Leder' },
      owner,
      projects: [{ id: 14, name: 'Bygg 14', role, archived: false }],
    },
    session: false,
    designs: new Map(),
    usedOptions: [],
  };
  const { service } = world;
  const signedOut = () => refusal(401, 'signed_out', 'Sign in first.');
  const find = (id: number) => world.people.find((p) => p.id === id);
  service.handle('me', () => (world.session ? world.signedIn : signedOut()));
  service.handle('signIn', ({ body }) => {
    if (body.password !== PASSWORD) return refusal(401, 'wrong_login', 'Invalid email or password');
    world.session = true;
    return world.signedIn;
  });
  service.handle('signOut', () => {
    world.session = false;
    return { ok: true };
  });
  // The filters given must all hold, and one left out lets everybody through. `q` is matched
  // case-sensitively against name and email together: `ny@` finds person 3, whose name is empty.
  service.handle('people', ({ query }) => ({
    items: world.people.filter(
      (p) =>
        (!query.q || `${p.name} ${p.email}`.includes(query.q)) &&
        (!query.role || p.role === query.role) &&
        (!query.state || p.state === query.state),
    ),
  }));
  // The id follows from the list's length, so the first person invited to the starting three gets
  // 4.
  service.handle('invitePerson', ({ body }) => {
    const made = person(world.people.length + 1, body.email, body.name, body.role, 'invited');
    world.people.push(made);
    return made;
  });
  // `Object.assign` changes the person in the list itself, so a later `people` request shows the
  // new role. The id must exist: `Object.assign` on undefined throws, and the fetch rejects.
  service.handle('changeRole', ({ params, body }) => Object.assign(find(params.userId)!, { role: body.role }));
  service.handle('disablePerson', ({ params }) => Object.assign(find(params.userId)!, { state: 'disabled' as const }));
  service.handle('enablePerson', ({ params }) => Object.assign(find(params.userId)!, { state: 'active' as const }));
  service.handle('resendInvite', ({ params }) => find(params.userId)!);
  service.handle('projects', () => ({ items: world.projects }));
  service.handle('createProject', ({ body }) => {
    const made = { id: 100 + world.projects.length, name: body.name, archived: false, created_at: null, members: 0 };
    world.projects.push(made);
    return made;
  });
  service.handle('changeProject', ({ params, body }) => {
    const project = world.projects.find((p) => p.id === params.projectId)!;
    return Object.assign(project, body);
  });
  service.handle('audit', ({ query }) => {
    const start = query.cursor ? Number(query.cursor) : 0;
    const items = world.audit
      .filter((e) => !query.action || e.action === query.action)
      .slice(start, start + query.limit);
    const end = start + items.length;
    return { items, next: end < world.audit.length ? String(end) : null };
  });
  // The cursor is the offset of the next page as text. With 5 matching rows and a limit of 2 the
  // pages carry `next` '2', '4' and then null. An asked column the row has no answer for reads ''.
  service.handle('responses', ({ query }) => {
    const start = query.cursor ? Number(query.cursor) : 0;
    // The query value is text, so `flagged` narrows the list for 'true' and for nothing else.
    const matching = world.responses.filter(
      (r) => (!query.state || r.review_state === query.state) && (query.flagged !== 'true' || r.flagged),
    );
    const end = Math.min(start + query.limit, matching.length);
    // Answers go only to the columns asked for, as the service gives them.
    const items = matching
      .slice(start, end)
      .map(({ answers, ...row }) =>
        query.columns
          ? { ...row, answers: Object.fromEntries(query.columns.map((id) => [id, answers?.[id] ?? ''])) }
          : row,
      );
    return { items, next: end < matching.length ? String(end) : null };
  });
  service.handle('checklists', () => ({ items: world.checklists }));
  service.handle('views', () => ({ items: world.views }));
  service.handle('saveView', ({ body }) => {
    const at = '2026-04-01T10:00:00.000Z';
    // The name decides: saving under a name in use keeps that view's id and creation time and
    // replaces the rest. The first view of an empty list gets id 100.
    const before = world.views.find((v) => v.name === body.name);
    const view: SavedView = {
      id: before?.id ?? 100 + world.views.length,
      name: body.name,
      query: body.query,
      problem: null,
      created_at: before?.created_at ?? at,
      updated_at: at,
    };
    // When the name is new, `before` is undefined and the filter drops nothing. A view saved again
    // moves to the end of the list.
    world.views = [...world.views.filter((v) => v !== before), view];
    return view;
  });
  service.handle('deleteView', ({ params }) => {
    const before = world.views.length;
    world.views = world.views.filter((v) => v.id !== params.viewId);
    return world.views.length < before ? { ok: true } : refusal(404, 'VIEW_NOT_FOUND', 'This view was not found.');
  });
  // A reviewed row comes back as the service sends it: without answer columns.
  const review = (id: number, state: ResponseRow['review_state'], note: string | undefined) => {
    // The stored row itself is changed, so the next `responses` request shows the review. A review
    // without a note clears an earlier one to null.
    const row = Object.assign(world.responses.find((r) => r.id === id)!, {
      review_state: state,
      review_note: note ?? null,
    });
    // The rest pattern makes a new object, so the stored row keeps its answers for later requests.
    const { answers: _, ...rest } = row;
    return rest;
  };
  service.handle('reviewResponse', ({ params, body }) => review(params.responseId, body.state, body.note));
  service.handle('reviewResponses', ({ body }) => ({ items: body.ids.map((id) => review(id, body.state, body.note)) }));
  service.handle('exportJobs', () => ({ items: world.exportJobs }));
  // The job stays 'running' with nothing done until a test changes the entry in `exportJobs`.
  service.handle('startExport', ({ body }) => {
    const job: ExportJob = {
      id: world.exportJobs.length + 1,
      project_id: body.project,
      format: body.format,
      state: 'running',
      done: 0,
      total: 0,
      created_at: '2026-03-01T10:00:00.000Z',
      finished_at: null,
      error: null,
    };
    world.exportJobs.unshift(job);
    return job;
  });
  handleDesigner(world);
  return world;
}

/** A response of project 14 with nothing flagged, unless `extra` says otherwise. */
export function responseRow(id: number, extra: Partial<ResponseRow> = {}): ResponseRow {
  // `extra` is spread last and replaces whole fields, so a `flags` given there must be complete.
  // `flagged` is not worked out from `flags`; a test that wants the two to agree sets both.
  return {
    id,
    project_id: 14,
    checklist_id: 7,
    checklist: 'Safety round',
    label: `Site ${id}`,
    submitter: { id: 2, name: 'Demo', email: 'demo@tovra.test' },
    created_at: '2026-03-04T05:06:07.000Z',
    updated_at: '2026-03-04T05:06:07.000Z',
    review_state: 'new',
    review_note: null,
    flags: { no: 0, risk: null, missing: 0 },
    flagged: false,
    ...extra,
  };
}

/** Shows the office in a fresh page against `world`; hands back the page's root. */
export async function openOffice(world: World): Promise<HTMLElement> {
  // The fake must be in place before the render, as the page may fetch when it mounts.
  vi.stubGlobal('fetch', world.service.fetch);
  // `me` and `toasts` live in modules and outlast a page, so without the reset the previous test's
  // person and messages could show.
  me.value = undefined;
  toasts.value = [];
  document.body.innerHTML = '<div id="office"></div>';
  const root = document.getElementById('office')!;
  await act(() => {
    render(<App />, root);
  });
  return root;
}

/**
 * Unmounts first, while the fake `fetch` is still there for anything the cleanup calls. Then it
 * undoes what would carry over to the next test: globals stubbed through `vi` (a test's own too),
 * session storage and the hash.
 */
export async function closeOffice(root: HTMLElement): Promise<void> {
  await act(() => {
    render(null, root);
  });
  vi.unstubAllGlobals();
  sessionStorage.clear();
  location.hash = '';
}
