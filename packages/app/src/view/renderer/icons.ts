// Icon controls: signature, comment and picture (their popups write the hidden field and
// the filled flag), and the info icon placed in a category's title.
import { el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils.ts';
import { asText } from './items.ts';
import { type FormQuestion, getDefaultControlParams } from './params.ts';
import { hiddenField, iconButton, mandatoryMark } from './parts.ts';

/**
 * Builds the icon's class text: the hook alone while there is no answer, or both once there is
 * one. For example, "sign-icon" becomes "sign-icon sign-saved".
 */
function filled(hook: string, flag: string, value: unknown): string {
  return isUndefined(value) ? hook : `${hook} ${flag}`;
}

/**
 * A missing value becomes an empty text, so the hidden field never holds the word "undefined".
 */
function storedText(value: unknown): string {
  return isUndefined(value) ? '' : asText(value);
}

/** Icon, mark and hidden fields sit directly in the question's control group, which the popups are given. */
export function getSignatureControl(question: FormQuestion): DocumentFragment {
  const params = getDefaultControlParams(question);
  const fragment = document.createDocumentFragment();
  // The mark is spread from a list because append would turn an undefined argument into visible
  // text; an empty list adds nothing.
  fragment.append(
    iconButton(filled('sign-icon', 'sign-saved', params.value), 'Signature'),
    ...(params.is_mandatory ? [mandatoryMark()] : []),
    hiddenField({ name: params.name, class: 'TBsignature code_sign_input' }, storedText(params.value)),
  );
  // Inserting a fragment moves its children out and leaves it empty, so the result can be placed
  // only once.
  return fragment;
}

/**
 * Carries two hidden fields: the answer under the question's name, and the label, which is given
 * no name here and is told apart by its class.
 */
export function getCommentControl(question: FormQuestion): DocumentFragment {
  const params = getDefaultControlParams(question);
  const fragment = document.createDocumentFragment();
  fragment.append(
    iconButton(filled('comment-icon', 'commented-icon', params.value), 'Comment'),
    ...(params.is_mandatory ? [mandatoryMark()] : []),
    hiddenField({ class: 'commentLabel' }, storedText(params.label)),
    hiddenField({ name: params.name, class: 'commentValue' }, storedText(params.value)),
  );
  return fragment;
}

/**
 * Follows the signature's layout, with the filled flag and the hidden field both derived from the
 * same saved value, so they agree when the form is built.
 */
export function getCameraControl(question: FormQuestion): DocumentFragment {
  const params = getDefaultControlParams(question);
  const fragment = document.createDocumentFragment();
  fragment.append(
    iconButton(filled('camera-icon', 'cameraselectd-icon', params.value), 'Picture'),
    ...(params.is_mandatory ? [mandatoryMark()] : []),
    hiddenField({ name: params.name, class: 'cameraValue' }, storedText(params.value)),
  );
  return fragment;
}

/**
 * Holds the question's label and no answer: params.value is not used, and there is no mandatory
 * mark. The hidden field's id equals data-open-id, which links the icon to its text. The role and
 * tabindex make the plain span focusable and announced as a button.
 */
export function getInfoControl(question: FormQuestion): HTMLElement {
  const params = getDefaultControlParams(question);
  return el(
    'span',
    { class: 'infoControl' },
    el(
      'span',
      { class: 'code_infoControlClass', role: 'button', tabindex: 0, 'aria-label': 'Info', 'data-open-id': params.id },
      hiddenField({ id: params.id }, storedText(params.label)),
    ),
  );
}
