// The office's refusals of API tokens and of the change feed's cursor.
import { type Problem, problem } from '../../problem.ts';

export const TOKEN_PROBLEMS = {
  apiTokenInvalid: problem('API_TOKEN_INVALID', 401, 'This API token is not valid: it is unknown or was revoked.'),
  apiTokenReadOnly: problem(
    'API_TOKEN_READ_ONLY',
    403,
    'An API token only reads responses and their changes. Please sign in to the office for anything else.',
  ),
  apiTokenNotFound: problem('API_TOKEN_NOT_FOUND', 404, 'This API token was not found in the project.'),
  apiTokenRevoked: problem('API_TOKEN_REVOKED', 409, 'This API token was revoked already.'),
  changesCursorInvalid: problem(
    'CHANGES_CURSOR_INVALID',
    400,
    'This cursor is not valid for the changes of this project (changed, or made for another). Please start again without one.',
  ),
} as const satisfies Record<string, Problem>;
