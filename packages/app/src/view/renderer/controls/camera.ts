// The picture ("CM"): a camera icon opening the picture popup, which writes the hidden
// field and the filled flag.
import type { FormContext } from '../behaviours/context.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, hiddenField, iconButton, labelLine, mandatoryMark } from '../parts.ts';
import { type ControlKind, step } from './kind.ts';
import { bindPopupIcon, bindPreview, filled, preview, storedText } from './popup-icons.ts';

export function getCameraControl(question: FormQuestion): DocumentFragment {
  const params = getDefaultControlParams(question);
  const fragment = document.createDocumentFragment();
  fragment.append(
    // The question's text on screen, not only in the icon's name; the mark stays by the icon.
    labelLine(params.label, false),
    iconButton(filled('camera-icon', 'cameraselectd-icon', params.value), actionName('Add picture', params.label)),
    ...(params.is_mandatory ? [mandatoryMark()] : []),
    hiddenField({ name: params.name, class: 'cameraValue' }, storedText(params.value)),
    preview('camera-preview', actionName('Show picture', params.label), params.value),
  );
  return fragment;
}

export function init_cameraControl(part: ParentNode, context: FormContext): void {
  bindPopupIcon(part, context, '.camera-icon, .camera-preview', (record) => context.host.openPicture(record.element));
  bindPreview(part, context, 'camera-preview', 'cameraValue');
}

export const cameraKind: ControlKind = {
  tag: 'CM',
  build: getCameraControl,
  bind: [step(3, 'init_cameraControl', init_cameraControl)],
};
