// Thumbnails for the gallery grid: made once, when a picture arrives, so that listing a gallery
// never touches a picture. Upright (the orientation tag is applied, then dropped with the rest of
// the metadata) and in the picture's own format, so the thumbnail can share its name.
import sharp from 'sharp';
import { MAX_PIXELS, type Picture } from './sniff.ts';

/** The longer side of a thumbnail; smaller pictures keep their size. */
export const THUMB_SIZE = 300;
const THUMB_JPEG_QUALITY = 80;

/** The thumbnail's bytes, or undefined when the picture cannot be decoded to the end. */
export async function makeThumbnail(picture: Picture, maxPixels: number = MAX_PIXELS): Promise<Uint8Array | undefined> {
  try {
    const image = sharp(picture.bytes, { limitInputPixels: maxPixels, failOn: 'warning' })
      .rotate()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true });
    const encoded = picture.ext === 'png' ? image.png() : image.jpeg({ quality: THUMB_JPEG_QUALITY });
    return await encoded.toBuffer();
  } catch {
    return undefined;
  }
}
