// Responses: their storage, the label they are listed by and the flags the list shows.
export { type AnswerRow, answerRows, foldText, isoDay, searchText } from './answer-rows.ts';
export { deviceOf, type SaveDevice, storedDevice } from './device.ts';
export { type AnswerChange, diffAnswers } from './diff.ts';
export { type FlagColour, type QuestionFlagFound, questionFlags, type ResponseFlags, responseFlags } from './flags.ts';
export { type FlagColumns, isFlagged, type KeptAnswers, type KeptSave, keepSave, keptAnswers } from './keep.ts';
export { headerQuestionIds, labelOf, responseLabel } from './label.ts';
export {
  deleteOwnResponse,
  getOwnResponse,
  idempotentAnswer,
  insertResponse,
  keepIdempotentAnswer,
  keyedResponse,
  listHead,
  listOwnResponses,
  listTailJson,
  type NewResponse,
  type OwnResponse,
  ownResponseData,
  type ResponseChange,
  type ResponseHeadRow,
  type ResponseListRow,
  replaceOwnResponse,
  responseStamp,
} from './repository.ts';
export { dataListFault, fitFault, nestingFault } from './validate.ts';
