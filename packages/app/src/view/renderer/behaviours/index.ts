// Makes a built form live. `enableFunctionality` binds every control behaviour inside a
// part of the form, in an order that matters: the risk matrices bind their switch
// handlers before switches are styled, the radios' hidden fields follow the radios
// before the switches choose, and conditional options take their first state last.
import { init_conditionalControl } from '../conditional.ts';
import { init_dropdownControl } from '../dropdown.ts';
import { setFormBehaviours } from '../engine.ts';
import { init_riskMatrixControl } from '../risk.ts';
import { init_tabularControl } from '../tabular.ts';
import { init_customRadioCheckbox, init_radioControl, init_switchControl } from './choices.ts';
import type { FormContext } from './context.ts';
import {
  init_cameraControl,
  init_commentControl,
  init_dateDialogueOpener,
  init_headerInfoControl,
  init_infoControl,
  init_mainSubControl,
  init_signatureControl,
  init_timeDialogueOpener,
  init_upDownControl,
} from './fields.ts';
import { init_gpsControl } from './gps.ts';
import { init_singleFromElementAdder, init_singleFromElementRemover } from './repeat.ts';

export type { FormContext } from './context.ts';

type Binder = (part: ParentNode, context: FormContext) => void;

export const CONTROL_BINDING_ORDER: readonly Binder[] = [
  init_dateDialogueOpener,
  init_commentControl,
  init_cameraControl,
  init_gpsControl,
  init_timeDialogueOpener,
  init_upDownControl,
  init_dropdownControl,
  init_signatureControl,
  init_riskMatrixControl,
  init_infoControl,
  init_mainSubControl,
  init_customRadioCheckbox,
  init_radioControl,
  init_switchControl,
  init_conditionalControl,
  init_tabularControl,
];

/** Binds every control behaviour inside `part`: after a build, on an added row. */
export function enableFunctionality(part: ParentNode, context: FormContext): void {
  for (const binder of CONTROL_BINDING_ORDER) binder(part, context);
}

/** Once per build, after `enableFunctionality`: repeatable fields and the information blocks. */
export function enableCommonFunctionality(contentArea: ParentNode, context: FormContext): void {
  init_singleFromElementAdder(contentArea, context);
  init_singleFromElementRemover(contentArea, context);
  init_headerInfoControl(contentArea, context);
}

export { init_customRadioCheckbox, init_radioControl, init_switchControl } from './choices.ts';
export {
  init_cameraControl,
  init_commentControl,
  init_dateDialogueOpener,
  init_headerInfoControl,
  init_infoControl,
  init_mainSubControl,
  init_signatureControl,
  init_timeDialogueOpener,
  init_upDownControl,
} from './fields.ts';
export { init_gpsControl } from './gps.ts';
export { init_singleFromElementAdder, init_singleFromElementRemover } from './repeat.ts';

// Forms built by the engine come to life through these.
setFormBehaviours({ enableFunctionality, enableCommonFunctionality });
