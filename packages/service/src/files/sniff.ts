// What a sent file really is, whatever its name and declared type say. JPEG and PNG are kept
// byte for byte; WebP becomes JPEG so that every stored picture shows in any browser and can be
// printed in a PDF. Anything else, HEIC included (this build's image library cannot decode it),
// is no picture we keep.
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { PICTURE_TYPES, type PictureExtension } from './names.ts';

export interface Picture {
  bytes: Uint8Array;
  ext: PictureExtension;
  type: (typeof PICTURE_TYPES)[PictureExtension];
}

// A picture of more pixels than this is no photo: decoding it would only cost memory.
export const MAX_PIXELS = 100_000_000;
const WEBP_AS_JPEG_QUALITY = 90;

const KEPT: Record<string, PictureExtension> = { 'image/jpeg': 'jpg', 'image/png': 'png' };
// The library's own reading must agree with the sniffed type.
const LIBRARY_FORMAT: Record<PictureExtension, string> = { jpg: 'jpeg', png: 'png' };

async function readable(bytes: Uint8Array, ext: PictureExtension): Promise<boolean> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    return meta.format === LIBRARY_FORMAT[ext] && (meta.width ?? 0) > 0 && (meta.height ?? 0) > 0;
  } catch {
    return false;
  }
}

async function webpToJpeg(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate() // the orientation tag does not survive the conversion: apply it
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: WEBP_AS_JPEG_QUALITY })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** The picture to store, or undefined when the bytes are not a picture we keep. */
export async function acceptPicture(bytes: Uint8Array): Promise<Picture | undefined> {
  const sniffed = await fileTypeFromBuffer(bytes);
  if (!sniffed) return undefined;
  const kept = KEPT[sniffed.mime];
  if (kept) return (await readable(bytes, kept)) ? { bytes, ext: kept, type: PICTURE_TYPES[kept] } : undefined;
  if (sniffed.mime === 'image/webp') {
    const jpeg = await webpToJpeg(bytes);
    return jpeg ? { bytes: jpeg, ext: 'jpg', type: PICTURE_TYPES.jpg } : undefined;
  }
  return undefined;
}
