// What a sent file really is, whatever its name and declared type say, and the picture we keep of
// it. The bytes are sniffed, the size is read from the header alone (a few bytes can claim a
// picture of gigabytes), and only then is the whole picture decoded: what cannot be decoded to the
// end is no picture. The kept picture is upright (the orientation tag is applied) and carries no
// metadata (a camera's EXIF holds where the photo was taken). JPEG and PNG keep their format; WebP
// becomes JPEG so that every stored picture shows in any browser and can be printed in a PDF.
// Anything else, HEIC included (this build's image library cannot decode it), is no picture we keep.
import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Metadata } from 'sharp';
import { PICTURE_TYPES, type PictureExtension } from './names.ts';

export interface Picture {
  bytes: Uint8Array;
  ext: PictureExtension;
  type: (typeof PICTURE_TYPES)[PictureExtension];
  /** As stored, upright. */
  width: number;
  height: number;
}

/** What a phone camera makes, with room to spare; a picture of more pixels is no photo. */
export const MAX_PIXELS = 50_000_000;
// Close to what cameras write themselves: a stored photo loses nothing anyone would see.
const JPEG_QUALITY = 92;

// The library keeps decoded images in a cache for reuse; pictures are decoded once each.
sharp.cache(false);

type SentFormat = 'jpeg' | 'png' | 'webp';
const SNIFFED: Record<string, SentFormat> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };
const STORED_AS: Record<SentFormat, PictureExtension> = { jpeg: 'jpg', png: 'png', webp: 'jpg' };

/** A sent picture whose header has been read and found within the pixel limit; nothing decoded yet. */
export interface PictureHeader {
  format: SentFormat;
  width: number;
  height: number;
  /** A colour profile: kept, it is no metadata about the photo but how its colours are meant. */
  hasProfile: boolean;
}

/** The header of a picture we keep, or undefined for any other file and for a picture of too many pixels. */
export async function readPictureHeader(
  bytes: Uint8Array,
  maxPixels: number = MAX_PIXELS,
): Promise<PictureHeader | undefined> {
  const sniffed = await fileTypeFromBuffer(bytes);
  const format = sniffed && SNIFFED[sniffed.mime];
  if (!format) return undefined;
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: maxPixels }).metadata();
  } catch {
    return undefined;
  }
  // The library's own reading must agree with the sniffed type.
  if (meta.format !== format) return undefined;
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width <= 0 || height <= 0 || width * height > maxPixels) return undefined;
  return { format, width, height, hasProfile: meta.icc !== undefined };
}

/** Decodes the whole picture and encodes the one to keep; undefined when it cannot be decoded to the end. */
export async function decodePicture(
  bytes: Uint8Array,
  header: PictureHeader,
  maxPixels: number = MAX_PIXELS,
): Promise<Picture | undefined> {
  const ext = STORED_AS[header.format];
  try {
    // A warning (a picture cut off, a broken segment) fails the decode.
    let image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'warning' }).rotate();
    if (header.hasProfile) image = image.keepIccProfile();
    if (header.format === 'webp') image = image.flatten({ background: '#ffffff' });
    // Without optimised coding a JPEG is written as it is decoded, never held whole in memory.
    const encoder = ext === 'png' ? image.png() : image.jpeg({ quality: JPEG_QUALITY, optimiseCoding: false });
    const { data, info } = await encoder.toBuffer({ resolveWithObject: true });
    return { bytes: data, ext, type: PICTURE_TYPES[ext], width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}

/** The picture to store, or undefined when the bytes are not a picture we keep. */
export async function acceptPicture(bytes: Uint8Array, maxPixels: number = MAX_PIXELS): Promise<Picture | undefined> {
  const header = await readPictureHeader(bytes, maxPixels);
  return header && decodePicture(bytes, header, maxPixels);
}
