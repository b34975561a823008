// Text notes inside a PNG picture: the signer's name, the time and how the signature was
// made travel in the picture itself, so the stored answer stays a plain PNG data URL.
// Latin-1 text goes in "tEXt" chunks; text beyond Latin-1 in "iTXt" (UTF-8), which
// readers of "tEXt" skip rather than misread. Pure code: browsers and Node alike.

export const PNG_TEXT_AUTHOR = 'Author';
export const PNG_TEXT_CREATION_TIME = 'Creation Time';
export const PNG_TEXT_SOURCE = 'Source';
/** The `Source` of a signature typed rather than drawn. */
export const PNG_SOURCE_TYPED = 'typed';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const DATA_URL_PREFIX = 'data:image/png;base64,';

let crcTable: Uint32Array | undefined;

export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

interface Chunk {
  type: string;
  /** Offset of the chunk's length field. */
  start: number;
  /** Offset just past its CRC. */
  end: number;
  data: Uint8Array;
}

function u32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0)) >>> 0
  );
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** The chunks in order; a truncated tail ends the list. Undefined when the bytes are no PNG. */
function chunks(bytes: Uint8Array): Chunk[] | undefined {
  if (!isPng(bytes)) return undefined;
  const list: Chunk[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = u32(bytes, at);
    const end = at + 12 + length;
    if (end > bytes.length) break;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    list.push({ type, start: at, end, data: bytes.subarray(at + 8, at + 8 + length) });
    at = end;
    if (type === 'IEND') break;
  }
  return list;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function decodeText(chunk: Chunk): [string, string] | undefined {
  const zero = chunk.data.indexOf(0);
  if (zero < 1) return undefined;
  const keyword = latin1(chunk.data.subarray(0, zero));
  if (chunk.type === 'tEXt') return [keyword, latin1(chunk.data.subarray(zero + 1))];
  // iTXt: keyword, compression flag and method, language tag, translated keyword, text.
  if (chunk.data[zero + 1] !== 0) return undefined;
  const language = chunk.data.indexOf(0, zero + 3);
  const translated = language < 0 ? -1 : chunk.data.indexOf(0, language + 1);
  if (translated < 0) return undefined;
  try {
    return [keyword, new TextDecoder('utf-8', { fatal: true }).decode(chunk.data.subarray(translated + 1))];
  } catch {
    return undefined;
  }
}

/** Every uncompressed text note of the picture, keyword to text; a later note of a keyword wins. */
export function readPngText(bytes: Uint8Array): Record<string, string> {
  const notes: Record<string, string> = {};
  for (const chunk of chunks(bytes) ?? []) {
    if (chunk.type !== 'tEXt' && chunk.type !== 'iTXt') continue;
    const note = decodeText(chunk);
    if (note) notes[note[0]] = note[1];
  }
  return notes;
}

function latin1Bytes(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0));
}

function encodeChunk(keyword: string, text: string): Uint8Array {
  const type = isLatin1(text) ? 'tEXt' : 'iTXt';
  const body =
    type === 'tEXt'
      ? [...latin1Bytes(keyword), 0, ...latin1Bytes(text)]
      : [...latin1Bytes(keyword), 0, 0, 0, 0, 0, ...new TextEncoder().encode(text)];
  const out = new Uint8Array(12 + body.length);
  const length = body.length;
  out.set([length >>> 24, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff], 0);
  out.set(latin1Bytes(type), 4);
  out.set(body, 8);
  const crc = crc32(out.subarray(4, 8 + length));
  out.set([crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff], 8 + length);
  return out;
}

/** A keyword is 1 to 79 printable Latin-1 characters without leading, trailing or double spaces. */
function validKeyword(keyword: string): boolean {
  return (
    keyword.length >= 1 &&
    keyword.length <= 79 &&
    /^[\u0020-\u007e\u00a1-\u00ff]+$/.test(keyword) &&
    !/^ | $| {2}/.test(keyword)
  );
}

/**
 * The picture with the given notes, each replacing any note of the same keyword, placed
 * just before the image end. Bytes that are no PNG, and notes with invalid keywords, are
 * left as they are.
 */
export function writePngText(bytes: Uint8Array, notes: Record<string, string>): Uint8Array {
  const list = chunks(bytes);
  const end = list?.find((chunk) => chunk.type === 'IEND');
  if (!list || !end) return bytes;
  const entries = Object.entries(notes).filter(([keyword]) => validKeyword(keyword));
  const replaced = new Set(entries.map(([keyword]) => keyword));
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  for (const chunk of list) {
    if (chunk === end) break;
    const note = chunk.type === 'tEXt' || chunk.type === 'iTXt' ? decodeText(chunk) : undefined;
    if (note && replaced.has(note[0])) continue;
    parts.push(bytes.subarray(chunk.start, chunk.end));
  }
  for (const [keyword, text] of entries) parts.push(encodeChunk(keyword, text));
  parts.push(bytes.subarray(end.start, end.end));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    text += ALPHABET[a >> 2];
    text += ALPHABET[((a & 3) << 4) | (b >> 4)];
    text += i + 1 < bytes.length ? ALPHABET[((b & 15) << 2) | (c >> 6)] : '=';
    text += i + 2 < bytes.length ? ALPHABET[c & 63] : '=';
  }
  return text;
}

function fromBase64(text: string): Uint8Array | undefined {
  const clean = text.replace(/[\s=]+$/g, '').replace(/\s+/g, '');
  if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of clean) {
    value = (value << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** The bytes of a PNG data URL in Base64 form; undefined for any other text. */
export function pngDataUrlBytes(dataUrl: string): Uint8Array | undefined {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) return undefined;
  const bytes = fromBase64(dataUrl.slice(DATA_URL_PREFIX.length));
  return bytes && isPng(bytes) ? bytes : undefined;
}

export function pngDataUrl(bytes: Uint8Array): string {
  return DATA_URL_PREFIX + toBase64(bytes);
}

/** The notes of a PNG data URL; none for any other text. */
export function readDataUrlText(dataUrl: string): Record<string, string> {
  const bytes = pngDataUrlBytes(dataUrl);
  return bytes ? readPngText(bytes) : {};
}

/** The PNG data URL with the notes written in; any other text comes back unchanged. */
export function writeDataUrlText(dataUrl: string, notes: Record<string, string>): string {
  const bytes = pngDataUrlBytes(dataUrl);
  return bytes ? pngDataUrl(writePngText(bytes, notes)) : dataUrl;
}
