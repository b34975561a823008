// Value tests shared by every screen: the app's one notion of "empty", the e-mail
// check and the grouping of a form's name/value pairs.

/**
 * True for the values the app treats as empty: undefined, null, '', the texts
 * "undefined" and "null", the number 0, false, and a list that joins to one of those
 * texts (an empty list, or one holding a single empty value). Blanks are not trimmed.
 */
export function isUndefined(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return true;
  const text = Array.isArray(value) ? value.join(',') : value;
  return text === '' || text === 'undefined' || text === 'null';
}

const EMAIL_PATTERN = /^[a-z0-9_.+-]+@([a-z0-9-]+\.)+[a-z0-9]{2,}$/;

/** Case and surrounding blanks never make an address fail; the caller's text is left as it is. */
export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(
    String(text ?? '')
      .toLowerCase()
      .trim(),
  );
}

export interface NameValuePair {
  name: string;
  value: string;
}

/**
 * Groups a form's pairs by name. A plain name keeps its last value; a name holding
 * "[]" collects its values, in form order, in a list under the name without its last
 * two characters. The result is a prototype-less plain object, so a field named like
 * an Object member is an ordinary entry; like any object it lists whole-number keys
 * first.
 */
export function groupFormSerializedDataByName(pairs: readonly NameValuePair[]): Record<string, string | string[]> {
  const grouped: Record<string, string | string[]> = Object.create(null);
  for (const { name, value } of pairs) {
    if (!name.includes('[]')) {
      grouped[name] = value;
      continue;
    }
    const key = name.slice(0, -2);
    const current = grouped[key];
    if (Array.isArray(current)) current.push(value);
    else grouped[key] = [value];
  }
  return grouped;
}
