// The response serializer's namespace: the mandatory check, check box preparation, form
// collection with grouping, `saveResponse` and the data list. None of these talks to the
// service or keeps state between calls.
import { toDataList } from '@tovra/protocol';
import { dropdownItemRecords } from '../renderer/controls/dropdown/records.ts';
import { riskAnswer } from '../renderer/controls/risk-matrix/answer.ts';
import { prepareCheckBoxes } from './checkboxes.ts';
import { collectForm, collectGrouped } from './collect.ts';
import { saveResponse } from './entries.ts';
import { checkMandatory } from './mandatory.ts';
import { keptAnswersAsRecords } from './restore.ts';
import { serializeForm } from './serialize.ts';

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

export const save = {
  checkMandatory,
  prepareCheckBoxes,
  collectForm,
  collectGrouped,
  saveResponse,
  serializeForm,
  dropdownItemRecords,
  riskAnswer,
  toDataList,
  keptAnswersAsRecords,
};
