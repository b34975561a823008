// Read-only API tokens of a project, for other tools.
export {
  type ApiCaller,
  apiCaller,
  apiTokenHash,
  isApiToken,
  listApiTokens,
  makeApiToken,
  revokeApiToken,
} from './store.ts';
