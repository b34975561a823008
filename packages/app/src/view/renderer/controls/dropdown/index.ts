// The editable dropdown ("DD"): its layout, its controller, and what the serializer
// takes from it: the chosen text, trimmed, and the whole item list as the user left it.
import { type ControlKind, itemsEach, step } from '../kind.ts';
import { init_dropdownControl } from './controller.ts';
import { getDropdownControl } from './layout.ts';
import { dropdownItemRecords } from './records.ts';

export { DropdownControler, init_dropdownControl } from './controller.ts';
export { type DropdownItemState, dropdownItem, getDropdownControl } from './layout.ts';
export { dropdownItemRecords } from './records.ts';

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
};
