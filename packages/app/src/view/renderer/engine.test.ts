import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import allControls from '../../../test/fixtures/all-controls.json';
import { resetCommonVar } from '../../global.ts';
import { setBridge } from '../../platform/bridge.ts';
import { createFakePhone } from '../../platform/fake/index.ts';
import { phoneFormHost } from '../phoneFormHost.ts';
import { createFormEngine } from './engine.ts';

const counterField = (area: HTMLElement) =>
  area.querySelector('[data-controlTag="UDA"]')?.querySelector<HTMLInputElement>('input.input-text');

describe('what a form starts ends with its screen', () => {
  let area: HTMLElement;

  beforeEach(() => {
    resetCommonVar();
    area = document.createElement('div');
    document.body.replaceChildren(area);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Regression: the 500 ms scroll on Android outlived the screen and fired after the
  // test environment was gone ("window is not defined").
  it.each([
    ['Android', 1],
    ['browser', 0],
  ])('on %s the scroll to the top leaves %i timer, and closing leaves none', async (platform, timers) => {
    setBridge((await createFakePhone({ ready: true, noDatabase: true, platform })).bridge);
    vi.useFakeTimers();
    const engine = createFormEngine({ contentArea: () => area, host: phoneFormHost });
    engine.rendererQuestionsAndCategories(allControls.checklist, { isHeader: false });
    expect(vi.getTimerCount()).toBe(timers);
    engine.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Regression: the body screen's form is built by the engine the header screen closed;
  // its behaviours were let go of as soon as they were bound.
  it('the next screen built by a closed engine is live, and its close lets go of it', async () => {
    setBridge((await createFakePhone({ ready: true, noDatabase: true })).bridge);
    const engine = createFormEngine({ contentArea: () => area, host: phoneFormHost });
    engine.rendererQuestionsAndCategories(allControls.checklist, { isHeader: true });
    engine.close();
    engine.rendererQuestionsAndCategories(allControls.checklist, { isHeader: false });
    const field = counterField(area)!;
    const up = field.parentElement?.querySelector<HTMLElement>('.icon-uptext');
    field.value = '1';
    up?.click();
    expect(field.value).toBe('2');
    engine.close();
    up?.click();
    expect(field.value).toBe('2');
  });
});
