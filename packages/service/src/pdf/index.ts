// A checklist, blank or filled with one response, as a PDF.
export {
  AnswerIndex,
  type ControlAnswer,
  checkedOptionIds,
  type DataListEntry,
  mainSubTexts,
  positionalValues,
  positionText,
  type RiskAnswer,
  type RiskColour,
  riskAnswer,
  valueText,
} from './answers.ts';
export { pdfFileName } from './filename.ts';
export type { PdfImages } from './image-set.ts';
export { type ImageSource, loadPdfImages, storedPictureNames } from './images.ts';
export { PdfPool, type PdfPoolOptions, type PdfRun } from './pool.ts';
export { type ChecklistPdfInput, renderChecklistPdf } from './render.ts';
export type { StoredStructure as ChecklistStructure } from './structure.ts';
export { type PdfTask, parseDataList, renderPdfTask } from './task.ts';
