// Tabular rows: the add-row control appends a fresh row made from the category's kept
// template, the remove-row control removes a row once the user confirms. Every row's
// radio groups and switch ids end in the row's own suffix, so rows never share a group.
import { g_s_appName } from '../../global.ts';
import { MSG_DELETE } from '../../utils/formMessages.ts';
import { bind, type FormContext, within } from './behaviours/context.ts';
import { tabularRow } from './categories.ts';
import { step } from './controls/kind.ts';

const SUFFIX_ATTR = 'data-row-suffix';

function categoryIdOf(category: Element): string {
  return category.id.startsWith('cat_') ? category.id.slice('cat_'.length) : category.id;
}

export function rowsOf(category: Element): HTMLElement[] {
  return Array.from(category.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('code_tabularNode'),
  );
}

/** Per category: the add-row line found last, and its rows by the suffix they carry. */
interface RowBook {
  line: Element | null;
  bySuffix: Map<string, Set<Element>>;
}

// Kept beside the page so that adding a row costs the same however many rows there are:
// the line and the used suffixes were found by scanning every row at each tap.
const books = new WeakMap<Element, RowBook>();

function holdsAddControl(child: Element): boolean {
  return (
    child.classList.contains('code_addTabularControl') ||
    child.getElementsByClassName('code_addTabularControl')[0] !== undefined
  );
}

function scanLine(category: Element): Element | null {
  for (const child of Array.from(category.children)) if (holdsAddControl(child)) return child;
  return null;
}

function bookOf(category: Element): RowBook {
  let book = books.get(category);
  if (!book) {
    book = { line: scanLine(category), bySuffix: new Map() };
    books.set(category, book);
    for (const row of rowsOf(category)) note(book, row);
  }
  return book;
}

function note(book: RowBook, row: Element): void {
  const suffix = row.getAttribute(SUFFIX_ATTR);
  if (suffix === null) return;
  const rows = book.bySuffix.get(suffix) ?? new Set();
  book.bySuffix.set(suffix, rows);
  rows.add(row);
}

/** Whether a row of the category carries the suffix; rows gone or renumbered are let go. */
function carried(book: RowBook, category: Element, suffix: string): boolean {
  const rows = book.bySuffix.get(suffix);
  if (!rows) return false;
  for (const row of rows) {
    if (row.parentElement === category && row.getAttribute(SUFFIX_ATTR) === suffix) return true;
    rows.delete(row);
  }
  book.bySuffix.delete(suffix);
  return false;
}

/** The block directly inside the category that holds its add-row control (the first such). */
export function addRowLineOf(category: Element): Element | null {
  const book = bookOf(category);
  const line = book.line;
  if (line && line.parentElement === category && holdsAddControl(line)) return line;
  book.line = scanLine(category);
  return book.line;
}

/** Puts a row before the add-row line and notes its suffix. */
export function insertRow(category: Element, row: HTMLElement): void {
  const book = bookOf(category);
  category.insertBefore(row, addRowLineOf(category));
  note(book, row);
  // A row holding an add-row control of its own would come first: look again next time.
  if (row.getElementsByClassName('code_addTabularControl')[0] !== undefined) book.line = null;
}

/** The number of blocks in the category, or the next higher one that no row carries. */
export function nextRowSuffix(category: Element): number {
  const book = bookOf(category);
  let suffix = category.children.length;
  while (carried(book, category, String(suffix))) suffix++;
  return suffix;
}

/** Radio groups become "data-controlID" + suffix, switch checkboxes "data-id" + suffix. */
export function applyRowSuffix(part: ParentNode, suffix: number | string): void {
  for (const radio of within<HTMLInputElement>(part, 'input[type="radio"][data-controlID]')) {
    radio.name = `${radio.getAttribute('data-controlID')}${suffix}`;
  }
  for (const toggle of within<HTMLInputElement>(part, 'input[type="checkbox"].js-switch[data-id]')) {
    toggle.id = `${toggle.getAttribute('data-id')}${suffix}`;
  }
}

/** A new row's dropdowns start from the list of the category's first dropdown of the same question. */
function copyDropdownLists(row: HTMLElement, category: Element): void {
  for (const dropdown of within(row, '.code_editableDropdown')) {
    const id = dropdown.getAttribute('data-id');
    // Walked only up to the first match (in the first row), not over every row.
    // By index: the collection's iterator would count all of it first.
    const candidates = category.getElementsByClassName('code_editableDropdown');
    let source: Element | null = null;
    for (let i = 0; !source; i++) {
      const other = candidates.item(i);
      if (!other) break;
      if (other.getAttribute('data-id') === id) source = other;
    }
    const list = source?.querySelector('.code_dropdown');
    const target = dropdown.querySelector('.code_dropdown');
    if (!list || !target) continue;
    const copy = list.cloneNode(true) as HTMLElement;
    for (const text of Array.from(copy.querySelectorAll('.code_dropdownItemValue'))) {
      text.setAttribute('data-selected', 'false');
    }
    for (const item of Array.from(copy.querySelectorAll('.code_dropdownItem'))) item.classList.remove('dditemselected');
    target.replaceWith(copy);
  }
}

function bindRemoveRow(control: HTMLElement, context: FormContext): void {
  bind(context, control, 'click', () => {
    context.host.confirm(
      MSG_DELETE,
      (button) => {
        if (button === 1) control.closest('.code_tabularNode')?.remove();
      },
      g_s_appName,
      ['Delete', 'Cancel'],
    );
  });
}

function removeControlOf(row: Element): HTMLElement | undefined {
  return Array.from(row.children).find(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('code_removeTabularNode'),
  );
}

/** A fresh row from the category's kept template, not yet in the page; undefined without one. */
export function freshRow(category: Element, context: FormContext, suffix: number): HTMLElement | undefined {
  const content = context.kept.template(categoryIdOf(category));
  if (!content) return undefined;
  const row = tabularRow(content);
  row.setAttribute(SUFFIX_ATTR, String(suffix));
  applyRowSuffix(row, suffix);
  return row;
}

export function addTabularRow(category: HTMLElement, context: FormContext): HTMLElement | undefined {
  const suffix = nextRowSuffix(category);
  const row = freshRow(category, context, suffix);
  if (!row) return undefined;
  copyDropdownLists(row, category);
  insertRow(category, row);
  context.bindPart(row);
  const remove = removeControlOf(row);
  if (remove) bindRemoveRow(remove, context);
  return row;
}

export function init_tabularControl(part: ParentNode, context: FormContext): void {
  for (const category of within(part, '.code_tabularCategory')) {
    const rows = rowsOf(category);
    // Rows as built carry their row index as suffix.
    rows.forEach((row, index) => {
      if (!row.hasAttribute(SUFFIX_ATTR)) row.setAttribute(SUFFIX_ATTR, String(index));
    });
    // Noted afresh: the rows as built now carry their suffixes.
    books.delete(category);
    rows.forEach((row, index) => {
      const remove = removeControlOf(row);
      if (!remove) return;
      if (index === 0) remove.hidden = true;
      else bindRemoveRow(remove, context);
    });
    const add = addRowLineOf(category);
    const control = add?.matches('.code_addTabularControl') ? add : add?.querySelector('.code_addTabularControl');
    if (control) bind(context, control, 'click', () => addTabularRow(category, context));
  }
}

export const TABULAR_STEP = step(16, 'init_tabularControl', init_tabularControl);
