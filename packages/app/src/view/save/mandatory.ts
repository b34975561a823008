// The mandatory check: a mandatory answer field that yielded only an empty value fails.
import type { GroupedFormData } from './collect.ts';

const MANDATORY_MARK = 'isMandatory#1';

/** Only an empty text, "undefined" or "null" count as no answer; a text of spaces is one. */
function isEmptyText(value: unknown): boolean {
  return value === undefined || value === '' || value === 'undefined' || value === 'null';
}

/** A list is empty with no element, or with exactly one empty element; two empty rows are an answer. */
function isMissing(value: string | string[]): boolean {
  if (!Array.isArray(value)) return isEmptyText(value);
  return value.length === 0 || (value.length === 1 && isEmptyText(value[0]));
}

/** The mandatory keys that yielded no answer, in form order. */
export function missingMandatory(grouped: GroupedFormData): string[] {
  return Object.keys(grouped).filter(
    (key) => key.includes('&') && key.includes(MANDATORY_MARK) && isMissing(grouped[key]),
  );
}

/** True when every mandatory answer field that yielded something holds an answer. */
export function checkMandatory(grouped: GroupedFormData): boolean {
  return missingMandatory(grouped).length === 0;
}
