/*
 * Measures peak memory growth while one lossless WebP is decoded, turned, optionally flattened and
 * written as raw pixels, JPEG or PNG, one combination a run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

sharp.cache(false);
const kib = (f) => Number(new RegExp(`^${f}:\\s+(\\d+) kB$`, 'm').exec(readFileSync('/proc/self/status', 'utf8'))[1]);
const [ch, flat, out] = [Number(process.argv[2]), process.argv[3] === '1', process.argv[4]];
const bytes = await sharp({
  create: { width: 8000, height: 6000, channels: ch, background: ch === 4 ? '#3a6c' : '#3a6' },
})
  .webp({ lossless: true })
  .toBuffer();
await new Promise((r) => setTimeout(r, 200));
// The peak mark restarts after the source is encoded, so the growth printed leaves that work out.
writeFileSync('/proc/self/clear_refs', '5');
const before = kib('VmRSS');
let img = sharp(bytes, { limitInputPixels: 50e6, failOn: 'warning' }).rotate();
if (flat) img = img.flatten({ background: '#fff' });
if (out === 'raw') await img.raw().toBuffer();
else if (out === 'null') {
  await img.toFormat('jpeg', { optimiseCoding: false }).toBuffer();
} else await img.png().toBuffer();
console.log(ch, flat, out, ((kib('VmHWM') - before) / 1024).toFixed(0));
