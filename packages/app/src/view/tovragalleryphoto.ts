// The photo viewer: one full-size picture at a time over the whole window, with previous
// and next controls, swipes, a description overlay toggled by a tap, and a close control
// back to the grid. Every move reloads; a picture is shrunk to fit, never enlarged.

import { type DisposableStore, toDisposable } from '../base/lifecycle.ts';
import { G_S_TAP, g, page, SWIPE_LEFT, SWIPE_RIGHT } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { shared } from '../state.ts';
import { hideBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { isUndefined, registerElForSwipeEvent, registerElForTapEvent } from '../utils/utils.ts';
import { G_S_TOVRA_GALLERY } from '../utils/vantor.ts';
import { fetchGallery, fitPicture, PLACEHOLDER_PICTURE } from './gallery/images.ts';

export interface ViewerEntry {
  id: string;
  /** The full-size picture's address. */
  src: string;
  description: string | undefined;
}

export interface ViewerParts {
  /** The picture's box: the target of taps and swipes, and a button for the keyboard. */
  box: HTMLButtonElement;
  picture: HTMLImageElement;
  overlay: HTMLElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
}

/** A control acts on touch end (consuming the touch, so no click follows) and on click (mouse, keyboard). */
function onPress(store: DisposableStore, control: HTMLElement, action: () => void): void {
  store.listen(control, 'touchend', (event) => {
    event.preventDefault();
    action();
  });
  store.listen(control, 'click', action);
}

export class GalaryNextPreviousView {
  position = -1;
  pictures: ViewerEntry[] = [];
  count = 0;
  previousEnabled = false;
  nextEnabled = false;
  /** The overlay shows descriptions while on; off every time the viewer is shown. */
  descriptionMode = false;

  /** What is loading now; load and error events of any other source are stale and dropped. */
  private loading: { src: string } | undefined;
  private readonly preload = document.createElement('img');

  private readonly parts: ViewerParts;

  constructor(parts: ViewerParts, store: DisposableStore) {
    this.parts = parts;
    const { box, picture, previous, next } = parts;
    onPress(store, next, () => this.move(1));
    onPress(store, previous, () => this.move(-1));
    store.add(registerElForSwipeEvent(box));
    store.add(registerElForTapEvent(box));
    store.listen(box, SWIPE_LEFT, () => this.nextEnabled && this.move(1));
    store.listen(box, SWIPE_RIGHT, () => this.previousEnabled && this.move(-1));
    store.listen(box, G_S_TAP, () => this.toggleDescription());
    // A touch never clicks (the recognisers cancel it), so a click is the mouse or the keyboard.
    store.listen(box, 'click', () => this.toggleDescription());
    store.listen(picture, 'load', () => this.loaded());
    store.listen(picture, 'error', () => this.failed());
    store.listen(window, 'resize', () => this.updateGalaryUI());
    store.listen(document, 'keydown', (event) => this.key(event as KeyboardEvent));
    store.add(toDisposable(() => this.preload.removeAttribute('src')));
    this.resetGalaryDefaults();
  }

  resetGalaryDefaults(): void {
    this.position = -1;
    this.pictures = [];
    this.count = 0;
  }

  setGalaryImagesByID(position: number, pictures: ViewerEntry[]): void {
    this.resetGalaryDefaults();
    this.pictures = pictures;
    this.position = position;
    this.count = pictures.length;
    this.updateGalaryUI();
  }

  /** Shows the picture at the position; the controls show only where a move is possible. */
  updateGalaryUI(): void {
    const { picture, overlay, previous, next, box } = this.parts;
    this.loading = undefined;
    picture.removeAttribute('src');
    picture.removeAttribute('style');
    box.removeAttribute('style');
    picture.hidden = true;
    overlay.hidden = true;

    // Before the first picture (a picture missing from the list) there is nothing to go back to.
    this.previousEnabled = this.position > 0;
    this.nextEnabled = this.position < this.count - 1;
    const hadFocus = document.activeElement;
    previous.hidden = !this.previousEnabled;
    next.hidden = !this.nextEnabled;
    if ((hadFocus === previous || hadFocus === next) && (hadFocus as HTMLElement).hidden) box.focus();

    const entry = this.pictures[this.position];
    if (!entry || isUndefined(entry.src)) return;
    this.loading = { src: entry.src };
    picture.src = entry.src;
  }

  move(step: number): void {
    this.position += step;
    this.updateGalaryUI();
  }

  toggleDescription(): void {
    this.descriptionMode = !this.descriptionMode;
    this.parts.box.setAttribute('aria-pressed', String(this.descriptionMode));
    this.showDescription();
  }

  private showDescription(): void {
    const { overlay, picture } = this.parts;
    const description = this.pictures[this.position]?.description;
    const shown = this.descriptionMode && !picture.hidden && !isUndefined(description);
    // A service text: always text, never markup.
    overlay.textContent = shown ? (description ?? '') : '';
    overlay.hidden = !shown;
  }

  private isCurrent(): boolean {
    return this.loading !== undefined && this.parts.picture.getAttribute('src') === this.loading.src;
  }

  private loaded(): void {
    if (!this.isCurrent()) return;
    this.loading = undefined;
    const { picture, box } = this.parts;
    const place = fitPicture(picture.naturalWidth, picture.naturalHeight, g.g_f_width, g.g_f_height);
    picture.style.width = `${place.width}px`;
    picture.style.height = `${place.height}px`;
    box.style.width = `${place.width}px`;
    box.style.height = `${place.height}px`;
    box.style.left = `${place.left}px`;
    box.style.top = `${place.top}px`;
    picture.hidden = false;
    hideBusy();
    this.showDescription();
    const following = this.pictures[this.position + 1];
    if (following && !isUndefined(following.src)) this.preload.src = following.src;
  }

  private failed(): void {
    if (!this.isCurrent()) return;
    if (this.loading?.src === PLACEHOLDER_PICTURE) {
      // Not even the placeholder: nothing to show.
      this.loading = undefined;
      hideBusy();
      return;
    }
    this.loading = { src: PLACEHOLDER_PICTURE };
    this.parts.picture.src = PLACEHOLDER_PICTURE;
  }

  private key(event: KeyboardEvent): void {
    if (event.defaultPrevented || document.querySelector('dialog[open]')) return;
    if (event.key === 'ArrowRight' && this.nextEnabled) this.move(1);
    else if (event.key === 'ArrowLeft' && this.previousEnabled) this.move(-1);
    else return;
    event.preventDefault();
  }
}

function readTappedId(): string | undefined {
  const id: unknown = shared.gallery.get()?.gallery_image_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** Gives up the header bar and the content area's place below it while the viewer is shown. */
function takeWholeWindow(store: DisposableStore): void {
  const header = page.headerBar;
  const content = page.contentArea;
  if (header) header.hidden = true;
  content?.classList.add('is-fullscreen');
  store.add(
    toDisposable(() => {
      if (header) header.hidden = false;
      content?.classList.remove('is-fullscreen');
    }),
  );
}

export function start(_id: string, entry: ViewEntry): void {
  openScreen({
    entry,
    // The viewer has no header bar; its close control is its way back.
    back: () => showView(G_S_TOVRA_GALLERY),
    build(bind) {
      const picture = el('img', { class: 'viewer-picture', alt: '', hidden: true });
      const overlay = el('span', { class: 'viewer-description', hidden: true, 'aria-live': 'polite' });
      const box = el(
        'button',
        { type: 'button', class: 'viewer-box', 'aria-label': 'Description', 'aria-pressed': 'false' },
        picture,
        overlay,
      );
      const previous = el('button', {
        type: 'button',
        class: 'viewer-control viewer-previous',
        'aria-label': 'Previous picture',
        hidden: true,
      });
      const next = el('button', {
        type: 'button',
        class: 'viewer-control viewer-next',
        'aria-label': 'Next picture',
        hidden: true,
      });
      const close = el('button', { type: 'button', class: 'viewer-control viewer-close', 'aria-label': 'Close' });

      takeWholeWindow(bind);
      // Bound before the list arrives, so a failed fetch still leaves a way back.
      const toGrid = () => showView(G_S_TOVRA_GALLERY);
      onPress(bind, close, toGrid);
      bind.listen(document, 'keydown', (event) => {
        const key = event as KeyboardEvent;
        if (key.key !== 'Escape' || key.defaultPrevented || document.querySelector('dialog[open]')) return;
        key.preventDefault();
        toGrid();
      });

      const tappedId = readTappedId();
      fetchGallery(bind, (list) => {
        const pictures: ViewerEntry[] = list.images.map((image) => ({
          id: image.id,
          src: list.originalPath + image.image,
          description: image.description,
        }));
        const viewer = new GalaryNextPreviousView({ box, picture, overlay, previous, next }, bind);
        hideBusy();
        viewer.setGalaryImagesByID(
          pictures.findIndex((p) => p.id === tappedId),
          pictures,
        );
        box.focus({ preventScroll: true });
      });

      return el('div', { class: 'gallery-viewer' }, box, previous, next, close);
    },
  });
}
