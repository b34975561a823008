// The script face a typed name is written in, shipped with the app (Dancing Script, SIL Open
// Font License) and fetched only when the signature pad's code is: nothing before the pad opens.

import latin from '@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff2?url';
import latinExt from '@fontsource/dancing-script/files/dancing-script-latin-ext-400-normal.woff2?url';

export const TYPED_FAMILY = 'TOVRA Signature';

const FACES: [string, string][] = [
  [latin, 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122'],
  [latinExt, 'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+1E00-1E9F, U+2C60-2C7F, U+A720-A7FF'],
];

let loading: Promise<void> | undefined;

/** Resolves when the face is ready, or when it cannot be had: the pad then writes in a fallback face. */
export function loadTypedFont(): Promise<void> {
  loading ??= (async () => {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return;
    try {
      const faces = FACES.map(([url, unicodeRange]) => new FontFace(TYPED_FAMILY, `url("${url}")`, { unicodeRange }));
      for (const face of faces) document.fonts.add(face);
      await Promise.all(faces.map((face) => face.load()));
    } catch {
      // A missing face is no fault: the fallback list below it still writes the name.
    }
  })();
  return loading;
}
