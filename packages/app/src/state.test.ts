import { describe, expect, it } from 'vitest';
import { RESPONSE_STATE_SLOTS, shared } from './state.ts';
import { SAVE_KEY } from './view/save/idempotency.ts';
import { RESPONSE_STATE_KEYS } from './view/save/state.ts';

describe('shared state slots', () => {
  // The serializer's modules still name their keys themselves; a slot under another
  // text would hand the body screen nothing, and a save would lose its retry key.
  it('name the same keys as the response state and the save key', () => {
    expect(RESPONSE_STATE_SLOTS.map((slot) => slot.key)).toEqual([...RESPONSE_STATE_KEYS]);
    expect(shared.saveIdempotencyKey.key).toBe(SAVE_KEY);
  });
});
