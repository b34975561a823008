// The size a picked picture is scaled to before it goes out.
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_SIDE, scaledSize } from './picture.ts';

describe('picture scaling', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4032, 3024, { width: 2048, height: 1536 }],
    ['a portrait photo', 3024, 4032, { width: 1536, height: 2048 }],
    ['a small picture, never enlarged', 800, 600, { width: 800, height: 600 }],
    ['a thin strip keeps at least one pixel', 10000, 2, { width: 2048, height: 1 }],
  ])('%s', (_name, width, height, size) => {
    // For 4032 by 3024 the scale is 2048 / 4032, about 0.508, giving 2048 by 1536. The strip's
    // height, 2 × 0.2048, rounds to 0 and is raised to 1.
    expect(scaledSize(width, height, MAX_PICTURE_SIDE, MAX_PICTURE_SIDE)).toEqual(size);
  });
});
