// Each page's code, loaded when first shown; one loader per page, so that loading it ahead (see
// main.tsx) and showing it fetch the same chunk once.
import type { ComponentType } from 'preact';
import type { PageName } from '../state.ts';

const LOADS: Record<PageName, () => Promise<ComponentType>> = {
  people: () => import('./people/index.tsx').then((m) => m.PeoplePage),
  responses: () => import('./responses/index.tsx').then((m) => m.ResponsesPage),
  projects: () => import('./projects/index.tsx').then((m) => m.ProjectsPage),
  audit: () => import('./audit/index.tsx').then((m) => m.AuditPage),
  tokens: () => import('./tokens/index.tsx').then((m) => m.TokensPage),
  response: () => import('./response/index.tsx').then((m) => m.ResponsePage),
  actions: () => import('./actions/index.tsx').then((m) => m.ActionsPage),
  checklists: () => import('./designer/index.tsx').then((m) => m.DesignerPage),
  webhooks: () => import('./webhooks/index.tsx').then((m) => m.WebhooksPage),
  alerts: () => import('./webhooks/index.tsx').then((m) => m.WebhooksPage),
};

const loaded = new Map<PageName, ComponentType>();

/** Each page's loader; the page it loaded is kept for `loadedPage`. */
export const PAGE_LOADERS = Object.fromEntries(
  Object.entries(LOADS).map(([name, load]) => [
    name,
    () =>
      load().then((page) => {
        loaded.set(name as PageName, page);
        return page;
      }),
  ]),
) as Record<PageName, () => Promise<ComponentType>>;

/** The page's component when its code has been loaded already (ahead, as the office started). */
export function loadedPage(name: PageName): ComponentType | undefined {
  return loaded.get(name);
}
