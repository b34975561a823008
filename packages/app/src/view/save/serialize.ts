// The form as question entries, the way the screens take it when the user moves on.
import type { QuestionEntries } from '@tovra/protocol';
import { prepareCheckBoxes } from './checkboxes.ts';
import { collectGrouped } from './collect.ts';
import { saveResponse } from './entries.ts';

export function serializeForm(form: ParentNode): QuestionEntries {
  prepareCheckBoxes(form);
  return saveResponse(collectGrouped(form), form);
}
