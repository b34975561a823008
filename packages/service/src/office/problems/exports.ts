// The office's refusals of an export that cannot be made or fetched as asked.
import { type Problem, problem } from '../../problem.ts';

export const EXPORTS_PROBLEMS = {
  exportChecklistNotFound: problem('EXPORT_CHECKLIST_NOT_FOUND', 404, "This checklist is not one of the project's."),
  exportJobNotFound: problem('EXPORT_JOB_NOT_FOUND', 404, 'This export was not found.'),
  exportNotReady: problem('EXPORT_NOT_READY', 409, 'This export is not ready yet.'),
} as const satisfies Record<string, Problem>;
