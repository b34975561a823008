// Styled checkboxes and radios, the radios' hidden answer field, and switches.
import { CHECKED_EVENT, createCheck, setChecked } from '../../../ui/check.ts';
import { styleSwitch } from '../../../ui/switch.ts';
import { bind, type FormContext, within } from './context.ts';

/** Inputs this module handed to the kit; anything else (a copy made by cloning) is not in it yet. */
const adopted = new WeakSet<HTMLInputElement>();

/**
 * Hands an input to the styled kit. A copy made by cloning lost the kit's hold on it,
 * so it is replaced in place by a kit input carrying the same attributes and state.
 */
function adopt(input: HTMLInputElement, context: FormContext): HTMLInputElement {
  if (adopted.has(input)) return input;
  const check = createCheck({
    type: input.type === 'radio' ? 'radio' : 'checkbox',
    name: input.name || undefined,
    value: input.value,
    id: input.id || undefined,
    checked: input.checked,
  });
  const fresh = check.input;
  for (const attr of Array.from(input.attributes)) fresh.setAttribute(attr.name, attr.value);
  fresh.checked = input.checked;
  input.replaceWith(fresh);
  context.disposables.add(check);
  adopted.add(fresh);
  return fresh;
}

export function init_customRadioCheckbox(part: ParentNode, context: FormContext): void {
  const inputs = within<HTMLInputElement>(
    part,
    '.label_check input[type="checkbox"], .label_radio input[type="radio"]',
  );
  for (const input of inputs) {
    // The kit's input, not the one it may have replaced: that one has left the page.
    const styled = adopt(input, context);
    styled.closest('.label_check, .label_radio')?.classList.add('check-enlarged');
  }
}

/** The hidden answer field that stands directly in the radio's block. */
function hiddenFieldOf(radio: HTMLInputElement): HTMLInputElement | undefined {
  const block = radio.closest('.radios-block');
  if (!block) return undefined;
  return Array.from(block.children).find(
    (child): child is HTMLInputElement => child instanceof HTMLInputElement && child.type === 'hidden',
  );
}

export function init_radioControl(part: ParentNode, context: FormContext): void {
  for (const radio of within<HTMLInputElement>(part, '.label_radio input[type="radio"]')) {
    const write = (): void => {
      const field = hiddenFieldOf(radio);
      if (field) field.value = radio.value;
    };
    bind(context, radio, CHECKED_EVENT, write);
    if (radio.checked) write();
  }
}

/** The radios behind a switch control: the radio block of its question; none for a risk switch. */
function switchRadios(toggle: HTMLInputElement): () => HTMLInputElement[] {
  let node: Element | null = toggle.parentElement;
  let block: Element | null = null;
  while (node && !block) {
    block = node.querySelector('.radios-block');
    if (node.matches('[data-questionID], .code_riskMatrixControl')) break;
    node = node.parentElement;
  }
  const found = block;
  // Looked up at each change: the kit may have replaced the radios since.
  return () => (found ? Array.from(found.querySelectorAll<HTMLInputElement>('input[type="radio"]')) : []);
}

export function init_switchControl(part: ParentNode, context: FormContext): void {
  for (const input of within<HTMLInputElement>(part, 'input[type="checkbox"].js-switch')) {
    const toggle = styleSwitch(input);
    const radios = switchRadios(input);
    const isSwitchControl = radios().length > 0;
    if (isSwitchControl) {
      bind(context, input, 'change', () => {
        const [first, second] = radios();
        if (input.checked) {
          if (first) setChecked(first, true);
          if (second) setChecked(second, false);
        } else {
          if (first) setChecked(first, false);
          if (second) setChecked(second, true);
        }
      });
    }
    // The first option chosen (saved or default) turns the switch on; otherwise the
    // change reported while off chooses the second option.
    const first = radios()[0];
    if (isSwitchControl && first?.checked) toggle.setOn(true);
    else toggle.report();
  }
}
