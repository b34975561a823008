// The PDF's fonts: DejaVu Sans, shipped with the service (assets/fonts, free licence beside it) and
// embedded in every PDF, so that the text reads the same everywhere and can be copied and searched.
// Read once per thread; pdfkit embeds only the glyphs a PDF uses.
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';

const FOLDER = new URL('../../assets/fonts/', import.meta.url);

export const FONT_FILES = {
  Sans: 'DejaVuSans.ttf',
  'Sans-Bold': 'DejaVuSans-Bold.ttf',
  'Sans-Oblique': 'DejaVuSans-Oblique.ttf',
} as const;

export type FontName = keyof typeof FONT_FILES;

let loaded: Map<FontName, Buffer> | undefined;
let glyphs: { hasGlyphForCodePoint(code: number): boolean } | undefined;

export function fontBytes(): Map<FontName, Buffer> {
  loaded ??= new Map(
    (Object.entries(FONT_FILES) as [FontName, string][]).map(([name, file]) => [
      name,
      readFileSync(new URL(file, FOLDER)),
    ]),
  );
  return loaded;
}

/** Whether the fonts can draw this character (the three faces cover the same letters). */
export function hasGlyph(code: number): boolean {
  glyphs ??= fontkit.create(fontBytes().get('Sans')!) as unknown as { hasGlyphForCodePoint(code: number): boolean };
  return glyphs.hasGlyphForCodePoint(code);
}
