// The events a save raises: created or updated, and flagged when it holds a "No", a red or
// yellow risk or an empty mandatory answer (the same flag the responses table shows).
import type { Db } from '../db/schema.ts';
import { emitEvent } from './index.ts';

export interface SavedResponse {
  projectId: number;
  checklistId: number;
  responseId: number;
  userId: number;
  kind: 'created' | 'updated';
  label: string;
  flagged: boolean;
}

export async function raiseSaveEvents(db: Db, saved: SavedResponse, now: Date): Promise<void> {
  const data = {
    response_id: saved.responseId,
    checklist_id: saved.checklistId,
    user_id: saved.userId,
    label: saved.label,
  };
  await emitEvent(db, { type: `response.${saved.kind}`, projectId: saved.projectId, data }, now);
  if (saved.flagged) await emitEvent(db, { type: 'response.flagged', projectId: saved.projectId, data }, now);
}
