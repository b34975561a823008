// How the designer names control kinds and category kinds: by what a manager sees on the phone.
import { CATEGORY_KINDS, CONTROL_TAGS, type ControlTag } from '@tovra/protocol';
import { isCategory, type Rec } from './model.ts';

/**
 * Typed by `ControlTag`, so a tag added to the protocol without a label here fails the type check.
 */
export const KIND_LABELS: Record<ControlTag, string> = {
  DDF: 'Dropdown list',
  DD: 'Editable dropdown',
  RB: 'Radio buttons',
  SW: 'Switch',
  YN: 'Yes/no',
  MS: 'Multiple choice',
  TB: 'Text',
  MTB: 'Multi-line text',
  MASF: 'Main and sub text',
  DP: 'Date',
  TE: 'Time',
  UDA: 'Counter',
  GPS: 'Position',
  SN: 'Signature',
  CMT: 'Comment',
  CM: 'Picture',
  RM: 'Risk matrix',
  IN: 'Information text',
};

/**
 * The order of the choices is that of `CONTROL_TAGS`, not of the labels above.
 */
export const KIND_CHOICES = CONTROL_TAGS.map((tag) => ({ value: tag, label: KIND_LABELS[tag] }));

export const CATEGORY_LABELS: Record<(typeof CATEGORY_KINDS)[number], string> = {
  'Parent Category': 'Main category',
  category: 'Sub-category',
  label: 'Label category',
  tabular: 'Tabular category (rows)',
};

export const CATEGORY_CHOICES = CATEGORY_KINDS.map((kind) => ({ value: kind, label: CATEGORY_LABELS[kind] }));

/**
 * Takes any value, since a record's fields are untyped. A tag without a label is shown as it
 * stands, so "XX" reads "XX" instead of leaving a gap.
 */
export function kindLabel(tag: unknown): string {
  return KIND_LABELS[tag as ControlTag] ?? String(tag);
}

export function categoryLabel(kind: unknown): string {
  return CATEGORY_LABELS[kind as keyof typeof CATEGORY_LABELS] ?? String(kind);
}

/** A record's title; one without text says what it is. */
export function titleOf(item: Rec): string {
  // A name that is missing, not a string or only spaces counts as no text: a text question with "
  // " becomes "Untitled text", and a nameless `category` becomes "Untitled Sub-category".
  if (isCategory(item)) return shown(item.category_name, `Untitled ${categoryLabel(item.category_section_type)}`);
  return shown(item.question, `Untitled ${kindLabel(item.default_control_tag).toLowerCase()}`);
}

/**
 * Being a const, it exists only once the module has run this far, so `titleOf` must not be called
 * while the module is still loading. Text that counts is returned untrimmed.
 */
const shown = (text: unknown, fallback: string) => (typeof text === 'string' && text.trim() !== '' ? text : fallback);
