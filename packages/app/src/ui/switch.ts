// The styled on/off switch: a real checkbox wrapped in a label whose track and knob are
// drawn by CSS. A change, by the user's tap or through `setOn`/`report`, reaches the
// page as the checkbox's bubbling "change" event, so one handler serves both.
import { el } from './dom.ts';

export const SWITCH_CHANGE_EVENT = 'change';

export interface Switch {
  input: HTMLInputElement;
  /** The tap area around the checkbox. */
  root: HTMLLabelElement;
  readonly on: boolean;
  /** Sets the state and reports a change, as a tap would. */
  setOn(on: boolean): void;
  /** Reports a change without touching the state. */
  report(): void;
}

function report(input: HTMLInputElement): void {
  input.dispatchEvent(new Event(SWITCH_CHANGE_EVENT, { bubbles: true }));
}

/**
 * Shows an existing checkbox as a switch. Wrapping is done once: a checkbox already in
 * a switch skin (a copy of a styled one) keeps it.
 */
export function styleSwitch(input: HTMLInputElement): Switch {
  let root = input.parentElement;
  if (!(root instanceof HTMLLabelElement) || !root.classList.contains('switch')) {
    const label = el('label', { class: 'switch' });
    input.replaceWith(label);
    label.append(input, el('span', { class: 'switch-track', 'aria-hidden': 'true' }));
    root = label;
  }
  input.classList.add('switch-input');
  input.setAttribute('role', 'switch');
  return {
    input,
    root: root as HTMLLabelElement,
    get on() {
      return input.checked;
    },
    setOn(on) {
      input.checked = on;
      report(input);
    },
    report: () => report(input),
  };
}
