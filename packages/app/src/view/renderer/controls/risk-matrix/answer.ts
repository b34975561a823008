// A risk matrix's thirteen field values as one risk answer: per category its switch,
// consequence, frequency and colour, then the final colour.
import type { AnswerEntry, AnswerItem, RiskAnswerItem, RiskChoice } from '@tovra/protocol';

export const RISK_VALUES_PER_MATRIX = 13;

/** The values as thirteens, one per matrix (a tabular category repeats the matrix per row). */
export function riskMatrices(values: readonly string[]): string[][] {
  const matrices: string[][] = [];
  for (let start = 0; start < values.length; start += RISK_VALUES_PER_MATRIX) {
    matrices.push(values.slice(start, start + RISK_VALUES_PER_MATRIX));
  }
  return matrices;
}

export function riskAnswer(values: readonly string[]): RiskAnswerItem {
  const status = [values[0], values[4], values[8]];
  const on = status.map((value) => value === '1');
  // A category counts only while switched on; the others hold the number 0.
  const pick = (k: number, offset: number): string | 0 => (on[k] ? (values[4 * k + offset] ?? '') : 0);
  const choices = (offset: number): RiskChoice[] => [0, 1, 2].map((k) => ({ [String(k)]: pick(k, offset) }));
  return {
    cat: choices(1),
    mutual: choices(2),
    cat1_status: status[0] ?? '',
    cat2_status: status[1] ?? '',
    cat3_status: status[2] ?? '',
    color1: pick(0, 3),
    color2: pick(1, 3),
    color3: pick(2, 3),
    main_color: on.some(Boolean) ? (values[12] ?? '') : 0,
  };
}

/** A kept risk answer keys its choices "0".."2"; the merge reads "cats"/"mutual" keyed "1".."3". */
export function riskForMerge(answer: readonly AnswerItem[]): AnswerEntry[] {
  const rekey = (list: unknown): Record<string, unknown>[] =>
    (Array.isArray(list) ? list : []).map((choice, k) => ({
      [String(k + 1)]: (choice as Record<string, unknown> | null)?.[String(k)],
    }));
  return answer.map((item) => {
    const risk = item as AnswerEntry;
    return { ...risk, cats: rekey(risk.cat), mutual: rekey(risk.mutual) };
  });
}
