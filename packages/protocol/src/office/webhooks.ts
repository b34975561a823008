// Alerts: webhook endpoints a project's managers register (each signed by the Standard Webhooks
// scheme with its own secret, shown once), their delivery logs, and the events each person asks
// for by mail. The body every event is sent with is documented here too, for the OpenAPI document.
import { z } from 'zod';
import { EVENT_TYPES } from './events.ts';
import { okSchema } from './session.ts';

export const MAX_WEBHOOK_URL = 2000;

const eventTypeList = z.array(z.enum(EVENT_TYPES)).max(EVENT_TYPES.length);

export const webhookSchema = z.object({
  id: z.number().int(),
  project_id: z.number().int(),
  url: z.string(),
  /** The events sent to it; empty: every event. */
  events: eventTypeList,
  enabled: z.boolean(),
  created_by: z.object({ id: z.number().int(), name: z.string(), email: z.string() }).nullable(),
  created_at: z.string(),
});
export type WebhookEndpoint = z.infer<typeof webhookSchema>;

export const webhooksSchema = z.object({ items: z.array(webhookSchema) });
export type WebhookEndpoints = z.infer<typeof webhooksSchema>;

export const newWebhookBodySchema = z.object({
  url: z.string().trim().min(1, 'Please give the address to send to.').max(MAX_WEBHOOK_URL),
  events: eventTypeList.default([]),
});
export type NewWebhookBody = z.input<typeof newWebhookBodySchema>;

/** A webhook switched off keeps its address, secret and log; events raised meanwhile are not queued for it. */
export const webhookEnabledBodySchema = z.object({ enabled: z.boolean() });

/** An endpoint just added: the only answer that holds its signing secret (`whsec_` and base64). */
export const madeWebhookSchema = webhookSchema.extend({ secret: z.string() });
export type MadeWebhook = z.infer<typeof madeWebhookSchema>;

export const DELIVERY_STATES = ['pending', 'delivered', 'failed'] as const;
export type DeliveryState = (typeof DELIVERY_STATES)[number];

export const deliverySchema = z.object({
  id: z.number().int(),
  /** The `webhook-id` it is sent with, the same on every attempt. */
  event_id: z.string(),
  event_type: z.enum(EVENT_TYPES),
  state: z.enum(DELIVERY_STATES),
  attempts: z.number().int(),
  next_attempt_at: z.string().nullable(),
  last_attempt_at: z.string().nullable(),
  /** The receiver's HTTP status at the last attempt; null when none came. */
  last_status: z.number().int().nullable(),
  /** Why no answer came (refused, timed out, not allowed). */
  last_error: z.string().nullable(),
  delivered_at: z.string().nullable(),
  created_at: z.string(),
});
export type Delivery = z.infer<typeof deliverySchema>;

export const deliveriesQuerySchema = z.object({
  /** The `id` of the last delivery of the page before: newer ones come first. */
  before: z.coerce.number().int().positive().optional(),
  limit: z.coerce.number().int().min(1).max(500).default(100),
});
export const deliveriesSchema = z.object({ items: z.array(deliverySchema) });
export type Deliveries = z.infer<typeof deliveriesSchema>;

export const mailAlertsSchema = z.object({ events: eventTypeList });
export type MailAlerts = z.infer<typeof mailAlertsSchema>;

// The body of every event (the JSON signed and sent). `data` differs by type:
const responseEventData = z.object({
  response_id: z.number().int(),
  checklist_id: z.number().int(),
  user_id: z.number().int().describe('Who saved it'),
  label: z.string().describe("The response's label, as the list shows it"),
});
const actionEventData = z
  .object({ action_id: z.number().int(), response_id: z.number().int().nullable() })
  .catchall(z.unknown());

function eventBodySchema<T extends (typeof EVENT_TYPES)[number]>(type: T, data: z.ZodType) {
  return z
    .object({
      type: z.literal(type),
      /** When the event was raised (ISO 8601, UTC). */
      timestamp: z.string(),
      project_id: z.number().int(),
      data,
    })
    .describe(`The JSON body of the event ${type}, signed by the Standard Webhooks scheme`);
}

export const EVENT_BODY_SCHEMAS = {
  'response.created': eventBodySchema('response.created', responseEventData),
  'response.updated': eventBodySchema('response.updated', responseEventData),
  'response.flagged': eventBodySchema('response.flagged', responseEventData),
  'action.assigned': eventBodySchema('action.assigned', actionEventData),
  'action.overdue': eventBodySchema('action.overdue', actionEventData),
  'action.done': eventBodySchema('action.done', actionEventData),
} as const;

/** The name of an event's body among the OpenAPI document's components: `response.flagged` -> `ResponseFlaggedEvent`. */
export function eventComponentName(type: (typeof EVENT_TYPES)[number]): string {
  return `${type.replace(/(^|\.)(\w)/g, (_m, _dot, letter: string) => letter.toUpperCase())}Event`;
}

const projectParams = z.object({ projectId: z.coerce.number().int().positive() });
const webhookParams = projectParams.extend({ webhookId: z.coerce.number().int().positive() });

export const WEBHOOK_ROUTES = {
  webhooks: {
    method: 'GET',
    path: '/projects/:projectId/webhooks',
    summary: "The project's webhooks (never their secrets)",
    params: projectParams,
    answer: webhooksSchema,
  },
  addWebhook: {
    method: 'POST',
    path: '/projects/:projectId/webhooks',
    summary: 'Add a webhook: the answer is the only place its signing secret is shown',
    params: projectParams,
    body: newWebhookBodySchema,
    answer: madeWebhookSchema,
  },
  removeWebhook: {
    method: 'DELETE',
    path: '/projects/:projectId/webhooks/:webhookId',
    summary: 'Remove a webhook and its delivery log',
    params: webhookParams,
    answer: okSchema,
  },
  setWebhookEnabled: {
    method: 'PATCH',
    path: '/projects/:projectId/webhooks/:webhookId',
    summary: 'Switch a webhook off or on again; its waiting deliveries go out once it is on',
    params: webhookParams,
    body: webhookEnabledBodySchema,
    answer: webhookSchema,
  },
  webhookDeliveries: {
    method: 'GET',
    path: '/projects/:projectId/webhooks/:webhookId/deliveries',
    summary: "The webhook's delivery log, newest first",
    params: webhookParams,
    query: deliveriesQuerySchema,
    answer: deliveriesSchema,
  },
  replayDelivery: {
    method: 'POST',
    path: '/projects/:projectId/webhooks/:webhookId/deliveries/:deliveryId/replay',
    summary: 'Send a delivery again, with the same webhook-id',
    params: webhookParams.extend({ deliveryId: z.coerce.number().int().positive() }),
    answer: deliverySchema,
  },
  mailAlerts: {
    method: 'GET',
    path: '/projects/:projectId/alerts/mail',
    summary: 'The events the caller gets by mail from the project',
    params: projectParams,
    answer: mailAlertsSchema,
  },
  setMailAlerts: {
    method: 'POST',
    path: '/projects/:projectId/alerts/mail',
    summary: 'Choose the events the caller gets by mail from the project (none: no mail)',
    params: projectParams,
    body: mailAlertsSchema,
    answer: mailAlertsSchema,
  },
} as const;
