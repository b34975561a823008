// The signature ("SN"): an icon opening the signature popup, which writes the hidden
// field and the filled flag. The stored picture text is saved URI-encoded.
import type { FormContext } from '../behaviours/context.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, hiddenField, iconButton, labelLine, mandatoryMark } from '../parts.ts';
import { type ControlKind, itemsEach, step } from './kind.ts';
import { bindPopupIcon, bindPreview, filled, preview, storedText } from './popup-icons.ts';

/** Icon, mark and hidden field sit directly in the question's control group, which the popup is given. */
export function getSignatureControl(question: FormQuestion): DocumentFragment {
  const params = getDefaultControlParams(question);
  const fragment = document.createDocumentFragment();
  fragment.append(
    // The question's text on screen, not only in the icon's name; the mark stays by the icon.
    labelLine(params.label, false),
    iconButton(filled('sign-icon', 'sign-saved', params.value), actionName('Sign', params.label)),
    ...(params.is_mandatory ? [mandatoryMark()] : []),
    hiddenField({ name: params.name, class: 'TBsignature code_sign_input' }, storedText(params.value)),
    preview('signature-preview', actionName('Show signature', params.label), params.value),
  );
  return fragment;
}

export function init_signatureControl(part: ParentNode, context: FormContext): void {
  bindPopupIcon(part, context, '.sign-icon, .signature-preview', (record) =>
    context.host.openSignature(record.element),
  );
  bindPreview(part, context, 'signature-preview', 'code_sign_input');
}

/** Lone surrogates cannot be percent-encoded; they become U+FFFD rather than fail the save. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export const signatureKind: ControlKind = {
  tag: 'SN',
  build: getSignatureControl,
  bind: [step(8, 'init_signatureControl', init_signatureControl)],
  collect: { items: itemsEach((value) => encodeURI(wellFormed(value))) },
};
