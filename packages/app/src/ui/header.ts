// The fixed header bar: a title and at most one button on each side.
import { type Disposable, listen } from '../base/lifecycle.ts';
import { page } from '../global.ts';
import { el } from './dom.ts';

export type HeaderSide = 'left' | 'right';

export interface HeaderButton {
  id: string;
  /** Spoken and shown to assistive technology; the icon carries the look. */
  label: string;
  icon: 'back' | 'logout' | 'info' | 'confirm' | 'add';
  onTap: () => void;
}

function bar(): HTMLElement {
  const header = page.headerBar ?? document.getElementById('headerBar');
  if (!header) throw new Error('header bar missing');
  return header;
}

export function setHeaderTitle(title: string): void {
  const node = bar().querySelector('#headerTitle');
  if (node) node.textContent = title;
}

/**
 * Puts the focus on the title, so that after a change of screen a keyboard or screen reader
 * user starts at the new screen's name instead of the page's start. The title takes the focus
 * from code only: it is no Tab stop.
 */
export function focusHeaderTitle(): void {
  const node = bar().querySelector<HTMLElement>('#headerTitle');
  if (!node) return;
  node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

/** Adds a button before (left) or after (right) the title; disposing removes it with its handler. */
export function addHeaderButton(side: HeaderSide, spec: HeaderButton): Disposable {
  const header = bar();
  const button = el('button', {
    type: 'button',
    id: spec.id,
    class: `header-btn header-btn-${side} icon-${spec.icon}`,
    'aria-label': spec.label,
    title: spec.label,
  });
  const title = header.querySelector('#headerTitle');
  if (side === 'left') header.insertBefore(button, title);
  else header.appendChild(button);
  const click = listen(button, 'click', () => spec.onTap());
  return {
    dispose() {
      click.dispose();
      button.remove();
    },
  };
}

/** The header bar's full height, margins included. */
export function headerFullHeight(): number {
  const header = bar();
  const style = getComputedStyle(header);
  return header.offsetHeight + (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
}
