// The info screen: what the app is for and its version.
import { g_s_appVersion } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { offlineModeOn, setOfflineMode } from '../offline/mode.ts';
import { megabytes, storageStatus } from '../offline/storage.ts';
import { el } from '../ui/dom.ts';
import { logo } from '../ui/logo.ts';
import { styleSwitch } from '../ui/switch.ts';
import { G_S_TOVRA_HOME } from '../utils/vantor.ts';

export const OFFLINE_LABEL = 'Keep work on this phone (offline mode)';
export const OFFLINE_HINT =
  'Responses are kept on this phone while you fill them in, and saved here when there is no connection; they are sent when the connection is back.';
export const STORAGE_KEPT = 'This phone keeps the stored work.';
export const STORAGE_NOT_KEPT =
  'This phone did not allow the app to keep its storage: it may clear work stored here when space runs low.';
export const STORAGE_UNKNOWN = 'This browser cannot say whether it keeps the stored work.';

/**
 * The caller passes a figure only when one is known, so this text never has to cope with a missing
 * amount.
 */
export function storageLowText(free: number): string {
  return `Space on this phone is running low (${megabytes(free)} free): responses may not be kept here.`;
}

const DESCRIPTION =
  'TOVRA allows you to have control over deviations and forms through an easy to use and simple interface. All forms can be easily customized and built as per your requirement.';

/**
 * Both header buttons just go home: OK has nothing to store, because the switch takes effect as
 * soon as it is changed.
 */
export function start(_id: string, entry: ViewEntry): void {
  const home = () => showView(G_S_TOVRA_HOME);
  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: home },
    right: { id: 'btnConfirm', label: 'OK', icon: 'confirm', onTap: home },
    build: (bind) => {
      // The ids here tie this input to its label and hint below, so they must change together.
      const input = el('input', { type: 'checkbox', id: 'offlineMode', 'aria-describedby': 'offlineModeHint' });
      input.checked = offlineModeOn();
      const toggle = styleSwitch(input);
      const storage = el('p', { class: 'setting-storage', id: 'storageStatus', role: 'status', hidden: true });
      // Runs once at opening and again after each change of the switch, rewriting the same
      // paragraph.
      const showStorage = () => {
        if (!offlineModeOn()) {
          storage.hidden = true;
          return;
        }
        void storageStatus().then((status) => {
          const lines: string[] = [];
          // Three outcomes: only a strict false counts as a refusal, so an undefined answer gets
          // the "cannot say" text.
          if (status.persisted === true) lines.push(STORAGE_KEPT);
          else if (status.persisted === false) lines.push(STORAGE_NOT_KEPT);
          else lines.push(STORAGE_UNKNOWN);
          // Low space with no known figure adds no sentence, yet still sets the warning class
          // below. With persisted true, low true and free undefined, the line reads only
          // STORAGE_KEPT, styled as a warning.
          if (status.low && status.free !== undefined) lines.push(storageLowText(status.free));
          storage.textContent = lines.join(' ');
          // The forced toggle also takes the class off again when a later status is fine; an
          // unknown persistence alone does not warn.
          storage.classList.toggle('setting-warning', status.persisted === false || status.low);
          storage.hidden = false;
        });
      };
      bind.listen(input, 'change', () => {
        // The mode is set before the refresh because showStorage asks offlineModeOn, not the
        // checkbox.
        setOfflineMode(input.checked);
        showStorage();
      });
      // The status arrives after the screen has been returned, so the paragraph is filled in
      // place.
      showStorage();
      return el(
        'div',
        { class: 'screen screen-info' },
        logo(),
        el('p', { class: 'info-text' }, DESCRIPTION),
        el(
          'div',
          { class: 'setting-offline' },
          el('label', { class: 'field-label', for: 'offlineMode' }, OFFLINE_LABEL),
          toggle.root,
          el('p', { class: 'setting-hint', id: 'offlineModeHint' }, OFFLINE_HINT),
          storage,
        ),
        el('div', { class: 'screen-footer' }, `Version : ${g_s_appVersion}`),
      );
    },
  });
}
