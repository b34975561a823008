// A person's saved views of the responses table: listed, saved under a name, deleted; only ever
// their own.
import { deleteView, listViews, saveView } from '../../views/saved-views.ts';
import { recordAudit } from '../audit.ts';
import type { SomeHandlers } from './types.ts';

/**
 * Lists, saves and deletes the views of whoever is signed in: each handler passes the session's
 * own user id on, and none takes one from the request. The two that write also record an audit row
 * through the same `call.db`. All three count on `call.actor` being set, which holds for an office
 * session but not for a call made with an API token.
 */
export const VIEW_ROUTES: SomeHandlers<'views' | 'saveView' | 'deleteView'> = {
  views: {
    need: 'signed_in',
    async handle(ctx, call) {
      return { items: await listViews({ db: call.db, checklists: ctx.checklists }, call.actor!.userId) };
    },
  },
  saveView: {
    need: 'signed_in',
    async handle(ctx, call) {
      const actor = call.actor!;
      // Read once, so that the save and its audit row are given the same time.
      const now = ctx.now();
      const { name, query } = call.input.body;
      const { view, replaced } = await saveView(
        { db: call.db, checklists: ctx.checklists },
        actor.userId,
        name,
        query,
        now,
      );
      // Comes after the save because it needs the view's id and whether an existing one was
      // replaced. Both use the route's transaction, so a failure here undoes the save too.
      await recordAudit(
        call.db,
        {
          action: 'view_saved',
          actorId: actor.userId,
          actor: actor.email,
          ip: call.ip,
          objectType: 'view',
          objectId: view.id,
          summary: `View "${name}" ${replaced ? 'replaced' : 'saved'} by ${actor.email}.`,
        },
        now,
      );
      return view;
    },
  },
  deleteView: {
    need: 'signed_in',
    async handle(ctx, call) {
      const actor = call.actor!;
      const now = ctx.now();
      // The request carries only the view's id; the name for the audit summary comes back from the
      // deletion.
      const name = await deleteView(call.db, actor.userId, call.input.params.viewId);
      await recordAudit(
        call.db,
        {
          action: 'view_deleted',
          actorId: actor.userId,
          actor: actor.email,
          ip: call.ip,
          objectType: 'view',
          objectId: call.input.params.viewId,
          summary: `View "${name}" deleted by ${actor.email}.`,
        },
        now,
      );
      return { ok: true as const };
    },
  },
};
