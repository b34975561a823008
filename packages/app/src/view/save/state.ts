// The shared state of the response being entered, as the two form screens keep it.
import { RESPONSE_STATE_SLOTS } from '../../state.ts';
import { forgetSaveKey } from './idempotency.ts';

/** Held from the header screen's opening until a save is answered or back is confirmed there. */
export const RESPONSE_STATE_KEYS = [
  'header_filled_data',
  'header_dropdown_data',
  'conditionalQuestionIds',
  'projectheader',
  'ws_data',
  'draft_started_at',
  'draft_body',
] as const;

export function clearResponseState(): void {
  for (const slot of RESPONSE_STATE_SLOTS) slot.clear();
  forgetSaveKey();
}

/** The conditional list of a structure answer: its "conditional" text cut at every ",". */
export function conditionalList(conditional: unknown): string[] {
  return typeof conditional === 'string' && conditional !== '' ? conditional.split(',') : [];
}
