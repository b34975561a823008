// A picture from the file chooser made ready for the network the way a phone camera
// plugin does it: decoded upright (its EXIF orientation applied), shrunk so that its
// longer side is at most the limit, and re-encoded as JPEG of the asked quality.
// A 12-megapixel photo goes out at a few hundred kilobytes instead of several megabytes.

/** The longer side of a picture handed on, when the caller asks for no size of its own. */
export const MAX_PICTURE_SIDE = 2048;

export interface PictureTarget {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The largest width and height; by default both MAX_PICTURE_SIDE. */
  maxWidth?: number;
  maxHeight?: number;
}

/** The size that fits within the box, never enlarged, keeping the aspect ratio. */
export function scaledSize(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Decoded = { source: CanvasImageSource; width: number; height: number; release: () => void };

async function decodeUpright(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Older engines refuse the option; an image element applies the orientation by itself.
    }
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/** The upright, scaled JPEG; rejects when the file cannot be decoded as a picture. */
export async function preparePicture(file: Blob, target: PictureTarget): Promise<Blob> {
  const decoded = await decodeUpright(file);
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw new Error('the picture has no size');
    const size = scaledSize(
      decoded.width,
      decoded.height,
      target.maxWidth ?? MAX_PICTURE_SIDE,
      target.maxHeight ?? MAX_PICTURE_SIDE,
    );
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    // JPEG has no transparency: a transparent picture stands on white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
    const quality = Math.min(1, Math.max(0, target.quality / 100));
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('the picture could not be encoded');
    return blob;
  } finally {
    decoded.release();
  }
}
