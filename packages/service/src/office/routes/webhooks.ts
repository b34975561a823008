// A project's webhooks, managed by its managers (an owner's of any project), and the alerts by
// mail each person chooses for themselves.
import {
  addWebhook,
  listWebhooks,
  removeWebhook,
  replayDelivery,
  setWebhookEnabled,
  urlRules,
  webhookDeliveries,
} from '../../events/endpoints.ts';
import { mailAlerts, setMailAlerts } from '../../events/mail-alerts.ts';
import { changeActor } from './actor.ts';
import type { SomeHandlers } from './types.ts';

/**
 * Hands webhook and mail alert requests on to the events modules, with the database, the ids from
 * the path and, for changes, the time. Webhook routes need a manager of the project, while the two
 * for mail alerts need only a viewer, since they act on the caller's own choice. Who is calling
 * goes through `changeActor` first wherever a handler passes it on.
 */
export const WEBHOOK_HANDLERS: SomeHandlers<
  | 'webhooks'
  | 'addWebhook'
  | 'removeWebhook'
  | 'setWebhookEnabled'
  | 'webhookDeliveries'
  | 'replayDelivery'
  | 'mailAlerts'
  | 'setMailAlerts'
> = {
  webhooks: {
    need: { project: 'manager' },
    handle: async (_ctx, { db, input }) => ({ items: await listWebhooks(db, input.params.projectId) }),
  },
  addWebhook: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) =>
      addWebhook(db, urlRules(ctx.config), changeActor(actor, ip), input.params.projectId, input.body, ctx.now()),
  },
  removeWebhook: {
    need: { project: 'manager' },
    // The role was checked for the project in the path alone, so both ids go on: a webhook id by
    // itself does not show that the caller may touch it.
    handle: (ctx, { db, input, actor, ip }) =>
      removeWebhook(db, changeActor(actor, ip), input.params.projectId, input.params.webhookId, ctx.now()),
  },
  setWebhookEnabled: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) =>
      setWebhookEnabled(
        db,
        changeActor(actor, ip),
        input.params.projectId,
        input.params.webhookId,
        input.body.enabled,
        ctx.now(),
      ),
  },
  webhookDeliveries: {
    need: { project: 'manager' },
    handle: async (_ctx, { db, input }) => ({
      items: await webhookDeliveries(db, input.params.projectId, input.params.webhookId, input.query),
    }),
  },
  replayDelivery: {
    need: { project: 'manager' },
    handle: (ctx, { db, input, actor, ip }) => replayDelivery(db, changeActor(actor, ip), input.params, ctx.now()),
  },
  mailAlerts: {
    need: { project: 'viewer' },
    // `changeActor` may give no user id; 0 is passed then, so that the argument is always a
    // number.
    handle: (_ctx, { db, input, actor, ip }) =>
      mailAlerts(db, changeActor(actor, ip).userId ?? 0, input.params.projectId),
  },
  setMailAlerts: {
    need: { project: 'viewer' },
    handle: (ctx, { db, input, actor, ip }) => {
      // Kept whole, because the change needs the caller's other details as well as the id. The
      // copy below replaces only `userId`, with 0 where there is none.
      const who = changeActor(actor, ip);
      return setMailAlerts(
        db,
        { ...who, userId: who.userId ?? 0 },
        input.params.projectId,
        input.body.events,
        ctx.now(),
      );
    },
  },
};
