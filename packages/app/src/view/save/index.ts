// The response serializer: the mandatory check, check box preparation, form collection with
// grouping and `saveResponse`. None of these talks to the service or keeps state between calls.
import { prepareCheckBoxes } from './checkboxes.ts';
import { collectGrouped } from './collect.ts';
import { saveResponse } from './entries.ts';

export { dropdownItemRecords } from '../renderer/controls/dropdown/records.ts';
export { riskAnswer } from '../renderer/controls/risk-matrix/answer.ts';
export { prepareCheckBoxes } from './checkboxes.ts';
export { collectForm, collectGrouped, type GroupedFormData } from './collect.ts';
export { saveResponse } from './entries.ts';
export { forgetSaveKey, SAVE_KEY, saveKey } from './idempotency.ts';
export { checkMandatory, missingMandatory } from './mandatory.ts';
export { markMissingFields } from './marks.ts';
export { keptAnswersAsRecords } from './restore.ts';

/** The form's question entries as the screens take them when the user moves on. */
export function serializeForm(form: ParentNode) {
  prepareCheckBoxes(form);
  return saveResponse(collectGrouped(form), form);
}
