// The office's refusals of sign-in, sessions, origins, roles and unfitting input.
import { type Problem, problem } from '../../problem.ts';

export const ACCESS_PROBLEMS = {
  officeSignInRequired: problem('OFFICE_SIGN_IN_REQUIRED', 401, 'Please sign in.'),
} as const satisfies Record<string, Problem>;
