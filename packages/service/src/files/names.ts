// Stored picture names: generated, never taken from the sender, and the only names the store
// will open. A name is 128 random bits in hex with the extension of its sniffed type.
import { randomBytes } from 'node:crypto';

/** The public folder the pictures are served from. */
export const UPLOADS_PATH = '/uploads/';
/** The public folder of the gallery's thumbnails; a thumbnail has its picture's name. */
export const THUMBS_PATH = `${UPLOADS_PATH}thumbs/`;

export const PICTURE_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;
export type PictureExtension = keyof typeof PICTURE_TYPES;

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export function newStoredName(ext: PictureExtension): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}
