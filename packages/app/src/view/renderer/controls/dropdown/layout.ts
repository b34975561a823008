// The editable dropdown's layout: a read-only answer field that opens a list of items
// the user picks, adds, edits and deletes. The controller brings it to life.
import { isOne } from '@tovra/protocol';
import { el } from '../../../../ui/dom.ts';
import { asText, sameId } from '../../items.ts';
import { choiceOptions, type FormOption, type FormQuestion, getDefaultControlParams } from '../../params.ts';
import { actionName, iconButton, labelLine } from '../../parts.ts';

export interface DropdownItemState {
  id: string;
  text: string;
  isDefault: boolean;
  /** The structure marks this item as its default, whether or not a saved answer overrides it. */
  structureDefault: boolean;
  selected: boolean;
  operation: string;
}

/** One item: the text area carrying the item's identity and marks, and its four controls. */
export function dropdownItem(state: DropdownItemState): HTMLElement {
  const text = el(
    'textarea',
    {
      class: 'code_dropdownItemValue',
      id: `opt_${state.id}`,
      readonly: true,
      rows: 1,
      'data-default': state.isDefault ? 'true' : 'false',
      'data-structure-default': state.structureDefault ? 'true' : 'false',
      'data-selected': state.selected ? 'true' : 'false',
      'data-operation': state.operation,
      'data-id': state.id,
    },
    state.text,
  );
  return el(
    'div',
    { class: 'code_dropdownItem' },
    text,
    iconButton('code_done', 'Done', { hidden: true }),
    iconButton('code_cancel', 'Cancel', { hidden: true }),
    iconButton('code_edit', 'Edit'),
    iconButton('code_delete', 'Delete'),
  );
}

function itemState(question: FormQuestion, option: FormOption): DropdownItemState {
  return {
    id: asText(option.id),
    text: option.label ?? '',
    isDefault: question.ignoreDefault !== true && isOne(option.is_default),
    structureDefault: isOne(option.is_default),
    selected: sameId(option.id, question.value),
    operation: option.operation ?? 'edit',
  };
}

export function getDropdownControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  const items = choiceOptions(question).map((option) => dropdownItem(itemState(question, option)));
  return el(
    'div',
    { class: 'dropdownControl code_editableDropdown', 'data-id': params.id },
    labelLine(params.label, params.is_mandatory),
    el(
      'div',
      { class: 'code_dropdownOpener' },
      el('input', {
        type: 'text',
        class: 'code_dropdownValue',
        id: params.id,
        name: params.name,
        readonly: true,
        value: '',
      }),
    ),
    el(
      'div',
      { class: 'code_dropdownContainer', hidden: true },
      el(
        'div',
        { class: 'dropdown-topbar' },
        iconButton('code_addItem', actionName('Add item', params.label)),
        iconButton('code_dropdownCloser', 'Done'),
      ),
      el('div', { class: 'code_dropdown' }, ...items),
    ),
  );
}
