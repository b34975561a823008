// Every route of the office API with its handler; one module per resource.
import { ACTION_HANDLERS } from './actions.ts';
import { AUDIT_ROUTES } from './audit.ts';
import { CHECKLIST_ROUTES } from './checklists.ts';
import { DESIGNER_HANDLERS } from './designer.ts';
import { EXPORT_ROUTES } from './exports.ts';
import { PEOPLE_ROUTES } from './people.ts';
import { PROJECT_ROUTES } from './projects.ts';
import { RESPONSE_PAGE_ROUTES } from './response-page.ts';
import { RESPONSE_ROUTES } from './responses.ts';
import { REVIEW_ROUTES } from './review.ts';
import { SESSION_ROUTES } from './session.ts';
import { TOKEN_ROUTES } from './tokens.ts';
import type { OfficeHandlers } from './types.ts';
import { VIEW_ROUTES } from './views.ts';
import { WEBHOOK_HANDLERS } from './webhooks.ts';
import { XLSFORM_HANDLERS } from './xlsform.ts';

export type { Actor, Need, OfficeCall, OfficeHandlers, OfficeRoute } from './types.ts';

/**
 * Merges the handler tables of the resource modules into one object keyed by route name, built
 * once when the module loads. The spreads apply in order, so a route name held by two tables would
 * be answered by the later one without any error at run time. Names therefore have to stay
 * distinct across modules, and the OfficeHandlers annotation has the merged result checked at
 * compile time.
 */
export const OFFICE_HANDLERS: OfficeHandlers = {
  ...SESSION_ROUTES,
  ...PROJECT_ROUTES,
  ...PEOPLE_ROUTES,
  ...RESPONSE_ROUTES,
  ...REVIEW_ROUTES,
  ...RESPONSE_PAGE_ROUTES,
  ...AUDIT_ROUTES,
  ...CHECKLIST_ROUTES,
  ...DESIGNER_HANDLERS,
  ...XLSFORM_HANDLERS,
  ...VIEW_ROUTES,
  ...TOKEN_ROUTES,
  ...WEBHOOK_HANDLERS,
  ...EXPORT_ROUTES,
  ...ACTION_HANDLERS,
};
