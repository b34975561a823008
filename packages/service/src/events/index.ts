// Events for alerts: written in the same transaction as the change that raises them, so that
// none is lost, and delivered afterwards by mail and by signed webhooks.
import type { EventType } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';

export interface RaisedEvent {
  type: EventType;
  projectId: number;
  /** The event's body as receivers get it (ids and texts, never secrets). */
  data: Record<string, unknown>;
}

/** Keeps an event for delivery; call it inside the transaction of the change that raises it. */
export async function emitEvent(_db: Db, _event: RaisedEvent, _now: Date): Promise<void> {
  // Delivery is not built yet: events are dropped until the outbox exists.
}
