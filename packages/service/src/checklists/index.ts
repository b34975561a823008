// Checklists: their stored structure, its check, its storage and its form on the wire.
export { type CheckedChecklist, ChecklistCache } from './cache.ts';
export { encodeStructure } from './encode.ts';
export {
  ChecklistImportError,
  type Imported,
  type ImportTarget,
  importChecklist,
  readChecklistFile,
} from './import.ts';
export { type QuestionControls, type StructureQuestion, structureQuestions } from './questions.ts';
export {
  type ChecklistContent,
  type ChecklistSummary,
  checklistStamp,
  insertChecklist,
  listChecklists,
  NO_LAST_MODIFIED,
  type Publication,
  projectLastModified,
  publishVersion,
  replaceChecklist,
  serviceTime,
} from './repository.ts';
export type { ChecklistFile, ChecklistStructure, StoredChecklist } from './types.ts';
export { ChecklistInvalidError, validateChecklistFile, validateStructure } from './validate.ts';
