// Stands in for screens that this release does not have yet: says so and leads home.
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { el } from '../ui/dom.ts';
import { G_S_TOVRA_HOME } from '../utils/vantor.ts';

export function start(_id: string, entry: ViewEntry): void {
  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_TOVRA_HOME) },
    build: () =>
      el(
        'div',
        { class: 'screen screen-unavailable' },
        el('p', { class: 'center' }, 'This part of the app is coming soon.'),
      ),
  });
}
