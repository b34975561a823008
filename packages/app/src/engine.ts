// The form engine for web apps other than the phone app: build a checklist structure into
// a form, bind its behaviours, show a saved response, and collect the answers. It reaches
// no phone bridge, shell, screen or popup; what it needs of its app comes through the
// `FormHost` given to `createFormEngine`.
//
// Filling: `createFormEngine({ host, contentArea })`, then `rendererQuestionsAndCategories`
// builds, places and binds; `serializeForm` reads the answers back as question entries.
// Showing: `setAnswerDetail(records)` and `buildForm(items, inputs)` give the finished form
// without binding it; `quietFormHost` serves such a form.
export { createFormEngine, type FormEngine, type FormEngineOptions, type FormInputs } from './view/renderer/engine.ts';
export { type FormHost, type LocationCheck, quietFormHost } from './view/renderer/host.ts';
export type { HeaderDropdownEntry } from './view/renderer/walk.ts';
export { collectGrouped, type GroupedFormData } from './view/save/collect.ts';
export { checkMandatory, missingMandatory } from './view/save/mandatory.ts';
export { markMissingFields } from './view/save/marks.ts';
export { keptAnswersAsRecords } from './view/save/restore.ts';
export { serializeForm } from './view/save/serialize.ts';
