// What the signature, comment and picture icons share: the filled flag on the icon, the
// stored text, the tap that opens the icon's popup with its control group, and the small
// preview of what the control holds.
import { el } from '../../../ui/dom.ts';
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

/**
 * What the control holds, shown small beside its icon (the picture, the signature); hidden
 * while it holds nothing. A tap opens the popup as the icon does.
 */
export function preview(hook: string, label: string, value: unknown): HTMLButtonElement {
  const shown = !isUndefined(value);
  return el(
    'button',
    { type: 'button', class: `attachment-preview ${hook}`, 'aria-label': label, hidden: !shown },
    el('img', { class: 'attachment-preview-image', alt: '', src: shown ? asText(value) : undefined }),
  );
}

/** Keeps each preview in `part` showing what its group's first answer field holds. */
export function bindPreview(part: ParentNode, context: FormContext, hook: string, field: string): void {
  for (const button of within<HTMLButtonElement>(part, `.${hook}`)) {
    const input = button.parentElement?.querySelector<HTMLInputElement>(`input.${field}`);
    const image = button.querySelector('img');
    if (!input || !image) continue;
    const show = (): void => {
      const value = input.value;
      button.hidden = isUndefined(value);
      if (button.hidden) image.removeAttribute('src');
      else if (image.getAttribute('src') !== value) image.src = value;
    };
    show();
    bind(context, input, 'change', show);
  }
}
