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

/** How the office names each event to a person; the wire names above stay what receivers get. */
export const EVENT_NAMES: Record<EventType, string> = {
  'response.created': 'A response is saved for the first time',
  'response.updated': 'A response is changed',
  'response.flagged': 'A response is flagged',
  'action.assigned': 'An action is assigned',
  'action.overdue': 'An action is overdue',
  'action.done': 'An action is marked done',
};
