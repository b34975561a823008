// The info icon ("IN"): never a question block of its own; the walk puts it in its
// category's title, and a tap shows its text in an alert.
import { el } from '../../../ui/dom.ts';
import { isUndefined } from '../../../utils/utils/values.ts';
import { bind, bindButtonKeys, type FormContext, within } from '../behaviours/context.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { hiddenField } from '../parts.ts';
import { type ControlKind, step } from './kind.ts';
import { storedText } from './popup-icons.ts';

export function getInfoControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  return el(
    'span',
    { class: 'infoControl' },
    el(
      'span',
      {
        class: 'code_infoControlClass',
        role: 'button',
        tabindex: 0,
        'aria-label': 'Show information',
        'data-open-id': params.id,
      },
      hiddenField({ id: params.id }, storedText(params.label)),
    ),
  );
}

export function init_infoControl(part: ParentNode, context: FormContext): void {
  for (const icon of within(part, '.code_infoControlClass')) {
    const holder = icon.parentElement;
    // Beside a heading the holder goes to the heading's end; in the main title bar it stays.
    const heading = holder?.previousElementSibling;
    if (holder && heading) heading.append(holder);
    const show = (): void => {
      const id = icon.getAttribute('data-open-id') ?? '';
      const field =
        Array.from(icon.querySelectorAll('input')).find((input) => input.id === id) ?? document.getElementById(id);
      const text = (field as HTMLInputElement | null)?.value;
      if (!isUndefined(text)) context.host.alert(String(text));
    };
    bind(context, icon, 'click', show);
    bindButtonKeys(context, icon, show);
  }
}

export const infoKind: ControlKind = {
  tag: 'IN',
  build: getInfoControl,
  bind: [step(10, 'init_infoControl', init_infoControl)],
  // Info items never become question blocks, so none is ever reset.
  reset: [],
};
