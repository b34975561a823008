// The editable dropdown ("DD"): its layout, its controller, and what the serializer
// takes from it: the chosen text, trimmed, and the whole item list as the user left it.
import { isUndefined } from '../../../../utils/utils/values.ts';
import { sameId } from '../../items.ts';
import type { FormOption } from '../../params.ts';
import type { MergePart } from '../../saved.ts';
import { type ControlKind, itemsEach, step } from '../kind.ts';
import { init_dropdownControl } from './controller.ts';
import { getDropdownControl } from './layout.ts';
import { dropdownItemRecords } from './records.ts';

export { DropdownControler, init_dropdownControl } from './controller.ts';
export { type DropdownItemState, dropdownItem, getDropdownControl } from './layout.ts';
export { dropdownItemRecords } from './records.ts';

/**
 * A saved text other than "0" replaces the default; with the header answers present, the
 * item list saved with it comes back too, and the item whose text it is gets chosen.
 */
const mergeEditableDropdown: MergePart = (question, { own, control, headerFilled }) => {
  if (isUndefined(own) || own === '0') return;
  question.value = own;
  question.ignoreDefault = true;
  const saved = control?.options;
  if (!headerFilled || !Array.isArray(saved)) return;
  question.options = saved.map(
    (option): FormOption => ({
      id: option.id,
      value: option.value,
      is_default: option.is_default,
      operation: option.operation,
    }),
  );
  const match = question.options.find((option) => option.value !== undefined && sameId(option.value, own));
  if (match) question.value = match.id;
};

export const dropdownKind: ControlKind = {
  tag: 'DD',
  build: getDropdownControl,
  bind: [step(7, 'init_dropdownControl', init_dropdownControl)],
  collect: {
    items: itemsEach((value) => value.trim()),
    complete(answer, form, controlId) {
      answer.options = dropdownItemRecords(form, controlId);
    },
  },
  merge: mergeEditableDropdown,
};
