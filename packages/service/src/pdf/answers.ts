// The answers of one question as the PDF shows them, read from a stored data list (see
// ../datalist.ts for the list's shape and the reading both the PDF and the saved answers share).
import { type ControlAnswer, idText, riskChoice, riskItems } from '../datalist.ts';

export {
  AnswerIndex,
  type ControlAnswer,
  checkedOptionIds,
  type DataListEntry,
  positionalValues,
  riskItems,
  rowsReached,
  selectionRows,
} from '../datalist.ts';

export type RiskColour = 'green' | 'yellow' | 'red';

export interface RiskCategoryAnswer {
  on: boolean;
  consequenceId: string;
  frequencyId: string;
  colour: RiskColour | undefined;
}

export interface RiskAnswer {
  categories: RiskCategoryAnswer[];
  overall: RiskColour | undefined;
}

const COLOURS: readonly string[] = ['green', 'yellow', 'red'];

function colourOf(value: unknown): RiskColour | undefined {
  return typeof value === 'string' && COLOURS.includes(value) ? (value as RiskColour) : undefined;
}

/** A consequence or frequency choice as text; the number 0 of a switched-off category is ''. */
function choiceText(list: unknown, k: number): string {
  const v = riskChoice(list, k);
  return v === 0 ? '' : idText(v);
}

/** The risk answer of one row (0 outside tabular categories), or undefined when it has none. */
export function riskAnswer(control: ControlAnswer | undefined, row = 0): RiskAnswer | undefined {
  const r = riskItems(control)[row];
  if (!r) return undefined;
  const categories = [0, 1, 2].map((k) => {
    const on = r[`cat${k + 1}_status`] === '1' || r[`cat${k + 1}_status`] === 1;
    return {
      on,
      consequenceId: on ? choiceText(r.cat, k) : '',
      frequencyId: on ? choiceText(r.mutual, k) : '',
      colour: on ? colourOf(r[`color${k + 1}`]) : undefined,
    };
  });
  return { categories, overall: categories.some((c) => c.on) ? colourOf(r.main_color) : undefined };
}

/** A plain answer value (text, number) as text; objects and the like are ''. */
export function valueText(value: unknown): string {
  return idText(value);
}

// How a position and a main/sub pair read is the control kinds' knowledge, shared with the app.
export { mainSubTexts, positionText } from '@tovra/protocol';
