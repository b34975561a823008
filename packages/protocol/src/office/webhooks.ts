// Alerts: webhook endpoints a project's managers register (each signed by the Standard Webhooks
// scheme with its own secret, shown once), their delivery logs, and the events each person asks
// for by mail. The body every event is sent with is documented here too, for the OpenAPI document.
import { z } from 'zod';
import { EVENT_TYPES } from './events.ts';
import { lazy } from './lazy.ts';
import { okSchema } from './session.ts';

export const MAX_WEBHOOK_URL = 2000;

const eventTypeList = lazy(() => z.array(z.enum(EVENT_TYPES)).max(EVENT_TYPES.length));

export const webhookSchema = lazy(() =>
  z.object({
    id: z.number().int(),
    project_id: z.number().int(),
    url: z.string(),
    /** The events sent to it; empty: every event. */
    events: eventTypeList(),
    enabled: z.boolean(),
    created_by: z.object({ id: z.number().int(), name: z.string(), email: z.string() }).nullable(),
    created_at: z.string(),
  }),
);
export type WebhookEndpoint = z.infer<ReturnType<typeof webhookSchema>>;

export const webhooksSchema = lazy(() => z.object({ items: z.array(webhookSchema()) }));
export type WebhookEndpoints = z.infer<ReturnType<typeof webhooksSchema>>;

export const newWebhookBodySchema = lazy(() =>
  z.object({
    url: z.string().trim().min(1, 'Please give the address to send to.').max(MAX_WEBHOOK_URL),
    events: eventTypeList().default([]),
  }),
);
export type NewWebhookBody = z.input<ReturnType<typeof newWebhookBodySchema>>;

/** A webhook switched off keeps its address, secret and log; events raised meanwhile are not queued for it. */
export const webhookEnabledBodySchema = lazy(() => z.object({ enabled: z.boolean() }));

/** An endpoint just added: the only answer that holds its signing secret (`whsec_` and base64). */
export const madeWebhookSchema = lazy(() => webhookSchema().extend({ secret: z.string() }));
export type MadeWebhook = z.infer<ReturnType<typeof madeWebhookSchema>>;

export const DELIVERY_STATES = ['pending', 'delivered', 'failed'] as const;
export type DeliveryState = (typeof DELIVERY_STATES)[number];

export const deliverySchema = lazy(() =>
  z.object({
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
  }),
);
export type Delivery = z.infer<ReturnType<typeof deliverySchema>>;

export const deliveriesQuerySchema = lazy(() =>
  z.object({
    /** The `id` of the last delivery of the page before: newer ones come first. */
    before: z.coerce.number().int().positive().optional(),
    limit: z.coerce.number().int().min(1).max(500).default(100),
  }),
);
export const deliveriesSchema = lazy(() => z.object({ items: z.array(deliverySchema()) }));
export type Deliveries = z.infer<ReturnType<typeof deliveriesSchema>>;

export const mailAlertsSchema = lazy(() => z.object({ events: eventTypeList() }));
export type MailAlerts = z.infer<ReturnType<typeof mailAlertsSchema>>;

// The body of every event (the JSON signed and sent). `data` differs by type:
const responseEventData = lazy(() =>
  z.object({
    response_id: z.number().int(),
    checklist_id: z.number().int(),
    user_id: z.number().int().describe('Who saved it'),
    label: z.string().describe("The response's label, as the list shows it"),
  }),
);
const actionEventData = lazy(() =>
  z.object({ action_id: z.number().int(), response_id: z.number().int().nullable() }).catchall(z.unknown()),
);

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

export const EVENT_BODY_SCHEMAS = lazy(
  () =>
    ({
      'response.created': eventBodySchema('response.created', responseEventData()),
      'response.updated': eventBodySchema('response.updated', responseEventData()),
      'response.flagged': eventBodySchema('response.flagged', responseEventData()),
      'action.assigned': eventBodySchema('action.assigned', actionEventData()),
      'action.overdue': eventBodySchema('action.overdue', actionEventData()),
      'action.done': eventBodySchema('action.done', actionEventData()),
    }) as const,
);

/** The name of an event's body among the OpenAPI document's components: `response.flagged` -> `ResponseFlaggedEvent`. */
export function eventComponentName(type: (typeof EVENT_TYPES)[number]): string {
  return `${type.replace(/(^|\.)(\w)/g, (_m, _dot, letter: string) => letter.toUpperCase())}Event`;
}

const projectParams = lazy(() => z.object({ projectId: z.coerce.number().int().positive() }));
const webhookParams = lazy(() => projectParams().extend({ webhookId: z.coerce.number().int().positive() }));

// Made on first use, like the rest: a route's own schemas.
const replayDeliveryParams = lazy(() => webhookParams().extend({ deliveryId: z.coerce.number().int().positive() }));

export const WEBHOOK_ROUTES = {
  webhooks: {
    method: 'GET',
    path: '/projects/:projectId/webhooks',
    summary: "The project's webhooks (never their secrets)",
    get params() {
      return projectParams();
    },
    get answer() {
      return webhooksSchema();
    },
  },
  addWebhook: {
    method: 'POST',
    path: '/projects/:projectId/webhooks',
    summary: 'Add a webhook: the answer is the only place its signing secret is shown',
    get params() {
      return projectParams();
    },
    get body() {
      return newWebhookBodySchema();
    },
    get answer() {
      return madeWebhookSchema();
    },
  },
  removeWebhook: {
    method: 'DELETE',
    path: '/projects/:projectId/webhooks/:webhookId',
    summary: 'Remove a webhook and its delivery log',
    get params() {
      return webhookParams();
    },
    get answer() {
      return okSchema();
    },
  },
  setWebhookEnabled: {
    method: 'PATCH',
    path: '/projects/:projectId/webhooks/:webhookId',
    summary: 'Switch a webhook off or on again; its waiting deliveries go out once it is on',
    get params() {
      return webhookParams();
    },
    get body() {
      return webhookEnabledBodySchema();
    },
    get answer() {
      return webhookSchema();
    },
  },
  webhookDeliveries: {
    method: 'GET',
    path: '/projects/:projectId/webhooks/:webhookId/deliveries',
    summary: "The webhook's delivery log, newest first",
    get params() {
      return webhookParams();
    },
    get query() {
      return deliveriesQuerySchema();
    },
    get answer() {
      return deliveriesSchema();
    },
  },
  replayDelivery: {
    method: 'POST',
    path: '/projects/:projectId/webhooks/:webhookId/deliveries/:deliveryId/replay',
    summary: 'Send a delivery again, with the same webhook-id',
    get params() {
      return replayDeliveryParams();
    },
    get answer() {
      return deliverySchema();
    },
  },
  mailAlerts: {
    method: 'GET',
    path: '/projects/:projectId/alerts/mail',
    summary: 'The events the caller gets by mail from the project',
    get params() {
      return projectParams();
    },
    get answer() {
      return mailAlertsSchema();
    },
  },
  setMailAlerts: {
    method: 'POST',
    path: '/projects/:projectId/alerts/mail',
    summary: 'Choose the events the caller gets by mail from the project (none: no mail)',
    get params() {
      return projectParams();
    },
    get body() {
      return mailAlertsSchema();
    },
    get answer() {
      return mailAlertsSchema();
    },
  },
} as const;
