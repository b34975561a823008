// The frame every attachment popup shares: its own header (back at the left, the title,
// a save tick at the right), the content area, and the opening's bindings. Showing hides
// the main view; Escape goes back as the back control does; hiding lets go of every
// listener and timer the opening added.
import { DisposableStore } from '../../base/lifecycle.ts';
import { isBusy } from '../../ui/busy.ts';
import { el, listen } from '../../ui/dom.ts';
import { hidePopup, showPopup } from '../../ui/popup.ts';

export interface PopupFrameOptions {
  wrapper: HTMLElement;
  /** Prefix of the element ids, e.g. "comment". */
  name: string;
  title: string;
  onBack: () => void;
  onSave: () => void;
}

function headerButton(id: string, side: 'left' | 'right', icon: 'back' | 'confirm', label: string) {
  return el('button', {
    type: 'button',
    id,
    class: `popup-header-btn popup-header-btn-${side} icon-${icon}`,
    'aria-label': label,
    title: label,
  });
}

export class PopupFrame {
  readonly wrapper: HTMLElement;
  readonly header: HTMLElement;
  readonly content: HTMLElement;
  readonly back: HTMLButtonElement;
  readonly save: HTMLButtonElement;
  /** The view mode's "Remove"; hidden unless the popup shows a stored attachment. */
  readonly remove: HTMLButtonElement;
  private opening: DisposableStore | undefined;
  /** Where the focus was before the popup opened (the icon, as a rule); it goes back there. */
  private opener: HTMLElement | undefined;

  constructor(options: PopupFrameOptions) {
    const { wrapper, name } = options;
    this.wrapper = wrapper;
    this.back = headerButton(`${name}Back`, 'left', 'back', 'Previous');
    this.save = headerButton(`${name}Save`, 'right', 'confirm', 'Save');
    this.remove = el(
      'button',
      { type: 'button', id: `${name}Remove`, class: 'popup-header-action popup-remove', hidden: true },
      'Remove',
    );
    this.header = el(
      'header',
      { class: 'popup-header', id: `${name}PopupHeader` },
      this.back,
      el('h2', { class: 'popup-title', id: `${name}PopupTitle` }, options.title),
      this.save,
      this.remove,
    );
    for (const node of wrapper.querySelectorAll(':scope > .popup-header')) node.remove();
    let content = wrapper.querySelector<HTMLElement>(':scope > .content-area');
    if (!content) {
      content = el('div', { class: 'content-area' });
      wrapper.append(content);
    }
    this.content = content;
    wrapper.insertBefore(this.header, wrapper.firstChild);
    wrapper.setAttribute('role', 'dialog');
    wrapper.setAttribute('aria-labelledby', `${name}PopupTitle`);
    wrapper.hidden = true;
    // While a request runs the busy overlay takes every touch; the keyboard is held off here.
    this.onBack = () => {
      if (!isBusy()) options.onBack();
    };
    // The popups live for the whole run: these bindings are never let go of.
    listen(this.back, 'click', this.onBack);
    listen(this.save, 'click', () => {
      if (!isBusy()) options.onSave();
    });
  }

  private readonly onBack: () => void;

  get isShown(): boolean {
    return !this.wrapper.hidden;
  }

  /** The bindings of the current opening; a fresh store per opening, disposed on hide. */
  get bindings(): DisposableStore {
    this.opening ??= new DisposableStore();
    return this.opening;
  }

  show(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && !this.wrapper.contains(active)) this.opener = active;
    showPopup(this.wrapper);
    this.bindings.listen(document, 'keydown', (event: KeyboardEvent) => {
      // A phone dialog above the popup takes its own Escape.
      if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector('dialog[open]')) return;
      event.preventDefault();
      this.onBack();
    });
    // The main view is hidden now; the focus moves into the popup so the keyboard stays in reach.
    this.back.focus({ preventScroll: true });
  }

  hide(): void {
    this.opening?.dispose();
    this.opening = undefined;
    hidePopup(this.wrapper);
    const opener = this.opener;
    this.opener = undefined;
    if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
  }

  /** The popup header's full height, margins included. */
  headerHeight(): number {
    const style = getComputedStyle(this.header);
    return (
      this.header.offsetHeight +
      (Number.parseFloat(style.marginTop) || 0) +
      (Number.parseFloat(style.marginBottom) || 0)
    );
  }
}
