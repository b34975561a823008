// Makes a built form live. `enableFunctionality` binds every control behaviour inside a
// part of the form, in an order that matters: the risk matrices bind their switch
// handlers before switches are styled, the radios' hidden fields follow the radios
// before the switches choose, and conditional options take their first state last.
// The steps come from the control kinds; the tabular rows' step closes the list.
import { CONTROL_STEPS, orderSteps, RESET_BINDERS } from '../controls/index.ts';
import type { BindingStep } from '../controls/kind.ts';
import { TABULAR_STEP } from '../tabular.ts';
import type { FormContext } from './context.ts';
import { init_headerInfoControl } from './info-blocks.ts';
import { init_accessibleNames } from './names.ts';
import { init_singleFromElementAdder, init_singleFromElementRemover } from './repeat.ts';

export type { Binder, FormContext } from './context.ts';

export const CONTROL_BINDING_ORDER: readonly BindingStep[] = orderSteps([...CONTROL_STEPS, TABULAR_STEP]);

/** Binds every control behaviour inside `part`: after a build, on an added row. */
export function enableFunctionality(part: ParentNode, context: FormContext): void {
  for (const one of CONTROL_BINDING_ORDER) one.bind(part, context);
  init_accessibleNames(part);
}

/** Once per build, after `enableFunctionality`: repeatable fields and the information blocks. */
export function enableCommonFunctionality(contentArea: ParentNode, context: FormContext): void {
  init_singleFromElementAdder(contentArea, context);
  init_singleFromElementRemover(contentArea, context);
  init_headerInfoControl(contentArea, context);
}

/** Binds on a block put back by a reset what its tag needs. */
export function bindResetBlock(block: HTMLElement, context: FormContext): void {
  for (const binder of RESET_BINDERS[block.getAttribute('data-controlTag') ?? ''] ?? []) binder(block, context);
  init_accessibleNames(block);
}

export { init_headerInfoControl } from './info-blocks.ts';
export { init_singleFromElementAdder, init_singleFromElementRemover } from './repeat.ts';
