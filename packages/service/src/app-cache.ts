// How long browsers may keep the built app's files. Files under assets/ carry a hash of
// their content in their name, so a new build gives new names: they are kept for a year
// unasked. Everything else (the page itself, the pictures of public/) keeps its name
// across builds and is asked for again each time (an unchanged file answers 304).
import { relative, sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of the app file at `filePath` (a compressed copy counts as its original). */
export function appCacheControl(appDir: string, filePath: string): string {
  const original = filePath.replace(/\.(?:br|gz)$/, '');
  const [top, ...rest] = relative(appDir, original).split(sep);
  return top === 'assets' && rest.length > 0 ? IMMUTABLE : REVALIDATE;
}
