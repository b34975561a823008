// A restored picture is served to users as it is: it must be the picture its name says, as an
// upload had to be, whatever the file's checksum or signature says. Anything else (a page of
// markup under a picture's name) is refused, and the restore with it.
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { BackupFileError } from './format.ts';

const KINDS: Record<string, { mime: string; format: string; shown: string }> = {
  jpg: { mime: 'image/jpeg', format: 'jpeg', shown: 'JPEG' },
  png: { mime: 'image/png', format: 'png', shown: 'PNG' },
};

async function isPictureOf(bytes: Buffer, kind: (typeof KINDS)[string]): Promise<boolean> {
  if ((await fileTypeFromBuffer(bytes))?.mime !== kind.mime) return false;
  try {
    // The header only: nothing is decoded.
    const meta = await sharp(bytes).metadata();
    return meta.format === kind.format && (meta.width ?? 0) > 0 && (meta.height ?? 0) > 0;
  } catch {
    return false;
  }
}

/** Throws when `bytes` are not a picture of the type the stored name's extension names. */
export async function checkRestoredPicture(store: string, name: string, bytes: Buffer): Promise<void> {
  const kind = KINDS[name.slice(name.lastIndexOf('.') + 1)];
  if (kind && (await isPictureOf(bytes, kind))) return;
  throw new BackupFileError(
    `The backup's ${store === 'thumbnails' ? 'thumbnail' : 'picture'} ${name} is not a ${kind?.shown ?? 'JPEG or PNG'} picture. Nothing was restored.`,
  );
}
