// Repeatable text controls: one-line text ("TB") and multi-line text ("MTB"), and the
// value rows they share with the main/sub pair. Each value gets its own row; a
// multi-valued question outside tabular rows gets an add-field control after its rows.
// Their add-field and remove-field controls are bound once per build, with the common
// behaviours; a reset block binds its add-field control itself.
import { isOne } from '@tovra/protocol';
import { el } from '../../../ui/dom.ts';
import { isUndefined } from '../../../utils/utils/values.ts';
import { init_singleFromElementAdder } from '../behaviours/repeat.ts';
import { asText } from '../items.ts';
import { type ControlParams, type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, iconButton, labelLine } from '../parts.ts';
import { VALUES_MERGE } from '../saved.ts';
import type { ControlKind } from './kind.ts';

/** A list value gives one row per element, any other value one row. */
export function rowValues(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

export function repeatable(question: FormQuestion): boolean {
  return isOne(question.has_multiple_values) && question.is_tabular !== true;
}

export function parentBlock(layout: string, question: FormQuestion, params: ControlParams): HTMLElement {
  return el(
    'div',
    {
      class: `${layout} code_controlParent`,
      'data-id': params.id,
      'data-hasMultipleAnswer': isOne(question.has_multiple_values) ? 'true' : 'false',
    },
    labelLine(params.label, params.is_mandatory),
  );
}

export function removeFieldControl(label?: string): HTMLButtonElement {
  return iconButton('code_removeSingleControl', actionName('Remove field', label));
}

function textRow(params: ControlParams, value: unknown, multiline: boolean): HTMLElement {
  const text = isUndefined(value) ? '' : asText(value);
  const field = multiline
    ? el('textarea', { name: params.name, cols: 30, rows: 4 }, text)
    : el('input', {
        type: 'text',
        name: params.name,
        value: text,
        autocorrect: 'off',
        autocomplete: 'off',
        autocapitalize: 'off',
        spellcheck: 'false',
      });
  return el('div', { class: `value-row ${params.id}` }, field, removeFieldControl(params.label));
}

function textLike(question: FormQuestion, layout: string, multiline: boolean): HTMLElement {
  const params = getDefaultControlParams(question);
  const parent = parentBlock(layout, question, params);
  for (const value of rowValues(params.value)) parent.append(textRow(params, value, multiline));
  if (repeatable(question)) {
    parent.append(
      iconButton('code_addSingleFromElement', actionName('Add field', params.label), { 'data-formEleID': params.id }),
    );
  }
  return parent;
}

export function getTextControl(question: FormQuestion): HTMLElement {
  return textLike(question, 'textControl', false);
}

export function getMulitilineTextControl(question: FormQuestion): HTMLElement {
  return textLike(question, 'multilineTextControl', true);
}

export const textKind: ControlKind = {
  tag: 'TB',
  build: getTextControl,
  reset: [init_singleFromElementAdder],
  merge: VALUES_MERGE,
};

export const multilineTextKind: ControlKind = {
  tag: 'MTB',
  build: getMulitilineTextControl,
  reset: [init_singleFromElementAdder],
  merge: VALUES_MERGE,
};
