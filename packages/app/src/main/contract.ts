// The screen contract: what the registry knows of a screen, what a screen module
// offers, and what a screen hands back once it is open. Types only, so every layer
// above the page toolkit can name them without importing the shell.
import type { DisposableStore } from '../base/lifecycle.ts';
import type { HeaderButton } from '../ui/header.ts';

/** A screen id's entry in the registry. */
export interface ViewEntry {
  /** Name of the screen module, as the registry names it. */
  script: string;
  load: () => Promise<ScreenModule>;
  domid?: string;
  label?: string;
  inputMode?: 'add' | 'edit';
  checkListMode?: 'header' | 'checklist';
}

/** What `showView` needs of a screen module. */
export interface ScreenModule {
  start(id: string, entry: ViewEntry): void;
}

/** The screen that is alive; `close` lets go of everything it bound. */
export interface ScreenObject {
  close(): void;
}

export interface ScreenSpec {
  entry: ViewEntry;
  left?: HeaderButton;
  right?: HeaderButton;
  /**
   * What the browser's back runs; by default the left header button when it is a back
   * button. A screen whose way back is elsewhere (the photo viewer's close) names it here.
   */
  back?: () => void;
  /** Title when it is data rather than the registry's label. */
  title?: string;
  /** Builds the layout; binds listeners and timers through `bind` so `close` removes them. */
  build(bind: DisposableStore): HTMLElement;
}

export interface OpenScreen extends ScreenObject {
  root: HTMLElement;
  content: HTMLElement;
  /** The screen's own store, for what it starts after building (popup openings, timers). */
  bind: DisposableStore;
}
