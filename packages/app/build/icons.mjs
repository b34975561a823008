// Makes the app's home-screen icons from the square mark of its logo (public/img/logo.svg).
// Run once after the logo changes (node packages/app/build/icons.mjs); the PNGs it writes to
// public/icons/ are committed, so a build does not need to run it.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(app, 'public/img/logo.svg'), 'utf8');
const out = join(app, 'public/icons');

// The mark is the logo's rounded square and the tick on it; the word beside it is left out.
const square = logo.match(/<rect\b[^>]*\/>/)?.[0];
const tick = logo.match(/<path\b[^>]*\/>/)?.[0];
if (!square || !tick) throw new Error('logo.svg has no rounded square with a tick: update icons.mjs');
const attr = (tag, name) => Number(new RegExp(`\\b${name}="([\\d.]+)"`).exec(tag)?.[1]);
const [x, y, size] = [attr(square, 'x'), attr(square, 'y'), attr(square, 'width')];
const fill = /\bfill="(#[0-9a-fA-F]{3,6})"/.exec(square)?.[1] ?? '#1f4e79';

/** The mark as drawn in the logo, its corners transparent. */
const plain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${size} ${size}">${square}${tick}</svg>`;

/**
 * The tick on a full square, with room around it: launchers cut maskable icons to their own
 * shape and keep only the middle 80 %, and iOS rounds its icons itself.
 */
function fullBleed(margin) {
  const side = size * margin;
  const left = x + size / 2 - side / 2;
  const top = y + size / 2 - side / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${left} ${top} ${side} ${side}">` +
    `<rect x="${left}" y="${top}" width="${side}" height="${side}" fill="${fill}"/>${tick}</svg>`
  );
}

const ICONS = [
  ['icon-192.png', plain, 192],
  ['icon-512.png', plain, 512],
  ['icon-maskable-512.png', fullBleed(1.4), 512],
  ['apple-touch-icon-180.png', fullBleed(1.15), 180],
];

mkdirSync(out, { recursive: true });
for (const [name, svg, px] of ICONS) {
  await sharp(Buffer.from(svg), { density: (72 * px) / size })
    .resize(px, px)
    .png({ compressionLevel: 9 })
    .toFile(join(out, name));
  console.log(`icons: ${name} ${px}x${px}`);
}
