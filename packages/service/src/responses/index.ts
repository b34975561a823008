// Responses: their storage and the label they are listed by.
export { responseLabel } from './label.ts';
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
  type ResponseSummary,
  replaceOwnResponse,
  responseStamp,
} from './repository.ts';
export { dataListFault, nestingFault } from './validate.ts';
