// The form engine's namespace. The screens make one engine per opening of the form
// header screen (`createFormEngine`); the namespace's build operations act on it.
import type { SavedAnswerRecord } from '@tovra/protocol';
import { enableCommonFunctionality, enableFunctionality } from './behaviours/index.ts';
import { addRowLine, categoryBlock, questionHolder, removeRowControl, tabularRow } from './categories.ts';
import { resetElement } from './conditional.ts';
import { getCameraControl } from './controls/camera.ts';
import { getCheckBoxControl } from './controls/checkbox.ts';
import { getCommentControl } from './controls/comment.ts';
import { getUpDownControl } from './controls/counter.ts';
import { getDateControl } from './controls/date.ts';
import { DropdownControler, dropdownItem, getDropdownControl } from './controls/dropdown/index.ts';
import { getGPSControl } from './controls/gps.ts';
import { getInfoControl } from './controls/info.ts';
import { getMainSubFieldControl } from './controls/main-sub.ts';
import { getRadioControl } from './controls/radio.ts';
import {
  getRiskColor,
  getRiskMatrixControl,
  getRiskMatrixSelectControl,
  getSubGroupControl,
  RiskMatrixControler,
  riskCategoryNames,
} from './controls/risk-matrix/index.ts';
import { getSelectControl } from './controls/select.ts';
import { getSignatureControl } from './controls/signature.ts';
import { getSwitchControl } from './controls/switch.ts';
import { getMulitilineTextControl, getTextControl } from './controls/text.ts';
import { getTimeControl } from './controls/time.ts';
import { getYesNoControl } from './controls/yes-no.ts';
import { createFormEngine, currentFormEngine, type FormInputs } from './engine.ts';
import { answerKeyFor, controlIdFor, radioGroupName, switchCheckboxId } from './keys.ts';
import type { FormQuestion } from './params.ts';
import { getDefaultControlParams } from './params.ts';
import { getControlHTML, getQuestionHTML } from './question.ts';
import { addTabularRow } from './tabular.ts';
import { getWholeHTML } from './walk.ts';

export type { EngineContext, FormEngine, FormEngineOptions, FormInputs } from './engine.ts';
export { createFormEngine, currentFormEngine } from './engine.ts';
export { KeptCopies } from './kept.ts';
export type { ControlParams, FormOption, FormQuestion } from './params.ts';
export type { HeaderDropdownEntry } from './walk.ts';

/**
 * The methods written out here look up the current engine on each call, so they act on whichever
 * engine was created last. If there is none, the lookup creates one with the quiet host, and that
 * one then stays current. The entries listed by name are the imported functions themselves, and
 * those that need an engine or a walk context take it as an argument.
 */
export const renderer = {
  createFormEngine,
  currentFormEngine,
  /** Builds the items into the content area and binds the behaviours. */
  rendererQuestionsAndCategories(items: unknown, inputs: FormInputs): void {
    // Saved answers must be set before this call, because the answer maps are rebuilt as the build
    // starts. A form of more than 150 questions made up only of categories returns with part of it
    // still to come.
    currentFormEngine().rendererQuestionsAndCategories(items, inputs);
  },
  /** Completes the current form at once if part of it is still to be built. */
  finishBuild(): void {
    // Call it before reading answers, or the questions not yet built would be absent. It does
    // nothing when no sliced build is pending.
    currentFormEngine().finishBuild();
  },
  // Replaces the earlier records instead of adding to them. A form already on screen doesn't
  // change; the next build picks them up.
  setAnswerDetail(records: readonly SavedAnswerRecord[] | unknown): void {
    currentFormEngine().setAnswerDetail(records);
  },
  mergeAnswerWithQuestion(question: FormQuestion): void {
    // Works from the maps of the last build, which are empty before the first one, so records set
    // since then have no effect here.
    currentFormEngine().mergeAnswerWithQuestion(question);
  },
  /** The current engine's kept copies: row templates and question copies. */
  keptCopies() {
    // The engine keeps one such object for its whole life; closing empties it rather than
    // replacing it, so a reference held elsewhere sees the copies go.
    return currentFormEngine().kept;
  },
  /** The screen closes: what its form bound and its kept copies go. */
  closeForm(): void {
    // Drops any slices still pending instead of building them, so finish the build first if its
    // answers are needed. The engine stays current and keeps its saved records, and its next build
    // starts with a new store.
    currentFormEngine().close();
  },
  enableFunctionality,
  enableCommonFunctionality,
  DropdownControler,
  RiskMatrixControler,
  getRiskColor,
  resetElement,
  addTabularRow,
  getWholeHTML,
  getQuestionHTML,
  getControlHTML,
  getDefaultControlParams,
  getSelectControl,
  getDropdownControl,
  getRadioControl,
  getSwitchControl,
  getYesNoControl,
  getCheckBoxControl,
  getTextControl,
  getMulitilineTextControl,
  getMainSubFieldControl,
  getDateControl,
  getTimeControl,
  getUpDownControl,
  getGPSControl,
  getSignatureControl,
  getCommentControl,
  getCameraControl,
  getRiskMatrixControl,
  getSubGroupControl,
  getRiskMatrixSelectControl,
  getInfoControl,
  dropdownItem,
  riskCategoryNames,
  categoryBlock,
  tabularRow,
  removeRowControl,
  addRowLine,
  questionHolder,
  answerKeyFor,
  controlIdFor,
  radioGroupName,
  switchCheckboxId,
};
