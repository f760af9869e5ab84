/*
 * Pins the scaling sums: only the width triggers shrinking, and 100000 x 10 gives a height of
 * 0.192, rounded to 0 and raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './image_picker';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [1920, 5000, { width: 1920, height: 5000 }],
    [800, 600, { width: 800, height: 600 }],
    [100000, 10, { width: 1920, height: 1 }],
  ])('fits %i x %i within 1920 px of width', (width, height, size) => {
    expect(scaledSize(width, height, 1920)).toEqual(size);
  });
});
