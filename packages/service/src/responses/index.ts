// Responses: their storage and the label they are listed by.
export { headerQuestionIds, labelOf, responseLabel } from './label.ts';
export {
  deleteOwnResponse,
  getOwnResponse,
  idempotentAnswer,
  insertResponse,
  keepIdempotentAnswer,
  keyedResponse,
  listOwnResponses,
  type NewResponse,
  type OwnResponse,
  type ResponseChange,
  type ResponseListRow,
  replaceOwnResponse,
  responseStamp,
} from './repository.ts';
export { dataListFault, nestingFault } from './validate.ts';
