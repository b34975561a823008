import { describe, expect, it } from 'vitest';
import { RESPONSE_STATE_SLOTS, shared } from './state.ts';
import {
  G_S_CHECK_LIST_RESPONSES_VIEW,
  G_S_CHECK_LIST_VIEW,
  G_S_LOGIN_VIEW,
  G_S_PROJECT_LIST_VIEW,
  G_S_TOVRA_GALLERY,
  G_S_TOVRA_HOME,
} from './utils/vantor.ts';
import { SAVE_KEY } from './view/save/idempotency.ts';
import { RESPONSE_STATE_KEYS } from './view/save/state.ts';

describe('shared state slots', () => {
  // The serializer's modules and the screen ids name these keys too; a slot under another
  // text would hand the next screen nothing, and a save would lose its retry key.
  it('name the same keys as the screen ids, the response state and the save key', () => {
    expect(
      [shared.login, shared.project, shared.checklist, shared.response, shared.homePicture, shared.gallery].map(
        (s) => s.key,
      ),
    ).toEqual([
      G_S_LOGIN_VIEW,
      G_S_PROJECT_LIST_VIEW,
      G_S_CHECK_LIST_VIEW,
      G_S_CHECK_LIST_RESPONSES_VIEW,
      G_S_TOVRA_HOME,
      G_S_TOVRA_GALLERY,
    ]);
    expect(RESPONSE_STATE_SLOTS.map((slot) => slot.key)).toEqual([...RESPONSE_STATE_KEYS]);
    expect(shared.saveIdempotencyKey.key).toBe(SAVE_KEY);
  });
});
