// The office's app-wide state: who is signed in, the chosen project and the page shown.

import { computed, signal } from '@preact/signals';
import type { Me, MemberProject } from '@tovra/protocol/office';

/** Undefined while the office asks who is signed in; null when nobody is. */
export const me = signal<Me | null | undefined>(undefined);

const PROJECT_KEY = 'tovra_office_project';

function storedProject(): number | undefined {
  const raw = Number(sessionStorage.getItem(PROJECT_KEY));
  return Number.isInteger(raw) && raw > 0 ? raw : undefined;
}

const chosenProject = signal<number | undefined>(storedProject());

/** The project the pages work on: the one chosen, else the first the person may open. */
export const project = computed<MemberProject | undefined>(() => {
  const projects = me.value?.projects ?? [];
  return projects.find((p) => p.id === chosenProject.value) ?? projects.find((p) => !p.archived) ?? projects[0];
});

export function chooseProject(id: number): void {
  chosenProject.value = id;
  sessionStorage.setItem(PROJECT_KEY, String(id));
}

/** May manage the chosen project's people. */
export const managesProject = computed(() => project.value?.role === 'manager');

/** Sees some audit log: an owner all of it, a manager their projects'. */
export const seesAudit = computed(
  () => me.value?.owner === true || (me.value?.projects ?? []).some((p) => p.role === 'manager'),
);

/** Reads responses: an owner, or a viewer or more of some project. */
export const seesResponses = computed(
  () => me.value?.owner === true || (me.value?.projects ?? []).some((p) => p.role !== 'field'),
);

/** May review the responses of a project: its reviewers and managers, and owners. */
export function reviewsProject(projectId: number): boolean {
  const role = me.value?.projects.find((p) => p.id === projectId)?.role;
  return me.value?.owner === true || role === 'reviewer' || role === 'manager';
}

export const PAGES = [
  'people',
  'responses',
  'projects',
  'audit',
  'tokens',
  'actions',
  'checklists',
  'webhooks',
  'alerts',
] as const;
/** The pages of the navigation, and the page of one response, reached from the responses table. */
export type PageName = (typeof PAGES)[number] | 'response';

const RESPONSE_HASH = /^#\/?response\/(\d+)$/;

export function pageOfHash(hash: string): PageName {
  if (RESPONSE_HASH.test(hash)) return 'response';
  // A page's own state may follow its name: `#/responses?checklist=7`.
  const name = hash.replace(/^#\/?/, '').split('?')[0];
  return (PAGES as readonly string[]).includes(name) ? (name as PageName) : 'people';
}

function responseOfHash(hash: string): number | undefined {
  const id = RESPONSE_HASH.exec(hash)?.[1];
  return id === undefined ? undefined : Number(id);
}

/** The page named by the address's fragment, so the browser's back and forward move between pages. */
export const page = signal<PageName>(pageOfHash(location.hash));
/** The response the response page shows. */
export const shownResponse = signal<number | undefined>(responseOfHash(location.hash));

export function followHash(): () => void {
  const follow = () => {
    page.value = pageOfHash(location.hash);
    shownResponse.value = responseOfHash(location.hash);
  };
  window.addEventListener('hashchange', follow);
  // The address may have changed since this module was read, its event gone before anyone listened.
  follow();
  return () => window.removeEventListener('hashchange', follow);
}

export function pageHref(name: PageName): string {
  return `#/${name}`;
}

export function responseHref(id: number): string {
  return `#/response/${id}`;
}
