// The browser's (and a phone browser's gesture) back inside the app. Each change of screen
// pushes a history entry; back runs what the user would tap to go back (an open phone
// dialog is dismissed, an open popup's back control, else the screen's own back control),
// and the app always keeps an entry of its own below the current one, so back never leaves it.
import { type Disposable, DisposableStore } from '../base/lifecycle.ts';
import { isBusy } from '../ui/busy.ts';
import { shownPopup } from '../ui/popup.ts';

/** The entries the app pushed carry their depth; the first one, replaced at start, is 0. */
interface AppEntry {
  tovraDepth: number;
}

let screenBack: (() => void) | undefined;
let installed = false;

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<AppEntry> | null)?.tovraDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/** The current screen's back control; a screen without one (the login, the home menu) sets none. */
export function setBackControl(back: (() => void) | undefined): Disposable {
  screenBack = back;
  return {
    dispose() {
      if (screenBack === back) screenBack = undefined;
    },
  };
}

/** A new screen: one history entry more, so back returns to the app rather than past it. */
export function pushScreenEntry(): void {
  if (!installed) return;
  const depth = depthOf(history.state) ?? 0;
  history.pushState({ tovraDepth: depth + 1 } satisfies AppEntry, '');
}

/** What back does now, in the order a user would close things: dialog, popup, screen. */
export function goBack(): void {
  const dialog = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (dialog) {
    // As the browser's own close request does: the dialog is dismissed without an answer.
    dialog.close();
    return;
  }
  // While a request runs the busy overlay holds off every tap; back waits as well.
  if (isBusy()) return;
  const popup = shownPopup();
  if (popup) {
    popup.querySelector<HTMLButtonElement>('.popup-header-btn-left')?.click();
    return;
  }
  screenBack?.();
}

/** Starts taking the browser's back; disposing lets go of it (a restart in the same page, a test's end). */
export function installBackHandling(): Disposable {
  const store = new DisposableStore();
  // The entry the page was opened on becomes the floor the app never goes below.
  history.replaceState({ tovraDepth: 0 } satisfies AppEntry, '');
  installed = true;
  store.listen(window, 'popstate', (event) => {
    const depth = depthOf((event as PopStateEvent).state);
    // On the floor (or an entry that is not the app's): one entry back on top, so the
    // next back lands in the app again.
    if (depth === undefined || depth < 1) history.pushState({ tovraDepth: 1 } satisfies AppEntry, '');
    // An entry without the app's mark comes from a followed "#" link, not from back.
    if (depth !== undefined) goBack();
  });
  store.add({
    dispose() {
      installed = false;
      screenBack = undefined;
    },
  });
  return store;
}
