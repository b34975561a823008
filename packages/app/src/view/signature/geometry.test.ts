// The pad's square and the view mode's fit, from the window's size.
import { describe, expect, it } from 'vitest';
import { fitPicture, padGeometry } from './geometry.ts';

describe('pad geometry', () => {
  it.each([
    ['a portrait phone: as wide as the window, centred in the height below the header', 412, 915, 56, 412, 223.5, 0],
    ['a landscape phone: as high as the area below the header, centred across', 915, 412, 56, 356, 0, 279.5],
  ])('%s', (_name, width, height, header, side, top, left) => {
    expect(padGeometry(width, height, header)).toEqual({ side, top, left });
  });
});

describe('view-mode fit', () => {
  it.each([
    // Larger than the area both ways: shrunk by the smaller ratio, aspect kept, centred.
    ['shrunk by the smaller of the two ratios', 400, 600, 800, 2400, { width: 200, height: 600, left: 100, top: 0 }],
    ['never enlarged', 400, 600, 100, 50, { width: 100, height: 50, left: 150, top: 275 }],
  ])('%s', (_name, areaWidth, areaHeight, width, height, fit) => {
    expect(fitPicture(areaWidth, areaHeight, width, height)).toEqual(fit);
  });
});
