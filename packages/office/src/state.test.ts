import { afterEach, describe, expect, it } from 'vitest';
import { followHash, page, shownResponse } from './state.ts';

describe('the page follows the address', () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    location.hash = '';
  });

  it('as it stands when the office starts listening, though its change came before', () => {
    page.value = 'responses';
    // Set here and read at once: the change's event has not been handed to anyone yet.
    location.hash = '#/response/12';
    stop = followHash();
    expect([page.value, shownResponse.value]).toEqual(['response', 12]);
  });
});
