// Test-only page: the comment, picture and signature popups, made by their own start-ups,
// over a form rendered by the real engine on the browser's phone bridge, for a logged-in
// user. Driven by the browser tests through `window.attachmentsTest`. Never part of the app.
import '../../packages/app/src/styles/index.css';
import { commonVar, page, resetCommonVar } from '../../packages/app/src/global.ts';
import { placeContentAreas } from '../../packages/app/src/main/navigation.ts';
import { bridge, setBridge } from '../../packages/app/src/platform/bridge.ts';
import { createBrowserBridge } from '../../packages/app/src/platform/browser/index.ts';
import { G_S_LOGIN_VIEW, SAVED_USER_KEY } from '../../packages/app/src/utils/vantor.ts';
import { phoneFormHost } from '../../packages/app/src/view/phoneFormHost.ts';
import { initPopups } from '../../packages/app/src/view/popups/index.ts';
import { createFormEngine, type FormEngine } from '../../packages/app/src/view/renderer/index.ts';
import { initSignature } from '../../packages/app/src/view/signature/index.ts';
import { type AttachmentsTestApi, SESSION_TOKEN } from './attachments-api.ts';

setBridge(createBrowserBridge());

const area = document.getElementById('content') as HTMLElement;
page.contentArea = area;
page.headerBar = document.getElementById('headerBar') ?? undefined;
let engine: FormEngine | undefined;

const api: AttachmentsTestApi = {
  ready: new Promise((resolve) =>
    bridge().onReady(() => {
      initSignature();
      initPopups();
      placeContentAreas();
      resolve();
    }),
  ),
  render(items) {
    engine?.close();
    resetCommonVar();
    const user = { user_id: 7, user_type: 2, session_token: SESSION_TOKEN };
    bridge().storage.setItem(SAVED_USER_KEY, JSON.stringify(user));
    commonVar[G_S_LOGIN_VIEW] = user;
    engine = createFormEngine({ contentArea: () => area, host: phoneFormHost });
    engine.rendererQuestionsAndCategories(items, { isHeader: false, conditionalQuestionIds: [] });
  },
};

window.attachmentsTest = api;
