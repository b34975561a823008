// What the signature, comment and picture icons share: the filled flag on the icon, the
// stored text, and the tap that opens the icon's popup with its control group.
import { isUndefined } from '../../../utils/utils/values.ts';
import { bind, type FormContext, within } from '../behaviours/context.ts';
import { asText } from '../items.ts';

export function filled(hook: string, flag: string, value: unknown): string {
  return isUndefined(value) ? hook : `${hook} ${flag}`;
}

export function storedText(value: unknown): string {
  return isUndefined(value) ? '' : asText(value);
}

/** Each icon opens its popup with the control group (the icon's holder). */
export function bindPopupIcon(
  part: ParentNode,
  context: FormContext,
  selector: string,
  open: (record: { element: HTMLElement }) => void,
): void {
  for (const icon of within(part, selector)) {
    bind(context, icon, 'click', () => {
      if (icon.parentElement) open({ element: icon.parentElement });
    });
  }
}
