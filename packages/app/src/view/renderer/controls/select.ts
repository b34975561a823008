// The fixed dropdown ("DDF"): a select list of the options. Nothing to bind.
import { controlKindInfo } from '@tovra/protocol';
import { el } from '../../../ui/dom.ts';
import { asText } from '../items.ts';
import { choiceOptions, type FormQuestion, getDefaultControlParams } from '../params.ts';
import { labelLine, selectList } from '../parts.ts';
import { CHOSEN_MERGE } from '../saved.ts';
import { preselected } from './choice.ts';
import type { ControlKind } from './kind.ts';

/**
 * Builds a labelled dropdown with the saved or default option marked, and later reads the shown
 * text back out of it for the summary. The summary finds the list by its id, so the id given at
 * build must be DDF followed by the control's id.
 */
export function getSelectControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  const options = choiceOptions(question);
  // Options are matched by object identity, so preselected has to return entries of this same
  // array; copies would leave nothing marked.
  const chosen = new Set(preselected(question, options));
  const select = selectList(
    { id: params.id, name: params.name },
    options.map((option) => ({ value: asText(option.id), text: option.label ?? '', selected: chosen.has(option) })),
  );
  return el(
    'div',
    { class: 'selectOptionsControl' },
    labelLine(params.label, params.is_mandatory),
    el('div', { class: 'select-box' }, select),
  );
}

/** The text of this control's list option whose value is the first value. */
function selectSummary(first: unknown, block: Element | undefined, controlId: string): string {
  // Without a block or a matching list the choices below are simply empty.
  const select = Array.from(block?.querySelectorAll('select') ?? []).find((node) => node.id === `DDF${controlId}`);
  const choices = Array.from(select?.options ?? [], (option) => ({ id: option.value, text: option.textContent ?? '' }));
  return controlKindInfo('DDF')?.answerText(first, choices) ?? '';
}

export const selectKind: ControlKind = {
  tag: 'DDF',
  build: getSelectControl,
  merge: CHOSEN_MERGE,
  summary: selectSummary,
};
