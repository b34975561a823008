// Pictures whose header claims far more than their bytes hold, or that end too soon: what a
// hostile client sends to make the service decode, or keep, what is no photo.
import sharp from 'sharp';

let bomb: Promise<Buffer> | undefined;

/** A WebP of 10000×10000 white pixels in under 4 KB: decoded, it would take hundreds of MB. Made once. */
export const webpBomb = () => {
  bomb ??= sharp({
    create: { width: 10_000, height: 10_000, channels: 3, background: '#fff' },
    limitInputPixels: false,
  })
    .webp({ lossless: true })
    .toBuffer();
  return bomb;
};

/** A JPEG of a few hundred bytes whose frame header claims width × height; its data is for 8×8. */
export async function claimingJpeg(width: number, height: number): Promise<Buffer> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  if (frame < 0) throw new Error('The JPEG has no baseline frame header.');
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/** The first `share` of a picture with a busy pattern, so that most of the file is the picture's data. */
export async function cutPicture(format: 'jpeg' | 'png', share: number, width = 400, height = 300): Promise<Buffer> {
  const noise = Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251));
  const whole = await sharp(noise, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toBuffer();
  return whole.subarray(0, Math.floor(whole.length * share));
}
