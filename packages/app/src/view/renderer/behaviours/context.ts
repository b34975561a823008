// What every behaviour binder is given: where to register what it binds (the screen's
// close lets go of all of it), the kept copies that rows and resets are made from, the
// app that hosts the form, and the engine's own binding passes, which added rows and
// reset blocks go through.
import { type Disposable, type DisposableStore, listen } from '../../../base/lifecycle.ts';
import type { FormHost } from '../host.ts';
import type { KeptCopies } from '../kept.ts';

export interface FormContext {
  readonly disposables: DisposableStore;
  readonly kept: KeptCopies;
  /** The app the form lives in: its dialogs, pickers, position and popups. */
  readonly host: FormHost;
  /** Every control behaviour inside the part, in their fixed order (an added row, a reset category). */
  bindPart(part: ParentNode): void;
  /** What a block put back by a reset gets bound, by its tag. */
  bindReset(block: HTMLElement): void;
}

export type Binder = (part: ParentNode, context: FormContext) => void;

/** Binds a listener and registers it for the form's close. */
export function bind(
  context: FormContext,
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
): Disposable {
  return context.disposables.add(listen(target, type, handler));
}

/** In document order: a before b. */
function byPosition(a: Node, b: Node): number {
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

// ".a, .b": a list of single classes, which the browser answers one by one from its fast path.
const CLASS_LIST = /^\s*\.[\w-]+(\s*,\s*\.[\w-]+)+\s*$/;

/**
 * The elements of `part` that match, the part itself included (a reset block may be one).
 * A list of classes is asked one class at a time and merged in document order: the browser
 * answers a single class from its fast path, a list by matching every node of the form
 * against each of its selectors, several times slower.
 */
export function within<E extends Element = HTMLElement>(part: ParentNode, selector: string): E[] {
  if (CLASS_LIST.test(selector)) {
    const found = new Set<E>();
    for (const one of selector.split(',')) for (const element of within<E>(part, one.trim())) found.add(element);
    return Array.from(found).sort(byPosition);
  }
  const found = Array.from(part.querySelectorAll<E>(selector));
  if (part instanceof Element && part.matches(selector)) found.unshift(part as unknown as E);
  return found;
}

/** Enter and Space work an element that acts as a button without being one. */
export function bindButtonKeys(context: FormContext, target: HTMLElement, action: () => void): Disposable {
  return bind(context, target, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    action();
  });
}

export function isShown(node: HTMLElement): boolean {
  return !node.hidden && node.style.display !== 'none';
}

export function show(node: HTMLElement | null | undefined): void {
  if (!node) return;
  node.hidden = false;
  if (node.style.display === 'none') node.style.removeProperty('display');
}

export function hide(node: HTMLElement | null | undefined): void {
  if (node) node.hidden = true;
}

/** Sets a field's value and its attribute, so a copy made by cloning carries it too. */
export function setFieldValue(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  if (field instanceof HTMLTextAreaElement) field.textContent = value;
  else field.setAttribute('value', value);
  field.value = value;
}

/** A field changed by a behaviour reports it as a user's edit would. */
export function announceChange(field: HTMLInputElement): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}
