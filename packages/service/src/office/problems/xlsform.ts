// The office's refusal of a spreadsheet that cannot become a checklist; the answer's text lists why.
import { type Problem, problem } from '../../problem.ts';

export const XLSFORM_PROBLEMS = {
  xlsFormRefused: problem('XLSFORM_REFUSED', 422, 'This spreadsheet cannot be converted into a checklist.'),
} as const satisfies Record<string, Problem>;
