// The events a project raises for alerts by mail and signed webhooks.
export const EVENT_TYPES = [
  'response.created',
  'response.updated',
  'response.flagged',
  'action.assigned',
  'action.overdue',
  'action.done',
] as const;
export type EventType = (typeof EVENT_TYPES)[number];
