// Saved answers into question records before they are built. Each control kind says how
// its answer merges (controls/); this is where the engine hands a question its saved answer.
import { CONTROL_MERGES } from './controls/index.ts';
import type { FormQuestion } from './params.ts';
import { type AnswerMaps, answerAt, answerListFor, PLAIN_MERGE, savedControlFor } from './saved.ts';

export {
  type AnswerMaps,
  answerAt,
  answerListFor,
  buildAnswerMaps,
  emptyAnswerMaps,
} from './saved.ts';

export interface MergeContext {
  maps: AnswerMaps;
  /** "header_filled_data" of the shared state is present. */
  headerFilled: boolean;
}

/** Writes the question's saved state into its record: "value", "ignoreDefault", ticks, item list. */
export function mergeAnswerWithQuestion(question: FormQuestion, context: MergeContext): void {
  const list = answerListFor(context.maps, question);
  if (!list) return;
  const row = question.tabular_raw_i ?? 0;
  const merge = CONTROL_MERGES[question.default_control_tag] ?? PLAIN_MERGE;
  merge(question, {
    list,
    row,
    own: answerAt(list, row),
    control: savedControlFor(context.maps, question),
    headerFilled: context.headerFilled,
  });
}
