// Repeatable text controls: one-line text, multi-line text and the main/sub pair.
// Each value gets its own row; a multi-valued question outside tabular rows gets an
// add-field control after its rows.
import { isFlagOn } from '@tovra/protocol';
import { el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils.ts';
import { asText } from './items.ts';
import { type ControlParams, type FormQuestion, getDefaultControlParams } from './params.ts';
import { hiddenField, iconButton, labelLine } from './parts.ts';

/** A list value gives one row per element, any other value one row. */
function rowValues(value: unknown): unknown[] {
  // An empty list gives no rows at all, while an undefined value still gives one row, which the
  // callers show as an empty field.
  return Array.isArray(value) ? value : [value];
}

/**
 * The walk sets is_tabular on the question before its control is built. The strict comparison
 * makes a question without that property count as outside tabular rows.
 */
function repeatable(question: FormQuestion): boolean {
  return isFlagOn(question.has_multiple_values) && question.is_tabular !== true;
}

/**
 * The data-hasMultipleAnswer attribute follows the flag alone, so a multi-valued question in a
 * tabular row still says "true" although it gets no add button.
 */
function parentBlock(layout: string, question: FormQuestion, params: ControlParams): HTMLElement {
  return el(
    'div',
    {
      class: `${layout} code_controlParent`,
      'data-id': params.id,
      'data-hasMultipleAnswer': isFlagOn(question.has_multiple_values) ? 'true' : 'false',
    },
    labelLine(params.label, params.is_mandatory),
  );
}

function removeFieldControl(): HTMLButtonElement {
  return iconButton('code_removeSingleControl', 'Remove');
}

function textRow(params: ControlParams, value: unknown, multiline: boolean): HTMLElement {
  const text = isUndefined(value) ? '' : asText(value);
  // A textarea has no value attribute, so its text goes in as child content; the one-line input
  // takes it as an attribute. Rows of one question share the same name.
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
  return el('div', { class: `value-row ${params.id}` }, field, removeFieldControl());
}

/**
 * Rows are appended after the label line and the add button last; its data-formEleID repeats the
 * id that each row carries as a class.
 */
function textLike(question: FormQuestion, layout: string, multiline: boolean): HTMLElement {
  const params = getDefaultControlParams(question);
  const parent = parentBlock(layout, question, params);
  for (const value of rowValues(params.value)) parent.append(textRow(params, value, multiline));
  if (repeatable(question)) {
    parent.append(iconButton('code_addSingleFromElement', 'Add', { 'data-formEleID': params.id }));
  }
  return parent;
}

export function getTextControl(question: FormQuestion): HTMLElement {
  return textLike(question, 'textControl', false);
}

export function getMulitilineTextControl(question: FormQuestion): HTMLElement {
  return textLike(question, 'multilineTextControl', true);
}

interface MainSub {
  main: string;
  sub: string;
}

/** A saved pair is an object; a pair entered on the header comes back as its JSON text. */
function mainSubOf(value: unknown): MainSub {
  let pair: unknown = value;
  if (typeof value === 'string') {
    try {
      pair = JSON.parse(value);
    } catch {
      return { main: value, sub: '' };
    }
  }
  // Text that parses to something other than an object falls back to the raw value, not the parsed
  // one: "007" fails to parse and "12" parses to a number, yet both end up as main with an empty
  // sub. The text {"main":"A"} gets past this line and gives main "A", sub "".
  if (pair === null || typeof pair !== 'object') return { main: isUndefined(value) ? '' : asText(value), sub: '' };
  const { main, sub } = pair as { main?: unknown; sub?: unknown };
  return { main: isUndefined(main) ? '' : asText(main), sub: isUndefined(sub) ? '' : asText(sub) };
}

export function getMainSubFieldControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  const parent = parentBlock('mainSubFieldControl', question, params);
  // A list value brings remove buttons even in a tabular row, where repeatable is false; a single
  // value there gets none.
  const listed = Array.isArray(params.value);
  for (const value of rowValues(params.value)) {
    const pair = mainSubOf(value);
    // The two visible fields have no name, so a form submission carries the pair only through the
    // named hidden field.
    parent.append(
      el(
        'div',
        { class: `value-row code_mainSubControl ${params.id}` },
        el('input', { type: 'text', class: 'main-field', value: pair.main, autocomplete: 'off' }),
        el('textarea', { class: 'sub-field', cols: 30, rows: 4 }, pair.sub),
        // Written by the main/sub behaviour as soon as it is bound.
        hiddenField({ name: params.name }),
        listed || repeatable(question) ? removeFieldControl() : null,
      ),
    );
  }
  if (repeatable(question)) {
    parent.append(iconButton('code_addSingleMainSub', 'Add', { 'data-formEleID': params.id }));
  }
  return parent;
}
