// The office's refusals of sign-in, sessions, origins, roles and unfitting input.
import { type Problem, problem } from '../../problem.ts';

/**
 * Each entry pairs a stable code with its HTTP status and the text shown as the title.
 * problemDetails also derives the problem's type from the code, so OFFICE_NOT_JSON becomes
 * urn:tovra:problem:office-not-json, and renaming a code changes both fields of the answer. The
 * `satisfies` check holds every entry to Problem while keeping the exact keys for callers.
 * officeInputInvalid serves schema faults, which carry a list, as well as an unreadable audit
 * cursor, which is thrown without one.
 */
export const ACCESS_PROBLEMS = {
  officeSignInRequired: problem('OFFICE_SIGN_IN_REQUIRED', 401, 'Please sign in.'),
  officeLoginInvalid: problem('OFFICE_LOGIN_INVALID', 401, 'Invalid email or password'),
  officeLoginThrottled: problem(
    'OFFICE_LOGIN_THROTTLED',
    429,
    'Too many failed login attempts. Please try again later.',
  ),
  officeAccountDisabled: problem(
    'OFFICE_ACCOUNT_DISABLED',
    403,
    'This account has been disabled. Please ask a manager of your project to enable it again.',
  ),
  officeAccountInvited: problem(
    'OFFICE_ACCOUNT_INVITED',
    403,
    'This account has no password yet. Please set one through the link in your invitation e-mail.',
  ),
  officeFieldOnly: problem(
    'OFFICE_FIELD_ONLY',
    403,
    'This account is for the phone app only. Please ask a manager of your project for a role in the office.',
  ),
  officeForbidden: problem('OFFICE_FORBIDDEN', 403, 'Your role does not allow this.'),
  officeProjectNotFound: problem('OFFICE_PROJECT_NOT_FOUND', 404, 'This project was not found.'),
  officeCrossSite: problem(
    'OFFICE_CROSS_SITE',
    403,
    'This request did not come from the office itself and was refused. Please reload the office and try again.',
  ),
  officeInputInvalid: problem('OFFICE_INPUT_INVALID', 422, 'The request does not fit: see the list of faults.'),
  officeNotJson: problem('OFFICE_NOT_JSON', 415, 'The request must be sent as JSON.'),
} as const satisfies Record<string, Problem>;
