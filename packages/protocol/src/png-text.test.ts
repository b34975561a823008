/*
 * Checks the PNG note reader and writer against fixed pictures, mostly through data URLs and, for
 * truncated input, on raw bytes. One plain picture and its annotated twin serve as input and
 * expected output, so chunk layout, checksums and Base64 are all compared at once. The remaining
 * cases cover replacement, input that must pass through untouched, and invalid keywords.
 */
import { describe, expect, it } from 'vitest';
import {
  crc32,
  PNG_SOURCE_TYPED,
  PNG_TEXT_AUTHOR,
  PNG_TEXT_CREATION_TIME,
  PNG_TEXT_SOURCE,
  pngDataUrlBytes,
  readDataUrlText,
  readPngText,
  writeDataUrlText,
  writePngText,
} from './png-text.ts';

// Made by an independent writer (Python's zlib and struct): a 1×1 grey picture, and the same
// picture with three notes before its end, the last one UTF-8 in an iTXt chunk.
const PLAIN =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAsTj2FAAAAABJRU5ErkJggg==';
const NOTED =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAsTj2FAAAABF0RVh0QXV0aG9yAEthcmkg2HN0YnlqsHT7AAAAJnRFWHRDcmVhdGlvbiBUaW1lADIwMjYtMTItMjVUMTU6MDc6MDAuMDAwWvXonDAAAAAVaVRYdFNvdXJjZQAAAAAAdHlwZWQgxYLFvMXEaMUAAAAASUVORK5CYII=';
/**
 * Key order matters: notes are written in entry order, and the result is compared with `NOTED`
 * character by character. `Ø` (0xD8) still fits Latin-1, while `ł` (0x142) forces the last note
 * into iTXt.
 */
const NOTES = {
  [PNG_TEXT_AUTHOR]: 'Kari Østby',
  [PNG_TEXT_CREATION_TIME]: '2026-12-25T15:07:00.000Z',
  [PNG_TEXT_SOURCE]: `${PNG_SOURCE_TYPED} łż`,
};

describe('PNG text notes', () => {
  it('computes the standard CRC-32', () => {
    // A chunk's CRC covers type and data; an end chunk has no data, so this is its stored CRC.
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('writes exactly what an independent writer makes, and reads it back', () => {
    expect(writeDataUrlText(PLAIN, NOTES)).toBe(NOTED);
    expect(readDataUrlText(NOTED)).toEqual(NOTES);
    expect(readDataUrlText(PLAIN)).toEqual({});
  });

  it('replaces a note of the same keyword and keeps the others', () => {
    const once = writeDataUrlText(PLAIN, NOTES);
    const twice = writeDataUrlText(once, { [PNG_TEXT_AUTHOR]: 'Ola' });
    // The new Author chunk now follows Source, but `toEqual` ignores key order.
    expect(readDataUrlText(twice)).toEqual({ ...NOTES, [PNG_TEXT_AUTHOR]: 'Ola' });
    const bytes = pngDataUrlBytes(twice) as Uint8Array;
    // The picture still ends with its end chunk.
    expect(Array.from(bytes.subarray(-12))).toEqual([0, 0, 0, 0, 73, 69, 78, 68, 0xae, 0x42, 0x60, 0x82]);
  });

  // The first two fail on the prefix, the third on `*`, the fourth only after decoding, at the
  // signature check.
  it.each([
    ['a text that is no data URL', 'hello'],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a PNG data URL with broken Base64', 'data:image/png;base64,iVBO*w0K'],
    ['a data URL whose bytes are no PNG', 'data:image/png;base64,aGVsbG8='],
  ])('leaves %s alone', (_name, text) => {
    expect(readDataUrlText(text)).toEqual({});
    expect(writeDataUrlText(text, NOTES)).toBe(text);
  });

  it.each([[''], [' lead'], ['trail '], ['two  spaces'], ['x'.repeat(80)], ['tab\there']])(
    'skips the invalid keyword %j',
    (keyword) => {
      // The valid Author beside it shows that a bad keyword drops only its own note.
      expect(readDataUrlText(writeDataUrlText(PLAIN, { [keyword]: 'x', Author: 'A' }))).toEqual({ Author: 'A' });
    },
  );

  it('reads a truncated picture up to its last whole chunk', () => {
    const bytes = pngDataUrlBytes(NOTED) as Uint8Array;
    // The end chunk takes 12 bytes and the Source chunk 33, so cutting 40 leaves 5 bytes of
    // Source, too few for a chunk.
    expect(readPngText(bytes.subarray(0, bytes.length - 40))).toEqual({
      [PNG_TEXT_AUTHOR]: NOTES[PNG_TEXT_AUTHOR],
      [PNG_TEXT_CREATION_TIME]: NOTES[PNG_TEXT_CREATION_TIME],
    });
    // Without an end chunk nothing is written.
    const cut = bytes.subarray(0, bytes.length - 12);
    // `toBe` demands the very same array, not an equal copy.
    expect(writePngText(cut, { Author: 'A' })).toBe(cut);
  });
});
