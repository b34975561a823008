// The comment ("CMT"): an icon opening the comment popup, which writes the hidden field
// and the filled flag; the question's label goes along for the popup's title.
import type { FormContext } from '../behaviours/context.ts';
import { type FormQuestion, getDefaultControlParams } from '../params.ts';
import { actionName, hiddenField, iconButton, mandatoryMark } from '../parts.ts';
import { type ControlKind, step } from './kind.ts';
import { bindPopupIcon, filled, storedText } from './popup-icons.ts';

export function getCommentControl(question: FormQuestion): DocumentFragment {
  const params = getDefaultControlParams(question);
  const fragment = document.createDocumentFragment();
  fragment.append(
    iconButton(filled('comment-icon', 'commented-icon', params.value), actionName('Add comment', params.label)),
    ...(params.is_mandatory ? [mandatoryMark()] : []),
    hiddenField({ class: 'commentLabel' }, storedText(params.label)),
    hiddenField({ name: params.name, class: 'commentValue' }, storedText(params.value)),
  );
  return fragment;
}

export function init_commentControl(part: ParentNode, context: FormContext): void {
  bindPopupIcon(part, context, '.comment-icon', (record) => context.host.openComment(record.element));
}

export const commentKind: ControlKind = {
  tag: 'CMT',
  build: getCommentControl,
  bind: [step(2, 'init_commentControl', init_commentControl)],
};
