// The screen contract in one place: header buttons, title, layout, and a `close` that
// lets go of everything the screen bound.
import { page } from '../global.ts';
import { setCurrentView } from '../main/navigation.ts';
import type { ViewEntry } from '../main/registry.ts';
import { clear, DisposableStore } from './dom.ts';
import { addHeaderButton, type HeaderButton, setHeaderTitle } from './header.ts';

export interface ScreenSpec {
  entry: ViewEntry;
  left?: HeaderButton;
  right?: HeaderButton;
  /** Title when it is data rather than the registry's label. */
  title?: string;
  /** Builds the layout; binds listeners through `bind` so `close` removes them. */
  build(bind: DisposableStore): HTMLElement;
}

export interface OpenScreen {
  root: HTMLElement;
  content: HTMLElement;
  close(): void;
}

export function openScreen(spec: ScreenSpec): OpenScreen {
  const content = page.contentArea;
  if (!content) throw new Error('content area missing');
  const store = new DisposableStore();
  if (spec.left) store.add(addHeaderButton('left', spec.left));
  if (spec.right) store.add(addHeaderButton('right', spec.right));
  setHeaderTitle(spec.title ?? spec.entry.label ?? '');
  const root = spec.build(store);
  if (spec.entry.domid) root.id = spec.entry.domid;
  content.appendChild(root);
  const screen: OpenScreen = {
    root,
    content,
    close() {
      store.dispose();
      clear(content);
    },
  };
  setCurrentView(screen);
  return screen;
}

/** The app logo, shown on the login, forgot password, home and info screens. */
export function logo(): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'app-logo';
  img.src = `${import.meta.env?.BASE_URL ?? '/'}img/logo.svg`;
  img.alt = 'TOVRA';
  return img;
}
