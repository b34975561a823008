// The form collection: the (name, value) pairs a form yields, in form order, and their
// grouping by name.
import { groupFormSerializedDataByName, type NameValuePair } from '../../utils/utils/values.ts';
import { UNTICKED_IN_ROWS } from '../renderer/controls/index.ts';

export type GroupedFormData = Record<string, string | string[]>;

const ALWAYS_YIELD = new Set(['text', 'number', 'date', 'time', 'hidden', 'search', 'email', 'tel', 'url']);

/**
 * A multiple selection inside a tabular row: its unticked boxes are collected too, so
 * the list holds one item per option and row and each tick keeps its row.
 */
function collectsUnticked(box: HTMLInputElement): boolean {
  const tag = box.closest('[data-controlTag]')?.getAttribute('data-controlTag');
  return tag !== null && tag !== undefined && UNTICKED_IN_ROWS.has(tag) && box.closest('.code_tabularNode') !== null;
}

function yieldedValue(field: Element): string | undefined {
  if (field instanceof HTMLTextAreaElement) return field.value;
  if (field instanceof HTMLSelectElement) {
    if (field.options.length === 0) return undefined;
    const chosen = field.selectedIndex >= 0 ? field.options[field.selectedIndex] : field.options[0];
    return chosen?.value;
  }
  if (!(field instanceof HTMLInputElement)) return undefined;
  const type = field.type.toLowerCase();
  if (type === 'checkbox') return field.checked || collectsUnticked(field) ? field.value : undefined;
  if (type === 'radio') return field.checked ? field.value : undefined;
  return ALWAYS_YIELD.has(type) ? field.value : undefined;
}

/** The pairs of every named field, in the order the fields stand in the form. */
export function collectForm(form: ParentNode): NameValuePair[] {
  const pairs: NameValuePair[] = [];
  for (const field of Array.from(form.querySelectorAll('input, select, textarea'))) {
    const name = field.getAttribute('name');
    if (!name) continue;
    const value = yieldedValue(field);
    if (value !== undefined) pairs.push({ name, value });
  }
  return pairs;
}

/** The form collected and grouped: list keys lose their last "[]" and hold every value. */
export function collectGrouped(form: ParentNode): GroupedFormData {
  return groupFormSerializedDataByName(collectForm(form));
}
