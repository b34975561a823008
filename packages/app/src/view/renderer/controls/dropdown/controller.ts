// The editable dropdown's controller: a read-only answer field opening a list whose items
// the user picks, adds, edits and deletes. Changes to the list are copied to the same
// question's dropdowns in the other tabular rows (its siblings, same "data-id").

import { type Disposable, DisposableStore, listen } from '../../../../base/lifecycle.ts';
import { g_s_appName } from '../../../../global.ts';
import { EDIT_DROPDOWN_DOUPLICATE, EDIT_DROPDOWN_EMPTEY, MSG_DELETE } from '../../../../utils/formMessages.ts';
import { isElementInWindow } from '../../../../utils/utils/layout.ts';
import { isUndefined } from '../../../../utils/utils/values.ts';
import type { FormContext } from '../../behaviours/context.ts';
import { type FormHost, quietFormHost } from '../../host.ts';
import { dropdownItem } from './layout.ts';

const ROOT = '.code_editableDropdown';
const ITEM = '.code_dropdownItem';
const TEXT = '.code_dropdownItemValue';

/** The handlers of the controller last started on a root, let go of when another starts. */
const bound = new WeakMap<HTMLElement, Disposable>();

/**
 * Shared by every dropdown on the page, so new ids differ between lists too.
 */
let lastNewId = 0;

/** Creation time in milliseconds, kept unique when two items are made in the same one. */
export function newItemId(): string {
  // If the last id was 1000 and the clock still says 1000, the next is 1001. A clock set back
  // cannot repeat an id either, since the number only rises.
  lastNewId = Math.max(Date.now(), lastNewId + 1);
  return String(lastNewId);
}

function textOf(item: Element): HTMLTextAreaElement | null {
  return item.querySelector<HTMLTextAreaElement>(TEXT);
}

function control(item: Element, hook: string): HTMLElement | null {
  return item.querySelector<HTMLElement>(`.${hook}`);
}

function setStoredText(text: HTMLTextAreaElement, value: string): void {
  // The content too, so copies made by cloning carry it.
  text.textContent = value;
  // Once a textarea has been typed in, new content no longer changes what it shows, so the value
  // must be set as well.
  text.value = value;
}

/**
 * Done and cancel show while editing, edit and delete otherwise; the two pairs are never meant to
 * show together.
 */
function showControls(item: Element, editing: boolean): void {
  for (const hook of ['code_done', 'code_cancel']) {
    const node = control(item, hook);
    if (node) node.hidden = !editing;
  }
  for (const hook of ['code_edit', 'code_delete']) {
    const node = control(item, hook);
    if (node) node.hidden = editing;
  }
}

/**
 * Accepts undefined because no item is current before the first tap. Mode, read-only state and
 * buttons change together, as tapItem and the buttons rely on them agreeing.
 */
function normalLook(item: Element | undefined): void {
  if (!item) return;
  item.setAttribute('data-mode', 'normal');
  const text = textOf(item);
  if (text) text.readOnly = true;
  showControls(item, false);
}

function modeOf(item: Element): string {
  return item.getAttribute('data-mode') ?? 'normal';
}

function isEditing(item: Element): boolean {
  const mode = modeOf(item);
  return mode === 'add' || mode === 'edit';
}

function newItem(): HTMLElement {
  const id = newItemId();
  const item = dropdownItem({
    id,
    text: '',
    isDefault: false,
    structureDefault: false,
    selected: true,
    operation: 'add',
  });
  item.setAttribute('data-mode', 'add');
  // This class outlasts the "add" mode. It tells remove() that the item may leave the page
  // altogether instead of being kept as a hidden deletion mark.
  item.classList.add('code_newAdded');
  const text = textOf(item);
  if (text) text.readOnly = false;
  showControls(item, true);
  return item;
}

/**
 * State lives mostly in the items' own attributes: "data-mode" on the item, and "data-selected"
 * and "data-operation" on its textarea. The controller itself remembers only the current item and
 * the scroll position, which lets copies cloned into sibling rows work under those rows' own
 * controllers.
 */
export class DropdownControler {
  private readonly root: HTMLElement;
  private readonly field: HTMLInputElement | null;
  private readonly opener: HTMLElement | null;
  private readonly container: HTMLElement | null;
  private readonly list: HTMLElement | null;
  private readonly closer: HTMLElement | null;
  /**
   * The item whose text is the answer. Only tapItem() sets it, and never to an item being added or
   * edited.
   */
  private current: HTMLElement | undefined;
  private scrollTop = 0;
  private readonly host: FormHost;

  constructor(root: HTMLElement, context?: FormContext) {
    this.root = root;
    this.host = context?.host ?? quietFormHost;
    this.field = root.querySelector<HTMLInputElement>('.code_dropdownValue');
    this.opener = root.querySelector<HTMLElement>('.code_dropdownOpener');
    this.container = root.querySelector<HTMLElement>('.code_dropdownContainer');
    this.list = root.querySelector<HTMLElement>('.code_dropdown');
    this.closer = root.querySelector<HTMLElement>('.code_dropdownCloser');

    // Two live sets of handlers on one root would toggle the list twice per click, opening and
    // closing it at once, so the earlier set goes first.
    bound.get(root)?.dispose();
    const handlers = new DisposableStore();
    if (this.opener) handlers.add(listen(this.opener, 'click', () => this.toggle()));
    const add = root.querySelector<HTMLElement>('.code_addItem');
    if (add) handlers.add(listen(add, 'click', () => this.addItem()));
    if (this.closer) handlers.add(listen(this.closer, 'click', () => this.commit()));
    // One listener on the list serves all its items, including those prepended later or cloned in
    // from another row, since cloning does not copy listeners.
    if (this.list) handlers.add(listen(this.list, 'click', (event) => this.onListTap(event)));
    bound.set(root, handlers);
    context?.disposables.add(handlers);
    this.start();
  }

  private items(): HTMLElement[] {
    return this.list ? Array.from(this.list.querySelectorAll<HTMLElement>(ITEM)) : [];
  }

  /** The other editable dropdowns of the same question, found anew at each use. */
  private siblings(): HTMLElement[] {
    const id = this.root.getAttribute('data-id');
    // The root node is the document, or the topmost node of a tree not yet attached, so rows are
    // found in both cases.
    const scope = this.root.getRootNode() as ParentNode;
    return Array.from(scope.querySelectorAll<HTMLElement>(ROOT)).filter(
      (other) => other !== this.root && other.getAttribute('data-id') === id,
    );
  }

  private start(): void {
    if (this.container) this.container.hidden = true;
    // The marks as built: tapping commits, and a commit rewrites the selected marks.
    const marks = this.items().map((item) => {
      const text = textOf(item);
      return {
        item,
        isDefault: text?.getAttribute('data-default') === 'true',
        selected: text?.getAttribute('data-selected') === 'true',
        deleted: text?.getAttribute('data-operation') === 'delete',
      };
    });
    // The last tap wins. With A default and B selected after it, both are tapped and B is the
    // answer; with B first, the later default A is skipped. A default therefore never overrides a
    // selected item.
    let selectedMet = false;
    for (const mark of marks) {
      if (mark.isDefault && !selectedMet) this.tapItem(mark.item);
      if (mark.selected) {
        selectedMet = true;
        this.tapItem(mark.item);
      }
      if (mark.deleted) mark.item.hidden = true;
    }
    this.commit();
    if (this.closer) this.closer.hidden = true;
  }

  private isOpen(): boolean {
    return this.container !== null && !this.container.hidden;
  }

  /** The done control: the current item's text goes into the answer field and the list closes. */
  private commit(): void {
    const current = this.current;
    // With nothing tapped yet, the answer field keeps the value it was built with.
    if (!current) return;
    const text = textOf(current);
    if (this.field) {
      this.field.value = text?.getAttribute('data-operation') === 'delete' ? '' : (text?.value ?? '');
    }
    // All marks are cleared before one is set, so at most one item in this list stays selected.
    for (const item of this.items()) textOf(item)?.setAttribute('data-selected', 'false');
    text?.setAttribute('data-selected', 'true');
    // Closing goes through toggle() to restore the scroll position. The check matters because
    // commit() also runs while the list is closed, as in start(), where toggling would open it.
    if (this.isOpen()) {
      this.toggle();
      if (this.container) this.container.hidden = true;
    }
  }

  /** The opener: opens or closes the list, keeping the page's scroll position across. */
  private toggle(): void {
    if (!this.container) return;
    // Taken before the list opens, because fitting it into the window may scroll the page. Opened
    // at 300 and scrolled to 380, the page returns to 300 on closing.
    if (!this.isOpen()) this.scrollTop = window.scrollY;
    this.container.hidden = !this.container.hidden;
    // Measured after the flip, since a list that is not rendered has a height of 0.
    if (this.list && this.list.offsetHeight > 200) this.list.classList.add('is-scrolling');
    if (this.isOpen()) {
      const fit = isElementInWindow(this.root);
      if (fit.downOut) window.scrollBy(0, fit.bottomDiff);
    } else if (window.scrollY !== this.scrollTop) {
      window.scrollTo(0, this.scrollTop);
    }
  }

  private onListTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const item = target?.closest<HTMLElement>(ITEM);
    if (!item || !this.list?.contains(item)) return;
    const button = target?.closest<HTMLElement>('.code_done, .code_cancel, .code_edit, .code_delete');
    if (button && item.contains(button)) {
      if (button.classList.contains('code_done')) this.done(item);
      else if (button.classList.contains('code_cancel')) this.cancel(item);
      else if (button.classList.contains('code_edit')) this.edit(item);
      else this.remove(item);
      // A button tap must not also count as picking the item; done() calls tapItem() itself once
      // the text is accepted.
      return;
    }
    this.tapItem(item);
  }

  private tapItem(item: HTMLElement): void {
    for (const other of this.items()) other.classList.remove('dditemselected');
    item.classList.add('dditemselected');
    // Tapping into a text being written moves the highlight only; going on would commit it and
    // close the list under the user.
    if (isEditing(item)) return;
    normalLook(this.current);
    this.current = item;
    this.commit();
  }

  private addItem(): void {
    // Only one unfinished item at a time: pressing add again puts the focus back in it.
    let adding = this.items().find((item) => modeOf(item) === 'add');
    if (!adding && this.list) {
      normalLook(this.current);
      adding = newItem();
      this.list.prepend(adding);
    }
    if (adding) textOf(adding)?.focus();
  }

  private edit(item: HTMLElement): void {
    const text = textOf(item);
    if (!text) return;
    // Kept on the item so that cancel() can restore it.
    item.setAttribute('data-oldValue', text.value.trim());
    showControls(item, true);
    item.setAttribute('data-mode', 'edit');
    text.readOnly = false;
    text.focus();
  }

  private remove(item: HTMLElement): void {
    this.host.confirm(
      MSG_DELETE,
      (button) => {
        // Buttons count from 1 in the order of the labels below, so 1 is Delete and anything else
        // leaves the list as it was.
        if (button !== 1) return;
        // An unfinished item has not been copied to the sibling rows yet, so removing it here is
        // enough.
        if (modeOf(item) === 'add') {
          item.remove();
          return;
        }
        const elementId = textOf(item)?.id;
        for (const root of [this.root, ...this.siblings()]) {
          for (const other of Array.from(root.querySelectorAll<HTMLElement>(ITEM))) {
            const text = textOf(other);
            // Items are matched across rows by their textarea's id, which the same item shares in
            // every row.
            if (!text || text.id !== elementId) continue;
            if (other.classList.contains('code_newAdded')) {
              other.remove();
            } else {
              other.hidden = true;
              text.setAttribute('data-operation', 'delete');
              text.setAttribute('data-selected', 'false');
            }
          }
        }
      },
      g_s_appName,
      ['Delete', 'Cancel'],
    );
  }

  private done(item: HTMLElement): void {
    const text = textOf(item);
    if (!text) return;
    const value = text.value.trim();
    // Stored before the checks, so a refused text stays in the field, trimmed and still editable.
    setStoredText(text, value);
    if (isUndefined(value)) {
      this.host.alert(EDIT_DROPDOWN_EMPTEY);
      return;
    }
    const id = text.getAttribute('data-id');
    const duplicate = this.items().some((other) => {
      const otherText = textOf(other);
      // The item is left out of its own comparison by its id. Case counts: "Ja" and "ja" are
      // different texts.
      return otherText !== null && otherText.getAttribute('data-id') !== id && otherText.value.trim() === value;
    });
    if (duplicate) {
      this.host.alert(EDIT_DROPDOWN_DOUPLICATE);
      text.focus();
      return;
    }
    const mode = modeOf(item);
    if (mode === 'add') {
      // Must come before the cloning, so the copies arrive in normal mode, read-only and with the
      // right buttons.
      normalLook(item);
      for (const sibling of this.siblings()) {
        const copy = item.cloneNode(true) as HTMLElement;
        // The highlight belongs to the list it was tapped in.
        copy.classList.remove('dditemselected');
        sibling.querySelector('.code_dropdown')?.prepend(copy);
      }
    } else if (mode === 'edit') {
      for (const sibling of this.siblings()) {
        for (const other of Array.from(sibling.querySelectorAll<HTMLElement>(ITEM))) {
          const otherText = textOf(other);
          if (otherText && otherText.id === text.id) setStoredText(otherText, value);
        }
      }
      item.removeAttribute('data-oldValue');
      normalLook(item);
    }
    // Runs after normalLook() has ended the editing mode; otherwise tapItem() would stop early and
    // the new text would not become the answer.
    this.tapItem(item);
  }

  private cancel(item: HTMLElement): void {
    const mode = modeOf(item);
    if (mode === 'add') {
      this.remove(item);
    } else if (mode === 'edit') {
      const text = textOf(item);
      if (text) setStoredText(text, item.getAttribute('data-oldValue') ?? text.value);
      item.removeAttribute('data-oldValue');
      normalLook(item);
    }
    item.setAttribute('data-mode', 'normal');
  }
}

export function init_dropdownControl(part: ParentNode, context: FormContext): void {
  const roots = Array.from(part.querySelectorAll<HTMLElement>(ROOT));
  // querySelectorAll finds descendants only, so a part that is itself a dropdown is added by hand.
  // Running this again on the same root is allowed: the new controller lets go of the old
  // handlers.
  if (part instanceof HTMLElement && part.matches(ROOT)) roots.unshift(part);
  for (const root of roots) new DropdownControler(root, context);
}
