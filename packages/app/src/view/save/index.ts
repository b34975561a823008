// The response serializer: the mandatory check, check box preparation, form collection with
// grouping and `saveResponse`. None of these talks to the service or keeps state between calls.
export { dropdownItemRecords } from '../renderer/controls/dropdown/records.ts';
export { riskAnswer } from '../renderer/controls/risk-matrix/answer.ts';
export { prepareCheckBoxes } from './checkboxes.ts';
export { collectForm, collectGrouped, type GroupedFormData } from './collect.ts';
export { saveResponse } from './entries.ts';
export { forgetSaveKey, SAVE_KEY, saveKey } from './idempotency.ts';
export { checkMandatory, missingMandatory } from './mandatory.ts';
export { markMissingFields } from './marks.ts';
export { keptAnswersAsRecords } from './restore.ts';
export { serializeForm } from './serialize.ts';
