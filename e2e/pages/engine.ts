// Test-only page: the real form engine hosted by the phone app on the browser's phone bridge, driven by the
// browser tests through `window.engineTest`. Never part of the app's build.
import '../../packages/app/src/styles/index.css';
import { page, resetCommonVar } from '../../packages/app/src/global.ts';
import { bridge, setBridge } from '../../packages/app/src/platform/bridge.ts';
import { createBrowserBridge } from '../../packages/app/src/platform/browser/index.ts';
import { phoneFormHost } from '../../packages/app/src/view/phoneFormHost.ts';
import { createFormEngine, type FormEngine } from '../../packages/app/src/view/renderer/index.ts';
import type { EngineTestApi } from './engine-api.ts';

// Must come before the api object below: building its ready promise calls bridge() at once.
setBridge(createBrowserBridge());

const area = document.getElementById('content') as HTMLElement;
page.contentArea = area;
/**
 * Unset before the first render and after close, hence the optional calls.
 */
let engine: FormEngine | undefined;

const api: EngineTestApi = {
  ready: new Promise((resolve) => bridge().onReady(() => resolve())),
  // The old engine is closed before the shared variables are reset and a new one is made. Saved
  // answers are handed over before the questions are rendered.
  render(items, options = {}) {
    engine?.close();
    resetCommonVar();
    engine = createFormEngine({ contentArea: () => area, host: phoneFormHost });
    if (options.answers) engine.setAnswerDetail(options.answers);
    // A list such as 'a,b' becomes ['a', 'b']. An empty text gives [], where splitting it would
    // give one empty token.
    engine.rendererQuestionsAndCategories(items, {
      isHeader: false,
      conditionalQuestionIds: options.conditional ? options.conditional.split(',') : [],
      projectHeader: options.projectheader,
    });
  },
  // FormData leaves out disabled, unnamed and unchecked controls. A file is reduced to its name,
  // and without a form the list is empty.
  fields() {
    const form = area.querySelector('form');
    if (!form) return [];
    return Array.from(new FormData(form), ([name, value]) => [name, typeof value === 'string' ? value : value.name]);
  },
  close() {
    engine?.close();
    engine = undefined;
    area.replaceChildren();
  },
};

window.engineTest = api;
