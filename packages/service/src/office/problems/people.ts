// The office's refusals about people and projects.
import { type Problem, problem } from '../../problem.ts';

export const PEOPLE_PROBLEMS = {
  personNotFound: problem('PERSON_NOT_FOUND', 404, 'This person was not found in the project.'),
} as const satisfies Record<string, Problem>;
