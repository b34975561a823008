// The info screen: what the app is for and its version.
import { g_s_appVersion } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { el } from '../ui/dom.ts';
import { logo } from '../ui/logo.ts';
import { G_S_TOVRA_HOME } from '../utils/vantor.ts';

const DESCRIPTION =
  'TOVRA allows you to have control over deviations and forms through an easy to use and simple interface. All forms can be easily customized and built as per your requirement.';

export function start(_id: string, entry: ViewEntry): void {
  const home = () => showView(G_S_TOVRA_HOME);
  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: home },
    right: { id: 'btnConfirm', label: 'OK', icon: 'confirm', onTap: home },
    build: () =>
      el(
        'div',
        { class: 'screen screen-info' },
        logo(),
        el('p', { class: 'info-text' }, DESCRIPTION),
        el('div', { class: 'screen-footer' }, `Version : ${g_s_appVersion}`),
      ),
  });
}
