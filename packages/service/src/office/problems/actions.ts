// The office's refusals of actions and of their raise settings.
import { type Problem, problem } from '../../problem.ts';

export const ACTIONS_PROBLEMS = {
  actionNotFound: problem('ACTION_NOT_FOUND', 404, 'This action was not found.'),
  actionAssigneeNotMember: problem(
    'ACTION_ASSIGNEE_NOT_MEMBER',
    400,
    'An action can only be assigned to a person of its project.',
  ),
  actionQuestionUnknown: problem('ACTION_QUESTION_UNKNOWN', 400, "This question is not in the response's checklist."),
  actionPhotoNotPicture: problem(
    'ACTION_PHOTO_NOT_PICTURE',
    400,
    'The photo is not a picture (JPEG, PNG, WebP or HEIC). Nothing was stored.',
  ),
  actionChecklistNotFound: problem('ACTION_CHECKLIST_NOT_FOUND', 404, 'This checklist was not found in the project.'),
  // The phone's refusals: answered as every phone method answers, with success 0.
  myActionNotFound: problem('MY_ACTION_NOT_FOUND', 200, 'This action was not found among the actions assigned to you.'),
  myActionPhotoUnknown: problem(
    'MY_ACTION_PHOTO_UNKNOWN',
    200,
    'The photo is not a picture you have sent to this service. Please take it again.',
  ),
  myActionTextTooLong: problem('MY_ACTION_TEXT_TOO_LONG', 200, 'The comment is too long.'),
  myActionTitleMissing: problem('MY_ACTION_TITLE_MISSING', 200, 'Please give the action a title.'),
  myActionFieldTooLong: problem('MY_ACTION_FIELD_TOO_LONG', 200, 'The title or the description is too long.'),
  myActionDueDateInvalid: problem('MY_ACTION_DUE_DATE_INVALID', 200, 'The due date is not a date (YYYY-MM-DD).'),
  myActionPriorityUnknown: problem('MY_ACTION_PRIORITY_UNKNOWN', 200, 'The priority is low, normal or high.'),
  myActionQuestionUnknown: problem(
    'MY_ACTION_QUESTION_UNKNOWN',
    200,
    "This question is not in the response's checklist.",
  ),
  myActionAssigneeNotMember: problem(
    'MY_ACTION_ASSIGNEE_NOT_MEMBER',
    200,
    'An action can only be assigned to a person of its project.',
  ),
} as const satisfies Record<string, Problem>;
