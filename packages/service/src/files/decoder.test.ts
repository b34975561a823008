/*
 * Checks the pixel limit on real PNGs made by sharp: it bounds width times height, not either
 * side. Exactly 1200 pixels (40×30) is kept, while 41×30 = 1230 and 1201×1 = 1201 are answered
 * with undefined.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PictureDecoder } from './decoder.ts';

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c82' } })
    .png()
    .toBuffer();

describe('the picture decoder', () => {
  it.each([
    [40, 30, true],
    [30, 40, true],
    [41, 30, false],
    [1201, 1, false],
  ])('with a limit of 1200 pixels keeps a picture of %i×%i: %s', async (width, height, kept) => {
    const decoder = new PictureDecoder({ maxPixels: 1200, decodes: 1, queue: 0 });
    const accepted = await decoder.accept(await picture(width, height));
    expect(accepted && [accepted.width, accepted.height]).toEqual(kept ? [width, height] : undefined);
  });
});
