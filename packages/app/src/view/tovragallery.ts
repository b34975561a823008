// The gallery grid: the project's pictures as thumbnails, three to a row. The grid stays
// hidden behind the busy indicator until the thumbnails of its first screen have settled;
// a tap on one opens the photo viewer on that picture.

import type { DisposableStore } from '../base/lifecycle.ts';
import { g } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { shared } from '../state.ts';
import { hideBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { G_S_TOVRA_GALLERYPHOTO, G_S_TOVRA_HOME } from '../utils/vantor.ts';
import { fetchGallery, type GalleryList, PLACEHOLDER_PICTURE, thumbnailsToAwait } from './gallery/images.ts';

/**
 * The thumbnails' size on the service (longer side): a square space is kept for each until
 * it has loaded, then it takes its own aspect ratio at the cell's width.
 */
const THUMB_PX = 300;

function openPicture(id: string): void {
  shared.gallery.set({ gallery_image_id: id });
  showView(G_S_TOVRA_GALLERYPHOTO);
}

function fill(grid: HTMLElement, list: GalleryList, bind: DisposableStore): void {
  const thumbs: HTMLImageElement[] = [];
  const cells = list.images.map((entry, index) => {
    // Lazy before the source is set, so a thumbnail far down is not fetched at once.
    const thumb = el('img', {
      loading: 'lazy',
      decoding: 'async',
      width: THUMB_PX,
      height: THUMB_PX,
      class: 'gallery-thumb',
      alt: '',
      src: list.thumbPath + entry.image,
    });
    thumbs.push(thumb);
    const label = entry.description ? `Picture ${index + 1}: ${entry.description}` : `Picture ${index + 1}`;
    const button = el(
      'button',
      { type: 'button', class: 'gallery-cell', 'data-id': entry.id, 'aria-label': label },
      thumb,
    );
    bind.listen(button, 'click', () => openPicture(entry.id));
    return el('li', { class: 'gallery-item' }, button);
  });
  grid.replaceChildren(...cells);

  const awaited = thumbnailsToAwait(thumbs.length, grid.clientWidth || g.g_f_width, g.g_f_height);
  let settled = 0;
  const reveal = () => {
    grid.classList.remove('is-settling');
    hideBusy();
  };
  if (awaited === 0) {
    reveal();
    return;
  }
  thumbs.forEach((thumb, index) => {
    let counted = false;
    const settle = () => {
      if (counted) return;
      counted = true;
      if (index < awaited && ++settled === awaited) reveal();
    };
    bind.listen(thumb, 'load', settle);
    bind.listen(thumb, 'error', () => {
      // The placeholder replaces it once; a placeholder that fails too is left as it is.
      if (!counted) thumb.src = PLACEHOLDER_PICTURE;
      settle();
    });
  });
}

export function start(_id: string, entry: ViewEntry): void {
  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_TOVRA_HOME) },
    build(bind) {
      const grid = el('ul', { id: 'galleryGrid', class: 'gallery-grid is-settling', 'aria-label': 'Pictures' });
      // The answer comes later, when the grid is in the page and its width is known.
      fetchGallery(bind, (list) => fill(grid, list, bind));
      return el('div', { class: 'screen screen-gallery' }, grid);
    },
  });
}
