// How a saved position merges into the position field, and how it reads in the header summary.
import { isUndefined } from '../../../utils/utils/values.ts';
import type { MergePart } from '../saved.ts';
import type { SummaryPart } from './kind.ts';

/** A saved position is an object; one entered on the header comes back already encoded. */
function encodedPosition(answer: unknown): string | undefined {
  if (isUndefined(answer)) return undefined;
  if (typeof answer === 'string') {
    for (const text of [answer, safeDecode(answer)]) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object') return encodeURIComponent(JSON.stringify(parsed));
      } catch {
        // not this form; try the next
      }
    }
  }
  return encodeURIComponent(JSON.stringify(answer));
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "value" = the percent-encoded JSON of A(i); a missing answer leaves it absent. */
export const mergePosition: MergePart = (question, { own }) => {
  const encoded = encodedPosition(own);
  if (encoded !== undefined) question.value = encoded;
};

/** The address of the kept position; nothing when the field is empty. */
export const positionSummary: SummaryPart = (first) =>
  first !== null && typeof first === 'object' ? (first as { address?: unknown }).address : undefined;
