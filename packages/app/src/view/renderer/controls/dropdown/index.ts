// The editable dropdown ("DD"): its layout, its controller, and what the serializer
// takes from it: the chosen text, trimmed, and the whole item list as the user left it.
import { isUndefined } from '../../../../utils/utils/values.ts';
import { asText, sameId } from '../../items.ts';
import type { FormOption } from '../../params.ts';
import type { MergePart } from '../../saved.ts';
import { type ControlKind, itemsEach, step } from '../kind.ts';
import { init_dropdownControl, newItemId } from './controller.ts';
import { getDropdownControl } from './layout.ts';
import { dropdownItemRecords } from './records.ts';

export { DropdownControler, init_dropdownControl } from './controller.ts';
export { type DropdownItemState, dropdownItem, getDropdownControl } from './layout.ts';
export { dropdownItemRecords } from './records.ts';

/** Item texts compare as the serializer stores them: trimmed. */
function sameText(value: unknown, text: unknown): boolean {
  return value !== undefined && value !== null && asText(value).trim() === asText(text).trim();
}

/** The saved item of this text in the list saved with the answer, or a new one of the text as typed. */
function savedItem(text: string, saved: readonly FormOption[] | undefined): FormOption {
  const kept = saved?.find((option) => sameText(option.value, text));
  if (kept) return { id: kept.id, value: text, is_default: kept.is_default, operation: kept.operation ?? 'add' };
  return { id: newItemId(), value: text, is_default: '0', operation: 'add' };
}

/**
 * A saved text other than "0" replaces the default; with the header answers present, the
 * item list saved with it comes back too. The item whose text it is gets chosen; failing
 * that an item of that id; failing both, the saved text joins the list, so a response
 * opened again never shows, nor saves, an empty answer it did not have.
 */
const mergeEditableDropdown: MergePart = (question, { own, control, headerFilled }) => {
  if (isUndefined(own) || own === '0') return;
  question.value = own;
  question.ignoreDefault = true;
  const saved = Array.isArray(control?.options)
    ? control.options.map(
        (option): FormOption => ({
          id: option.id,
          value: option.value,
          is_default: option.is_default,
          operation: option.operation,
        }),
      )
    : undefined;
  if (headerFilled && saved) question.options = saved;
  const options = (Array.isArray(question.options) ? question.options : []).filter(
    (option) => option !== null && typeof option === 'object',
  );
  const match = options.find((option) => sameText(option.value, own));
  if (match) {
    question.value = match.id;
    return;
  }
  if (options.some((option) => sameId(option.id, own))) return;
  const item = savedItem(asText(own), saved);
  question.options = [item, ...options];
  question.option_count = String(question.options.length);
  question.value = item.id;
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
