/*
 * Drives the editable dropdown through taps on a live form and checks the outcome in the DOM and
 * in the dialogs the fake phone recorded. Each test builds its own form, with one or two rows of
 * the same tabular category, because an item added, edited or deleted in one row has to show up in
 * the other while the other row's own answer stays put. The helpers query the DOM afresh on every
 * call, which matters since a new item goes in at the top and shifts the indexes. Dialogs stay
 * open until a test answers them by button number, counted from 1.
 */
import { describe, expect, it } from 'vitest';
import all from '../../../test/fixtures/all-controls.json';
import { liveFixture, tap } from './behaviours/test-form.ts';

/** The tabular category 4 of the fixture holds the editable dropdown of question 20 in each row. */
async function tabularDropdowns(rows: number) {
  // Built anew for each test, so items added or deleted in one test don't leak into the next.
  const live = await liveFixture(all);
  const add = live.form.querySelector('#cat_4 .code_addTabularControl');
  // The form already starts with one row, so the count begins at 1: two rows take one tap, one row
  // takes none.
  for (let i = 1; i < rows; i++) tap(add);
  // A function rather than a fixed list, so that a row added after this call is found too.
  const roots = () => Array.from(live.form.querySelectorAll<HTMLElement>('#cat_4 .code_editableDropdown'));
  return { ...live, roots };
}

const field = (root: HTMLElement) => root.querySelector<HTMLInputElement>('.code_dropdownValue')!;
const items = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('.code_dropdownItem'));
/**
 * Hidden items are left out, so a deleted item that stays in the DOM doesn't count, whereas
 * items() still returns it.
 */
const texts = (root: HTMLElement) =>
  items(root)
    .filter((item) => !item.hidden)
    .map((item) => item.querySelector('textarea')!.value);

/**
 * Returns the item whether or not its text was accepted, so that a test of a refusal can look at
 * the mode it was left in.
 */
function addItem(root: HTMLElement, text: string): HTMLElement {
  tap(root.querySelector('.code_dropdownOpener'));
  tap(root.querySelector('.code_addItem'));
  // Has to be looked up before the tap on done, while the item is still in add mode.
  const item = items(root).find((node) => node.getAttribute('data-mode') === 'add')!;
  // Setting the value from script fires no input event, so the text counts only because it is read
  // when done is tapped.
  item.querySelector('textarea')!.value = text;
  tap(item.querySelector('.code_done'));
  return item;
}

describe('editable dropdown', () => {
  it('starts with the default item chosen and the list closed', async () => {
    const { roots } = await tabularDropdowns(1);
    const [root] = roots();
    expect(field(root).value).toBe('Alfa');
    expect(root.querySelector<HTMLElement>('.code_dropdownContainer')?.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('.code_dropdownCloser')?.hidden).toBe(true);
  });

  it('picking an item fills the answer field, marks it selected and closes the list', async () => {
    const { roots } = await tabularDropdowns(1);
    const [root] = roots();
    tap(root.querySelector('.code_dropdownOpener'));
    // Index 1 is Beta, as the fixture's list is Alfa, Beta.
    tap(items(root)[1]);
    expect(field(root).value).toBe('Beta');
    const marks = items(root).map((item) => item.querySelector('textarea')!.getAttribute('data-selected'));
    // The mark is an attribute, hence the texts "false" and "true"; picking Beta must also take
    // the mark off Alfa.
    expect(marks).toEqual(['false', 'true']);
    expect(root.querySelector<HTMLElement>('.code_dropdownContainer')?.hidden).toBe(true);
  });

  it('an item added in one row appears at the top in the others, marked "add"', async () => {
    const { roots } = await tabularDropdowns(2);
    const [first, second] = roots();
    // The blanks around the text are there to show that it is trimmed before it becomes the answer
    // and the item.
    addItem(second, '  Gamma  ');
    expect(field(second).value).toBe('Gamma');
    expect(texts(first)).toEqual(['Gamma', 'Alfa', 'Beta']);
    expect(texts(second)).toEqual(['Gamma', 'Alfa', 'Beta']);
    const copy = items(first)[0];
    expect(copy.classList.contains('code_newAdded')).toBe(true);
    expect(copy.querySelector('textarea')?.getAttribute('data-operation')).toBe('add');
    // Only the list is shared: the first row gains Gamma as a choice but keeps its own answer.
    expect(field(first).value).toBe('Alfa');
  });

  it('a row added later starts from the list as it stands, with nothing selected but its default', async () => {
    const { form, roots } = await tabularDropdowns(1);
    addItem(roots()[0], 'Gamma');
    tap(form.querySelector('#cat_4 .code_addTabularControl'));
    const added = roots()[1];
    expect(texts(added)).toEqual(['Gamma', 'Alfa', 'Beta']);
    // Gamma is the first row's answer at this point, yet the new row begins with the default and
    // not with a copy of that answer.
    expect(field(added).value).toBe('Alfa');
  });

  it.each([
    ['an empty text', '   ', 'please entere value in textbox!'],
    ['"null"', 'null', 'please entere value in textbox!'],
    ['a duplicate', 'Alfa', 'You have entered douplicate value!'],
  ])('refuses %s with its message and keeps the item in add mode', async (_name, text, message) => {
    const { phone, roots } = await tabularDropdowns(1);
    const [root] = roots();
    // The item comes back still open, because a refused text doesn't end add mode.
    const item = addItem(root, text);
    expect(phone.lastDialog()).toMatchObject({ kind: 'alert', message, title: 'TOVRA' });
    expect(item.getAttribute('data-mode')).toBe('add');
    expect(field(root).value).toBe('Alfa');
  });

  // The duplicate check is case-sensitive: "alfa" passes next to "Alfa", while an exact "Alfa" is
  // refused in the cases above.
  it('accepts a text that differs only in letter case', async () => {
    const { phone, roots } = await tabularDropdowns(1);
    addItem(roots()[0], 'alfa');
    expect(phone.dialogs).toHaveLength(0);
    expect(field(roots()[0]).value).toBe('alfa');
  });

  it('adding twice makes one new item', async () => {
    const { roots } = await tabularDropdowns(1);
    const [root] = roots();
    tap(root.querySelector('.code_dropdownOpener'));
    tap(root.querySelector('.code_addItem'));
    tap(root.querySelector('.code_addItem'));
    // The second tap finds an item already waiting for its text and must not open another.
    expect(items(root).filter((item) => item.getAttribute('data-mode') === 'add')).toHaveLength(1);
  });

  it('a deleted service item is hidden in every row with "delete", and its text stays taken', async () => {
    const { phone, roots } = await tabularDropdowns(2);
    const [first, second] = roots();
    tap(items(first)[1].querySelector('.code_delete'));
    expect(phone.lastDialog()).toMatchObject({
      kind: 'confirm',
      message: 'Are you sure you want to delete?',
      title: 'TOVRA',
      buttons: ['Delete', 'Cancel'],
    });
    // Button 1 is the first label, "Delete"; nothing may change before this answer arrives.
    phone.answerLast(1);
    for (const root of [first, second]) {
      // Still at index 1: the item is hidden and flagged, not taken out of the list.
      const beta = items(root)[1];
      expect(beta.hidden).toBe(true);
      expect(beta.querySelector('textarea')?.getAttribute('data-operation')).toBe('delete');
      expect(beta.querySelector('textarea')?.getAttribute('data-selected')).toBe('false');
    }
    // No visible item reads Beta any more, so the refusal shows that hidden items take part in the
    // duplicate check.
    addItem(first, 'Beta');
    expect(phone.lastDialog()?.message).toBe('You have entered douplicate value!');
  });

  it('an added item deleted in another row disappears from both; "Cancel" keeps it', async () => {
    const { phone, roots } = await tabularDropdowns(2);
    const [first, second] = roots();
    addItem(second, 'Gamma');
    // The copy of Gamma sits at index 0 in the first row, though it was added in the second.
    tap(items(first)[0].querySelector('.code_delete'));
    // Button 2 is "Cancel", so the item has to survive and the same delete can be tried again.
    phone.answerLast(2);
    expect(texts(first)).toContain('Gamma');
    tap(items(first)[0].querySelector('.code_delete'));
    phone.answerLast(1);
    expect(texts(first)).toEqual(['Alfa', 'Beta']);
    expect(texts(second)).toEqual(['Alfa', 'Beta']);
  });

  it('an edit changes the text in every row; cancel restores it', async () => {
    const { roots } = await tabularDropdowns(2);
    const [first, second] = roots();
    // The same element is held through both edits, since an edit changes the item in place.
    const alfa = items(first)[0];
    tap(alfa.querySelector('.code_edit'));
    expect(alfa.querySelector('textarea')?.readOnly).toBe(false);
    alfa.querySelector('textarea')!.value = 'Alfa 2';
    tap(alfa.querySelector('.code_done'));
    expect(texts(second)[0]).toBe('Alfa 2');
    // Alfa is the first row's chosen item, so its answer field follows the new text.
    expect(field(first).value).toBe('Alfa 2');

    tap(alfa.querySelector('.code_edit'));
    alfa.querySelector('textarea')!.value = 'changed';
    tap(alfa.querySelector('.code_cancel'));
    // Cancel goes back to the last accepted text, "Alfa 2", and not to the fixture's "Alfa".
    expect(alfa.querySelector('textarea')?.value).toBe('Alfa 2');
    expect(alfa.querySelector('textarea')?.readOnly).toBe(true);
    expect(alfa.getAttribute('data-mode')).toBe('normal');
  });
});
