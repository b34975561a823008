// Responses: their storage, the label they are listed by and the flags the list shows.
export { type FlagColour, type ResponseFlags, responseFlags } from './flags.ts';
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
