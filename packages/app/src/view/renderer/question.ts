// One question: the builder of its tag, wrapped as the question block that behaviours,
// popups and the serializer find by "data-questionID" and "data-controlTag".
import { el } from '../../ui/dom.ts';
import { CONTROL_BUILDERS } from './controls/index.ts';
import { asText } from './items.ts';
import type { FormQuestion } from './params.ts';
import { separator } from './parts.ts';

/** The control of the question's tag; undefined for a tag no builder knows. */
export function getControlHTML(question: FormQuestion): Node | undefined {
  const tag = String(question.default_control_tag);
  const builder = Object.hasOwn(CONTROL_BUILDERS, tag) ? CONTROL_BUILDERS[tag] : undefined;
  return builder?.(question);
}

/**
 * The question block: the control in its control group, then (outside tabular rows) a
 * separator. A tag no builder knows leaves the block with its separator only.
 */
export function getQuestionHTML(question: FormQuestion): HTMLElement {
  const control = getControlHTML(question);
  return el(
    'div',
    {
      class: 'code_questionBlock',
      'data-questionID': asText(question.question_id),
      'data-controlTag': asText(question.default_control_tag),
    },
    control ? el('div', { class: 'control-group' }, control) : null,
    question.is_tabular === true ? null : separator(),
  );
}
