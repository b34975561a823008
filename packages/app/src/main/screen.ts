// Opens a screen: its header buttons, title and layout, and a `close` that lets go of
// everything the screen bound. The opened screen becomes the current one, which the
// next `showView` closes.
import { DisposableStore } from '../base/lifecycle.ts';
import { page } from '../global.ts';
import { clear } from '../ui/dom.ts';
import { addHeaderButton, focusHeaderTitle, setHeaderTitle } from '../ui/header.ts';
import type { OpenScreen, ScreenSpec } from './contract.ts';
import { setBackControl } from './history.ts';
import { setCurrentView } from './navigation.ts';

export function openScreen(spec: ScreenSpec): OpenScreen {
  const content = page.contentArea;
  if (!content) throw new Error('content area missing');
  const store = new DisposableStore();
  if (spec.left) store.add(addHeaderButton('left', spec.left));
  if (spec.right) store.add(addHeaderButton('right', spec.right));
  // The home menu's left button logs out: that is no way back, so back stays on the menu.
  store.add(setBackControl(spec.back ?? (spec.left?.icon === 'back' ? spec.left.onTap : undefined)));
  setHeaderTitle(spec.title ?? spec.entry.label ?? '');
  const root = spec.build(store);
  if (spec.entry.domid) root.id = spec.entry.domid;
  content.appendChild(root);
  // The focus would otherwise fall to the page's body with the old screen's content.
  focusHeaderTitle();
  const screen: OpenScreen = {
    root,
    content,
    bind: store,
    close() {
      store.dispose();
      clear(content);
    },
  };
  setCurrentView(screen);
  return screen;
}
