// Responses: their storage and the label they are listed by.
export { responseLabel } from './label.ts';
export {
  deleteOwnResponse,
  getOwnResponse,
  insertResponse,
  listOwnResponses,
  type NewResponse,
  type OwnResponse,
  type ResponseSummary,
  responseStamp,
} from './repository.ts';
