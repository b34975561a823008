// The home menu: forms, gallery, picture sharing, bug report, info and logout.
import { g_s_appName } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { el } from '../ui/dom.ts';
import { logo } from '../ui/logo.ts';
import { log } from '../utils/log.ts';
import { getCamaraOptions, getGalaryOptions, getNetState, setAlertMsg } from '../utils/utils.ts';
import {
  clearLogin,
  G_S_CHECK_LIST_VIEW,
  G_S_LOGIN_VIEW,
  G_S_PHOTO_VIEW_UPLOAD,
  G_S_REPORTBUG,
  G_S_SETTING,
  G_S_TOVRA_GALLERY,
  MSG_CONNECTION,
  MSG_LOGOUT,
  sendLogout,
} from '../utils/vantor.ts';

/** Logs the user out here and, without waiting, on the service. */
export function logout(): void {
  sendLogout();
  clearLogin();
  showView(G_S_LOGIN_VIEW);
}

function confirmLogout(): void {
  bridge().dialogs.confirm(
    MSG_LOGOUT,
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
      const bug = el('button', { type: 'button', id: 'reportBugLink', class: 'footer-link' }, 'Report a bug?');
      bind.listen(skjema, 'click', () => showView(G_S_CHECK_LIST_VIEW));
      bind.listen(gallery, 'click', () => showView(G_S_TOVRA_GALLERY));
      bind.listen(share, 'click', sharePicture);
      bind.listen(bug, 'click', () => showView(G_S_REPORTBUG));
      return el(
        'div',
        { class: 'screen screen-home' },
        logo(),
        el('nav', { class: 'menu' }, skjema, gallery, share),
        el('div', { class: 'screen-footer' }, bug),
      );
    },
  });
}
