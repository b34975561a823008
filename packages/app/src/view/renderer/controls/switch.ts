// The switch ("SW"): an on/off switch choosing between the first two radios of a hidden
// radio group. The switch step also styles the risk matrix's switches.
import { setChecked } from '../../../ui/check.ts';
import { el } from '../../../ui/dom.ts';
import { styleSwitch } from '../../../ui/switch.ts';
import { bind, type FormContext, within } from '../behaviours/context.ts';
import { CONDITIONAL_STEP } from '../conditional.ts';
import { rowSuffixOf, switchCheckboxId } from '../keys.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { labelLine } from '../parts.ts';
import { CHOSEN_MERGE } from '../saved.ts';
import { RADIO_FIELD_STEP, radioBlock, radioSummary, STYLED_CHECKS_STEP } from './choice.ts';
import { type ControlKind, step } from './kind.ts';

export function getSwitchControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  // Starts off: the switch behaviour takes its state from the radios behind it.
  const toggle = el('input', {
    type: 'checkbox',
    class: 'js-switch',
    id: switchCheckboxId(params.id, rowSuffixOf(question)),
    'data-id': switchCheckboxId(params.id, ''),
  });
  return el(
    'div',
    { class: 'switchControl' },
    labelLine(params.label, params.is_mandatory),
    // The chosen option's text, so the switch says what it means; filled in at binding.
    el('div', { class: 'switch-line' }, toggle, el('span', { class: 'switch-state' })),
    radioBlock(question, true),
  );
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
      const state = input.closest('.switch-line')?.querySelector('.switch-state');
      bind(context, input, 'change', () => {
        const [first, second] = radios();
        if (input.checked) {
          if (first) setChecked(first, true);
          if (second) setChecked(second, false);
        } else {
          if (first) setChecked(first, false);
          if (second) setChecked(second, true);
        }
        if (state)
          state.textContent =
            radios()
              .find((radio) => radio.checked)
              ?.getAttribute('data-label') ?? '';
      });
    }
    // The first option chosen (saved or default) turns the switch on; otherwise the
    // change reported while off chooses the second option.
    const first = radios()[0];
    if (isSwitchControl && first?.checked) toggle.setOn(true);
    else toggle.report();
  }
}

export const SWITCH_STEP = step(14, 'init_switchControl', init_switchControl);

export const switchKind: ControlKind = {
  tag: 'SW',
  build: getSwitchControl,
  bind: [STYLED_CHECKS_STEP, RADIO_FIELD_STEP, SWITCH_STEP, CONDITIONAL_STEP],
  merge: CHOSEN_MERGE,
  summary: radioSummary('SW'),
};
