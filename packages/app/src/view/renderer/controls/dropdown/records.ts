// The item list of an editable dropdown as the user left it, read from the form.
import type { DropdownItemRecord } from '@tovra/protocol';
import { isUndefined } from '../../../../utils/utils/values.ts';

/** The first dropdown of the control in the form: its answer field's id is "DD" + control id. */
function dropdownRoot(form: ParentNode, controlId: string): Element | undefined {
  const id = `DD${controlId}`;
  const field = Array.from(form.querySelectorAll('.code_dropdownValue')).find((node) => node.id === id);
  return field?.closest('.code_editableDropdown') ?? undefined;
}

/** Every item with a text, in list order, removed ones included with their "delete" mark. */
export function dropdownItemRecords(form: ParentNode, controlId: string): DropdownItemRecord[] {
  const root = dropdownRoot(form, controlId);
  if (!root) return [];
  const records: DropdownItemRecord[] = [];
  for (const text of Array.from(root.querySelectorAll<HTMLTextAreaElement>('.code_dropdownItemValue'))) {
    const value = text.value.trim();
    if (isUndefined(value)) continue;
    records.push({
      id: text.getAttribute('data-id') ?? '',
      value,
      is_selected: text.getAttribute('data-selected') === 'true' ? 1 : 0,
      operation: text.getAttribute('data-operation') || 'edit',
      // The structure's own mark: "data-default" is cleared once a saved answer wins,
      // and saving an edited response unchanged must store the same item list.
      is_default: (text.getAttribute('data-structure-default') ?? text.getAttribute('data-default')) === 'true' ? 1 : 0,
    });
  }
  return records;
}
