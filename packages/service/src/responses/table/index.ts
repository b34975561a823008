// The office's table of responses: its query and the key its page cursors are signed with.

export { cursorKey } from './key.ts';
export {
  checkedFilters,
  type FilterDeps,
  LEADING_SET_MAX,
  responseRowsById,
  responsesPage,
  type TableDeps,
  type TableScope,
} from './query.ts';
