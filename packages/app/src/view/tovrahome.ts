// The home menu: forms, gallery, picture sharing, the user's actions, bug report, info and logout.

import type { DisposableStore } from '../base/lifecycle.ts';
import { g_s_appName } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView, views } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { offlineModeOn, offlineUser } from '../offline/mode.ts';
import { onOutboxChange, unsentCount } from '../offline/outbox.ts';
import { sendOutboxNow } from '../offline/send.ts';
import { closeOfflineWork } from '../offline/session.ts';
import { askPersistence } from '../offline/storage.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { el } from '../ui/dom.ts';
import { logo } from '../ui/logo.ts';
import { call } from '../utils/call.ts';
import { log } from '../utils/log.ts';
import { getCamaraOptions, getGalaryOptions, getNetState, setAlertMsg } from '../utils/utils.ts';
import {
  clearLogin,
  G_S_CHECK_LIST_VIEW,
  G_S_LOGIN_VIEW,
  G_S_MY_ACTIONS,
  G_S_OUTBOX,
  G_S_PHOTO_VIEW_UPLOAD,
  G_S_REPORTBUG,
  G_S_SETTING,
  G_S_TOVRA_GALLERY,
  getWSDefaultParams,
  isLoggedIn,
  MSG_CONNECTION,
  MSG_LOGOUT,
} from '../utils/vantor.ts';
import { keepChecklistsOnPhone } from './checkLists.ts';
import { offerDraft } from './offline/draft.ts';
import { unsentLogoutText, waitingText } from './offline/texts.ts';
import { sendNow } from './outbox.ts';

/** Logs the user out here and, without waiting, on the service. */
export function logout(): void {
  // Read before the login is cleared; nobody waits for the answer and nothing of it is shown.
  if (isLoggedIn()) void call('logout', getWSDefaultParams(), { quiet: true, ignoreLogout: true, keepalive: true });
  clearLogin();
  void closeOfflineWork();
  showView(G_S_LOGIN_VIEW);
}

/** The count the home screen shows, for the logout question. */
let knownUnsent = 0;

/** Asks first; with responses not sent yet, says how many (they stay for this user's next login). */
function confirmLogout(): void {
  bridge().dialogs.confirm(
    knownUnsent > 0 ? unsentLogoutText(knownUnsent) : MSG_LOGOUT,
    (button) => {
      if (button === 1) logout();
    },
    'Logout',
    ['Logout', 'Cancel'],
  );
}

function sharePicture(): void {
  if (!getNetState()) {
    setAlertMsg(MSG_CONNECTION);
    return;
  }
  const { dialogs, camera } = bridge();
  dialogs.confirm(
    'Choose Image!',
    (button) => {
      if (button !== 1 && button !== 2) return;
      camera.getPicture(
        (location) => {
          shared.homePicture.set({ currentUrl: location });
          showView(G_S_PHOTO_VIEW_UPLOAD);
        },
        (message) => log(`ERROR: ${message}`),
        button === 1 ? getGalaryOptions() : getCamaraOptions(),
      );
    },
    g_s_appName,
    ['Gallery', 'Camera', 'Cancel'],
  );
}

function menuButton(id: string, icon: string, text: string): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', id, class: `menu-btn icon-${icon}` },
    el('span', { class: 'menu-icon', 'aria-hidden': 'true' }),
    el('span', { class: 'menu-text' }, text),
  );
}

export function start(_id: string, entry: ViewEntry): void {
  openScreen({
    entry,
    left: { id: 'btnLogout', label: 'Logout', icon: 'logout', onTap: confirmLogout },
    right: { id: 'btnInfo', label: 'Info', icon: 'info', onTap: () => showView(G_S_SETTING) },
    build(bind) {
      const skjema = menuButton('menuSkjema', 'forms', 'Skjema');
      const gallery = menuButton('menuGallery', 'gallery', 'Bildegalleri');
      const share = menuButton('menuShare', 'share', 'Del Bilde');
      const actions = menuButton('menuActions', 'actions', 'My actions');
      const bug = el('button', { type: 'button', id: 'reportBugLink', class: 'footer-link' }, 'Report a bug?');
      bind.listen(skjema, 'click', () => showView(G_S_CHECK_LIST_VIEW));
      bind.listen(gallery, 'click', () => showView(G_S_TOVRA_GALLERY));
      bind.listen(share, 'click', sharePicture);
      bind.listen(actions, 'click', () => showView(G_S_MY_ACTIONS));
      bind.listen(bug, 'click', () => showView(G_S_REPORTBUG));
      const outbox = unsentLine(bind);
      keepChecklistsOnPhone(bind);
      return el(
        'div',
        { class: 'screen screen-home' },
        logo(),
        outbox,
        el('nav', { class: 'menu' }, skjema, gallery, share, actions),
        el('div', { class: 'screen-footer' }, bug),
      );
    },
  });
  void sendOutboxNow();
  if (offlineModeOn()) {
    void askPersistence();
    loadEveryScreen();
  }
  void offerDraft();
}

/**
 * Working offline, every screen's code is fetched while the connection is there: a browser
 * without the app's worker could not load a screen it had not opened yet.
 */
function loadEveryScreen(): void {
  for (const entry of Object.values(views.g_o_viewMappings)) {
    entry.load().catch((error: unknown) => log('Error : screen could not be loaded', entry.script, String(error)));
  }
}

/** How many responses wait on this phone, the way to them and "Send now"; hidden when none. */
function unsentLine(bind: DisposableStore): HTMLElement {
  const count = el('button', { type: 'button', id: 'homeOutboxCount', class: 'link' });
  const send = el('button', { type: 'button', id: 'homeSendNow', class: 'btn btn-primary' }, 'Send now');
  const line = el('div', { class: 'home-outbox', id: 'homeOutbox', role: 'status', hidden: true }, count, send);
  bind.listen(count, 'click', () => showView(G_S_OUTBOX));
  bind.listen(send, 'click', sendNow);
  let closed = false;
  bind.add({
    dispose: () => {
      closed = true;
    },
  });
  knownUnsent = 0;
  const update = async () => {
    const unsent = await unsentCount(offlineUser());
    if (closed) return;
    knownUnsent = unsent;
    count.textContent = waitingText(unsent);
    line.hidden = unsent === 0;
  };
  bind.add(onOutboxChange(() => void update()));
  void update();
  return line;
}
