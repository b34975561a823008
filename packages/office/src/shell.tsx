// The frame around the pages once signed in: the header with the project picker and the sign-out,
// the navigation, and the page itself, loaded when first shown.
import type { ComponentType } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import { useEffect, useRef, useState } from 'preact/hooks';
import { dropEarly } from './api/early.ts';
import { loadedPage, PAGE_LOADERS } from './pages/loaders.ts';
import { signOut } from './session.ts';
import {
  chooseProject,
  managesProject,
  me,
  type PageName,
  page,
  pageHref,
  project,
  seesAudit,
  seesResponses,
} from './state.ts';

/**
 * A page whose code came in ahead (as the office started) is drawn at once rather than suspended
 * until its loader answers again; else it is loaded lazily. Chosen once per showing, so that a
 * drawing after the code came in keeps the same page and its state.
 */
function pageOf(name: PageName, load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(load);
  return function Page() {
    const [Shown] = useState(() => loadedPage(name) ?? Lazy);
    return <Shown />;
  };
}

const PAGE_MODULES = Object.fromEntries(
  Object.entries(PAGE_LOADERS).map(([name, load]) => [name, pageOf(name as PageName, load)]),
) as Record<PageName, ComponentType>;

const TITLES: Record<PageName, string> = {
  people: 'People',
  responses: 'Responses',
  projects: 'Projects',
  audit: 'Audit log',
  tokens: 'API tokens',
  webhooks: 'Webhooks',
  alerts: 'Alerts by mail',
  response: 'Response',
  actions: 'Actions',
  checklists: 'Checklists',
};

function navItems(): PageName[] {
  const items: PageName[] = ['people'];
  if (seesResponses.value) items.push('responses');
  if (seesResponses.value) items.push('actions');
  if (me.value?.owner) items.push('projects');
  if (seesAudit.value) items.push('audit');
  if (managesProject.value || me.value?.owner) items.push('tokens');
  if (managesProject.value || me.value?.owner) items.push('checklists');
  // Managers find their own alerts by mail on the webhooks page; every other member on a page of its own.
  if (managesProject.value || me.value?.owner) items.push('webhooks');
  else if (seesResponses.value) items.push('alerts');
  return items;
}

// Drawn in the page rather than as a picture: a picture of SVG is a document of its own to load
// and lay out, on the way to the office's first screen. The phone app's logout icon, in the bar's colour.
function LogoutIcon() {
  return (
    <svg
      aria-hidden="true"
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
      <path d="M16 17l5-5-5-5" />
      <path d="M21 12H9" />
    </svg>
  );
}

function ProjectPicker() {
  const projects = me.value?.projects ?? [];
  if (projects.length === 0) return null;
  return (
    <label class="picker">
      <span>Project</span>
      <select value={String(project.value?.id ?? '')} onChange={(e) => chooseProject(Number(e.currentTarget.value))}>
        {projects.map((p) => (
          <option key={p.id} value={String(p.id)}>
            {p.archived ? `${p.name} (archived)` : p.name}
          </option>
        ))}
      </select>
    </label>
  );
}

export function Shell() {
  const items = navItems();
  const opensResponse = page.value === 'response' && seesResponses.value;
  const shown = items.includes(page.value) || opensResponse ? page.value : 'people';
  const Page = PAGE_MODULES[shown];
  const heading = useRef<HTMLHeadingElement>(null);
  // A new page takes the focus at its heading, as a new document would.
  const first = useRef(true);
  useEffect(() => {
    // Early answers are for the address's page: another page shown has no use for them.
    if (!first.current || shown !== page.value) dropEarly();
    if (first.current) {
      first.current = false;
      return;
    }
    heading.current?.focus();
  }, [shown]);
  return (
    <>
      <a class="skip" href="#page">
        Skip to the page
      </a>
      <header class="office-bar">
        <span class="office-brand">TOVRA office</span>
        <ProjectPicker />
        <span class="office-user">{me.value?.user.name || me.value?.user.email}</span>
        <button type="button" class="btn btn-bar" onClick={signOut}>
          <LogoutIcon />
          Sign out
        </button>
      </header>
      <nav class="office-nav" aria-label="Pages">
        <ul>
          {items.map((name) => (
            <li key={name}>
              <a href={pageHref(name)} aria-current={name === shown ? 'page' : undefined}>
                {TITLES[name]}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main id="page" class="office-page">
        <h1 ref={heading} tabIndex={-1}>
          {TITLES[shown]}
        </h1>
        <Suspense fallback={<p class="loading">Loading…</p>}>
          <Page />
        </Suspense>
      </main>
    </>
  );
}
