// The office's refusals of a responses table query that cannot be answered as asked.
import { type Problem, problem } from '../../problem.ts';

export const RESPONSES_PROBLEMS = {
  cursorInvalid: problem(
    'CURSOR_INVALID',
    400,
    'This page link is not valid for this list (changed, or made for other filters). Please start from the first page.',
  ),
  answerFilterInvalid: problem(
    'ANSWER_FILTER_INVALID',
    400,
    'An answer filter is question_id:operator:value, the operator one of equals, contains, before, after, one_of.',
  ),
  answerFilterNeedsChecklist: problem(
    'ANSWER_FILTER_NEEDS_CHECKLIST',
    400,
    'An answer filter needs the checklist its question belongs to.',
  ),
  answerQuestionNotInChecklist: problem(
    'ANSWER_QUESTION_NOT_IN_CHECKLIST',
    400,
    'An answer filter names a question that is not in the filtered checklist.',
  ),
  dateInvalid: problem('DATE_INVALID', 400, 'A date is a real day written YYYY-MM-DD.'),
  responseNotFound: problem('RESPONSE_NOT_FOUND', 404, 'This response was not found.'),
  versionNotFound: problem('VERSION_NOT_FOUND', 404, 'This version of the response was not found.'),
  searchTooLong: problem('SEARCH_TOO_LONG', 400, 'A search is at most 200 characters.'),
} as const satisfies Record<string, Problem>;
