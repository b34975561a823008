// What the gallery grid and the photo viewer share: the list fetch, the placeholder
// picture, and the arithmetic that fits a picture into the window.

import { isOne } from '@tovra/protocol';
import type { DisposableStore } from '../../base/lifecycle.ts';
import { hideBusy, showBusy } from '../../ui/busy.ts';
import { call, whenAnswered } from '../../utils/call.ts';
import { setAlertMsg } from '../../utils/utils.ts';
import { answerMessage, getWSDefaultParams, MSG_BAD_CONNECTION } from '../../utils/vantor.ts';

/** Shown in place of a thumbnail or picture that cannot be loaded. */
export const PLACEHOLDER_PICTURE = `${import.meta.env?.BASE_URL ?? '/'}img/noimage_map.png`;

export interface GalleryEntry {
  id: string;
  /** The picture's file name, the same under both address prefixes. */
  image: string;
  description: string | undefined;
}

export interface GalleryList {
  thumbPath: string;
  originalPath: string;
  images: GalleryEntry[];
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The answer's list, in the order given; entries that are not records are left out. */
export function readGalleryList(answer: Record<string, unknown>): GalleryList {
  const raw = Array.isArray(answer.images) ? answer.images : [];
  const images = raw
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({
      id: text(item.id),
      image: text(item.image),
      description: typeof item.description === 'string' ? item.description : undefined,
    }));
  return { thumbPath: text(answer.thumb_path), originalPath: text(answer.original_path), images };
}

/**
 * Shows the busy indicator and fetches the gallery. `onList` runs with the indicator still
 * shown; refusals and failures hide it and alert. Nothing runs once `store` is disposed.
 */
export function fetchGallery(store: DisposableStore, onList: (list: GalleryList) => void): void {
  showBusy();
  void call('get_gallery_images', getWSDefaultParams()).then(
    whenAnswered(
      (answer) => {
        if (store.isDisposed) return hideBusy();
        if (isOne(answer.success)) return onList(readGalleryList(answer));
        hideBusy();
        setAlertMsg(answerMessage(answer));
      },
      () => {
        hideBusy();
        if (!store.isDisposed) setAlertMsg(MSG_BAD_CONNECTION);
      },
    ),
  );
}

export interface Placement {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** A picture of natural size w × v in a window W × H: shrunk to fit, never enlarged, centred. */
export function fitPicture(w: number, v: number, W: number, H: number): Placement {
  const f = w > 0 && v > 0 ? Math.min(1, W / w, H / v) : 1;
  const width = Math.round(w * f);
  const height = Math.round(v * f);
  return { width, height, left: Math.round((W - width) / 2), top: Math.round((H - height) / 2) };
}

/**
 * How many thumbnails the grid waits for before it shows: those of the rows that fill the
 * first screen, plus one row. Thumbnails further down load lazily as the user scrolls, so a
 * large gallery shows as soon as its first screen has settled.
 */
export function thumbnailsToAwait(count: number, gridWidth: number, windowHeight: number): number {
  if (gridWidth <= 0 || windowHeight <= 0) return count;
  const rows = Math.ceil(windowHeight / (gridWidth / 3)) + 1;
  return Math.min(count, rows * 3);
}
