// Signatures and pictures in a filled response's PDF. A saved answer is text the client wrote: a
// signature is a PNG (or JPEG) data URL, a picture an address. A picture is read only from the
// service's own store, by a generated name found in an address on the service's own public
// address; anything else prints a short placeholder and reads nothing. Every image goes through
// the image library first, so that a damaged file is found here and never stalls the PDF.
import {
  PNG_SOURCE_TYPED,
  PNG_TEXT_AUTHOR,
  PNG_TEXT_CREATION_TIME,
  PNG_TEXT_SOURCE,
  readPngText,
} from '@tovra/protocol';
import sharp from 'sharp';
import { isStoredName, UPLOADS_PATH } from '../files/names.ts';
import type { PdfImages } from './image-set.ts';
import type { PdfWriter } from './layout.ts';

export const SIGNATURE_PLACEHOLDER = '(signature not readable)';
export const PICTURE_PLACEHOLDER = '(picture not available)';

const SIGNATURE_MAX_HEIGHT = 140;
const PICTURE_MAX_HEIGHT = 320;
// A picture is printed at least 8 cm wide, so that what it shows can be made out on paper.
export const PICTURE_MIN_WIDTH = (8 / 2.54) * 72;
// Enough for a sharp print in the column; a phone photo need not travel at full size.
const PICTURE_MAX_SIDE = 1600;
const MAX_PIXELS = 100_000_000;
// A data list of more images than this is no real response; the rest print placeholders.
const MAX_IMAGES = 200;
const MAX_DEPTH = 12;

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

// Only these two reach the image library: it would also render SVG, which can name other files.
function isPngOrJpeg(bytes: Buffer): boolean {
  return (
    bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC) || bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)
  );
}

/** The bytes of a signature answer: a base64 data URL of a PNG or JPEG, possibly percent-encoded. */
export function signatureBytes(answer: string): Buffer | undefined {
  let text = answer.trim();
  if (!text.startsWith('data:')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return undefined;
    }
  }
  const match = /^data:image\/(?:png|jpeg);base64,([A-Za-z0-9+/=\s]+)$/.exec(text);
  if (!match) return undefined;
  const bytes = Buffer.from(match[1], 'base64');
  return isPngOrJpeg(bytes) ? bytes : undefined;
}

/**
 * The stored name in a picture answer, or undefined unless the answer is an address of the
 * service's own picture folder (absolute on `publicUrl`'s origin, or a path from the root) whose
 * last part is a generated name. Dots, backslashes and their escapes are refused outright: an
 * address must not be made to point elsewhere by the way it is normalised.
 */
export function storedNameOf(answer: string, publicUrl: string): string | undefined {
  if (answer.length > 2048 || answer.includes('..') || answer.includes('\\') || /%(2e|2f|5c)/i.test(answer)) {
    return undefined;
  }
  if (!answer.startsWith('/') && !/^https?:\/\//i.test(answer)) return undefined;
  let base: URL;
  let url: URL;
  try {
    base = new URL(`${publicUrl}/`);
    url = new URL(answer, base);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || url.username || url.password || url.search || url.hash) return undefined;
  const folder = `${base.pathname.replace(/\/$/, '')}${UPLOADS_PATH}`;
  if (!url.pathname.startsWith(folder)) return undefined;
  const name = url.pathname.slice(folder.length);
  return isStoredName(name) ? name : undefined;
}

function answerTexts(value: unknown, out: Set<string>, depth = 0): void {
  if (depth > MAX_DEPTH || out.size > MAX_IMAGES * 50) return;
  if (typeof value === 'string') out.add(value);
  else if (Array.isArray(value)) for (const v of value) answerTexts(v, out, depth + 1);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) answerTexts(v, out, depth + 1);
}

async function printable(bytes: Buffer, kind: 'signature' | 'picture'): Promise<Buffer | undefined> {
  if (!isPngOrJpeg(bytes)) return undefined;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS }).rotate().flatten({ background: '#ffffff' });
    if (kind === 'signature') return await image.png().toBuffer();
    return await image
      .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return undefined;
  }
}

export interface ImageSource {
  /** The service's public address, without a trailing slash. */
  publicUrl: string;
  /** The bytes of a stored picture, or undefined when the store does not hold that name. */
  read(name: string): Promise<Buffer | undefined>;
}

/**
 * The images a data list names, in the order they are taken, at most MAX_IMAGES: each answer text
 * with the signature's bytes, or with the stored name of the picture it addresses.
 */
function imageAnswers(data: unknown, publicUrl: string): { text: string; signature?: Buffer; name?: string }[] {
  const texts = new Set<string>();
  answerTexts(data, texts);
  const found: { text: string; signature?: Buffer; name?: string }[] = [];
  for (const text of texts) {
    if (found.length >= MAX_IMAGES) break;
    const signature = signatureBytes(text);
    const name = signature ? undefined : storedNameOf(text, publicUrl);
    if (signature) found.push({ text, signature });
    else if (name) found.push({ text, name });
  }
  return found;
}

/** The stored pictures a data list addresses: answer text and stored name. */
export function storedPictureNames(data: unknown, publicUrl: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const found of imageAnswers(data, publicUrl)) if (found.name) names.set(found.text, found.name);
  return names;
}

/**
 * Every signature and stored picture a data list names, ready for `drawAttachment`; the pictures'
 * bytes, read beforehand, by answer text.
 */
export async function preparePdfImages(
  data: unknown,
  publicUrl: string,
  pictures: ReadonlyMap<string, Uint8Array>,
): Promise<PdfImages> {
  const images = new Map<string, Buffer>();
  for (const found of imageAnswers(data, publicUrl)) {
    const stored = found.name ? pictures.get(found.text) : undefined;
    const bytes = found.signature ?? (stored && Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength));
    const ready = bytes && (await printable(bytes, found.signature ? 'signature' : 'picture'));
    if (ready) images.set(found.text, ready);
  }
  return images;
}

/** Reads every signature and stored picture a data list names, ready for `drawAttachment`. */
export async function loadPdfImages(data: unknown, source: ImageSource): Promise<PdfImages> {
  const pictures = new Map<string, Uint8Array>();
  for (const [text, name] of storedPictureNames(data, source.publicUrl)) {
    const bytes = await source.read(name);
    if (bytes) pictures.set(text, bytes);
  }
  return preparePdfImages(data, source.publicUrl, pictures);
}

/** What is known of a signature beyond its strokes. */
export interface SignatureFacts {
  name?: string;
  role?: string;
  /** When it was signed, as it is to be printed. */
  time?: string;
  /** Typed on the keyboard rather than drawn. */
  typed?: boolean;
}

/** The lines printed under a signature, in order; none when nothing is known. */
export function signatureLines(facts: SignatureFacts): string[] {
  const signer = [facts.name?.trim() ?? '', facts.time?.trim() ?? ''].filter((part) => part !== '').join(', ');
  const lines: string[] = [];
  if (signer !== '' || facts.typed) lines.push(`${signer}${facts.typed ? `${signer ? ' ' : ''}(typed)` : ''}`);
  if (facts.role?.trim()) lines.push(facts.role.trim());
  return lines;
}

/** "25.12.2026 15:07" from an ISO 8601 time, as the signer's clock showed it; other text as it is. */
function signedAt(time: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(time);
  return m ? `${m[3]}.${m[2]}.${m[1]} ${m[4]}:${m[5]}` : time.slice(0, 40);
}

/** Who signed and when, from the notes the pad wrote into the picture. */
export function signatureNotes(answer: string): SignatureFacts {
  const bytes = signatureBytes(answer);
  if (!bytes) return {};
  const notes = readPngText(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const name = notes[PNG_TEXT_AUTHOR]?.trim().slice(0, 200);
  const time = signedAt(notes[PNG_TEXT_CREATION_TIME]?.trim() ?? '');
  return {
    ...(name ? { name } : {}),
    ...(time ? { time } : {}),
    ...(notes[PNG_TEXT_SOURCE] === PNG_SOURCE_TYPED ? { typed: true } : {}),
  };
}

/** A picture's caption: its question and when the service received it. */
export function pictureCaption(label: string, received: string | undefined): string {
  return [label.trim(), received ? `received ${received}` : ''].filter((t) => t !== '').join(' · ');
}

/**
 * A signature or picture answer: the image, or its placeholder. A signature stands in a block
 * with what is known of its signer (`facts`); a picture is at least 8 cm wide with its caption,
 * and is printed again, full width, in the appendix.
 */
export function drawAttachment(
  w: PdfWriter,
  tag: 'SN' | 'CM',
  answer: string,
  indent: number,
  label = '',
  facts: SignatureFacts = {},
): void {
  const bytes = w.images?.get(answer);
  if (tag === 'SN') {
    if (
      bytes &&
      w.signatureBlock(
        bytes,
        SIGNATURE_MAX_HEIGHT,
        indent,
        label || 'Signature',
        signatureLines({ ...signatureNotes(answer), ...facts }),
      )
    ) {
      return;
    }
    w.placeholder(SIGNATURE_PLACEHOLDER, indent);
    return;
  }
  const caption = pictureCaption(label, w.images?.received?.(answer));
  const size = () => ({ minWidth: PICTURE_MIN_WIDTH, below: w.captionHeight(caption, indent) });
  if (bytes && w.image(bytes, PICTURE_MAX_HEIGHT, indent, caption || 'Picture', size())) {
    w.caption(caption, indent);
    w.printedPictures.push({ bytes, caption });
    return;
  }
  w.placeholder(PICTURE_PLACEHOLDER, indent);
}
