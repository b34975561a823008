/*
 * Measures how far resident memory peaks above its starting level while a number of conversions of
 * one generated picture run at once. The arguments choose the source picture, the parallel count
 * and, with "thumb", a further thumbnail step. The order matters: the source is made first, then
 * the peak mark is reset, the baseline read and the work started.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

sharp.cache(false);
const kib = (f) => Number(new RegExp(`^${f}:\\s+(\\d+) kB$`, 'm').exec(readFileSync('/proc/self/status', 'utf8'))[1]);
const kind = process.argv[2];
const n = Number(process.argv[3] ?? 1);
const make = {
  jpeg6: () =>
    sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#3a6' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer(),
  jpeg1: () =>
    sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer(),
  webp: () =>
    sharp({ create: { width: 8000, height: 6000, channels: 4, background: '#3a6c' } })
      .webp({ lossless: true })
      .toBuffer(),
  png: () =>
    sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer(),
}[kind];
const bytes = await make();
global.gc?.();
await new Promise((r) => setTimeout(r, 200));
// Writing 5 sets the kernel's peak mark (VmHWM) back to the present size; otherwise the peak of
// making the source would count.
writeFileSync('/proc/self/clear_refs', '5');
const before = kib('VmRSS');
/**
 * The source has 8000 × 6000 = 48 million pixels, just under this limit.
 */
const opts = { limitInputPixels: 50e6, failOn: 'warning' };
const fmt = process.argv[4] ?? 'decode';
await Promise.all(
  Array.from({ length: n }, async () => {
    let img = sharp(bytes, opts).rotate();
    if (kind === 'webp') img = img.flatten({ background: '#fff' });
    const out = await (kind === 'png'
      ? img.png()
      : img.jpeg({ quality: 92, optimiseCoding: process.env.OPT === '1' })
    ).toBuffer();
    if (fmt === 'thumb') await sharp(out, opts).rotate().resize(300, 300, { fit: 'inside' }).jpeg().toBuffer();
  }),
);
console.log(kind, n, fmt, 'growth MB', ((kib('VmHWM') - before) / 1024).toFixed(0));
