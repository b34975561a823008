// Check box preparation: every check box's value becomes its id and its state, so a
// ticked multiple-selection option yields "<option id>#1".

export function prepareCheckBoxes(form: ParentNode): void {
  for (const box of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) {
    box.value = `${box.id}#${box.checked ? '1' : '0'}`;
  }
}
