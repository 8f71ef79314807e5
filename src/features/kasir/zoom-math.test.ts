/*
 * Checks the two limits of the zoomed picture: how far a pinch may scale it and how far it may be
 * shifted.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, pinchScale } from './zoom-math';

describe('pinchScale', () => {
  // Unclamped, 3 × 400 / 100 would be 12 and 2 × 50 / 200 would be 0.5. A start distance of 0
  // cannot be divided by, so the start scale comes back.
  it.each<[string, number, number, number, number]>([
    ['fingers twice as far apart double the scale', 1, 100, 200, 2],
    ['it goes on from the scale the pinch started at', 2, 100, 150, 3],
    ['never beyond five times', 3, 100, 400, 5],
    ['never below the natural size', 2, 200, 50, 1],
    ['fingers that touch keep the scale', 2.5, 0, 120, 2.5],
  ])('%s', (_case, start, from, to, expected) => {
    expect(pinchScale(start, from, to)).toBe(expected);
  });
});

describe('clampPan', () => {
  // The limit is (scale - 1) × size / 2 each way: 150 at 2× and 300 at 3×.
  it.each<[string, number, number, number, number]>([
    ['at 1× the picture cannot move', 40, 1, 300, 0],
    ['at 2× it moves up to half its size', 200, 2, 300, 150],
    ['the same to the other side', -500, 3, 300, -300],
    ['a shift within the limit stays', 20, 2, 300, 20],
  ])('%s', (_case, offset, scale, size, expected) => {
    expect(clampPan(offset, scale, size)).toBe(expected);
  });
});
