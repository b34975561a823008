// The office's refusals of checklist drafts and versions.
import { type Problem, problem } from '../../problem.ts';

export const DESIGNER_PROBLEMS = {
  officeChecklistNotFound: problem('OFFICE_CHECKLIST_NOT_FOUND', 404, 'This checklist was not found.'),
  checklistVersionNotFound: problem('CHECKLIST_VERSION_NOT_FOUND', 404, 'This version of the checklist was not found.'),
  draftConflict: problem('DRAFT_CONFLICT', 409, 'This draft was changed or published by someone else. Reload it.'),
  /** Told with the check's own fault as its message (see withDetail). */
  draftInvalid: problem('DRAFT_INVALID', 422, 'This draft is not a checklist that can be published.'),
} as const satisfies Record<string, Problem>;
