// The office's refusals of answer columns and of saved views.
import { type Problem, problem } from '../../problem.ts';

export const VIEWS_PROBLEMS = {
  columnsNeedChecklist: problem(
    'COLUMNS_NEED_CHECKLIST',
    400,
    'Answer columns need the checklist their questions belong to.',
  ),
  columnNotInChecklist: problem(
    'COLUMN_NOT_IN_CHECKLIST',
    400,
    'An answer column names a question that is not in the filtered checklist.',
  ),
  viewNotFound: problem('VIEW_NOT_FOUND', 404, 'This view was not found.'),
  viewQueryInvalid: problem('VIEW_QUERY_INVALID', 400, 'This view does not fit the responses table.'),
} as const satisfies Record<string, Problem>;
