// The form engine's namespace. The screens make one engine per opening of the form
// header screen (`createFormEngine`); the namespace's build operations act on it.
import type { SavedAnswerRecord } from '@tovra/protocol';
// Also installs the behaviours into the engine, so every form built through here is live.
import { enableCommonFunctionality, enableFunctionality } from './behaviours/index.ts';
import { addRowLine, categoryBlock, questionHolder, removeRowControl, tabularRow } from './categories.ts';
import { getCheckBoxControl, getRadioControl, getSelectControl, getSwitchControl, getYesNoControl } from './choice.ts';
import { resetElement } from './conditional.ts';
import { getUpDownControl } from './counter.ts';
import { getDateControl, getTimeControl } from './datetime.ts';
import { DropdownControler } from './dropdown.ts';
import { dropdownItem, getDropdownControl } from './editable-dropdown.ts';
import { createFormEngine, currentFormEngine, setFormBehaviours } from './engine.ts';
import { getGPSControl } from './gps.ts';
import { getCameraControl, getCommentControl, getInfoControl, getSignatureControl } from './icons.ts';
import { answerKeyFor, controlIdFor, radioGroupName, switchCheckboxId } from './keys.ts';
import type { FormQuestion } from './params.ts';
import { getDefaultControlParams } from './params.ts';
import { getControlHTML, getQuestionHTML } from './question.ts';
import { getRiskColor, RiskMatrixControler } from './risk.ts';
import {
  getRiskMatrixControl,
  getRiskMatrixSelectControl,
  getSubGroupControl,
  riskCategoryNames,
} from './risk-matrix.ts';
import { addTabularRow } from './tabular.ts';
import { getMainSubFieldControl, getMulitilineTextControl, getTextControl } from './text.ts';
import { getWholeHTML } from './walk.ts';

export type { EngineContext, FormBehaviours, FormEngine, FormEngineOptions } from './engine.ts';
export { createFormEngine, currentFormEngine, setFormBehaviours } from './engine.ts';
export { KeptCopies } from './kept.ts';
export type { ControlParams, FormOption, FormQuestion } from './params.ts';

export const renderer = {
  createFormEngine,
  currentFormEngine,
  setFormBehaviours,
  /** Builds the items into the content area and binds the behaviours. */
  rendererQuestionsAndCategories(items: unknown): void {
    currentFormEngine().rendererQuestionsAndCategories(items);
  },
  setAnswerDetail(records: readonly SavedAnswerRecord[] | unknown): void {
    currentFormEngine().setAnswerDetail(records);
  },
  mergeAnswerWithQuestion(question: FormQuestion): void {
    currentFormEngine().mergeAnswerWithQuestion(question);
  },
  /** The current engine's kept copies: row templates and question copies. */
  keptCopies() {
    return currentFormEngine().kept;
  },
  /** The screen closes: its kept copies go. */
  closeForm(): void {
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
