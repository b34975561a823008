// A project's API tokens, made, listed and revoked by its managers (an owner's of any project),
// and the change feed that a token of the project (or a viewer or more) reads.
import { listApiTokens, makeApiToken, revokeApiToken } from '../../api-tokens/index.ts';
import { changesPage } from '../../responses/changes/index.ts';
import { cursorKey } from '../../responses/table/index.ts';
import { changeActor } from './actor.ts';
import type { SomeHandlers } from './types.ts';

export const TOKEN_ROUTES: SomeHandlers<'apiTokens' | 'makeApiToken' | 'revokeApiToken' | 'changes'> = {
  apiTokens: {
    need: { project: 'manager' },
    handle: async (_ctx, { db, input }) => ({ items: await listApiTokens(db, input.params.projectId) }),
  },
  makeApiToken: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) =>
      makeApiToken(db, changeActor(actor, ip), input.params.projectId, input.body.name, ctx.now()),
  },
  revokeApiToken: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) =>
      revokeApiToken(db, changeActor(actor, ip), input.params.projectId, input.params.tokenId, ctx.now()),
  },
  changes: {
    need: { project: 'viewer' },
    handle: async (ctx, { db, input }) =>
      changesPage(db, await cursorKey(ctx.db), {
        projectId: input.query.project,
        cursor: input.query.cursor,
        limit: input.query.limit,
      }),
  },
};
