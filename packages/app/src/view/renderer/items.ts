// Reading structure items: category or question, and the small value tests the
// builders share.
import {
  type CategoryRecord,
  type QuestionRecord,
  type StructureItem,
  type StructureItemKind,
  structureItemKind,
} from '@tovra/protocol';

export type ItemKind = StructureItemKind;

export const itemKind = structureItemKind;

export function isCategory(item: StructureItem): item is CategoryRecord {
  return itemKind(item) === 'category';
}

export function isQuestion(item: StructureItem): item is QuestionRecord {
  return itemKind(item) === 'question';
}

export function isInfoItem(item: StructureItem): boolean {
  return isQuestion(item) && item.default_control_tag === 'IN';
}

/** A value as the text an element shows or holds. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Ids compare as texts: the service mixes numbers and numeric texts. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
