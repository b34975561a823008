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

/** True when every mandatory answer field that yielded something holds an answer. */
export function checkMandatory(grouped: GroupedFormData): boolean {
  for (const key of Object.keys(grouped)) {
    if (!key.includes('&') || !key.includes(MANDATORY_MARK)) continue;
    if (isMissing(grouped[key])) return false;
  }
  return true;
}
