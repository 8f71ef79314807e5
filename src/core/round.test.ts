/*
 * Covers both roundings at their edges: exact halves, doubles just below a half, negative zero and
 * values too large to round.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway, roundToPlaces } from './round';

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [0.49999999999999994, 0],
    [7, 7],
  ])('%s rounds to %s', (value, expected) => {
    expect(roundHalfAway(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // toBe(0) on the result would also do, but Object.is names the point: -0.4 rounds to a plain
    // 0.
    expect(Object.is(roundHalfAway(-0.4), 0)).toBe(true);
  });
});

describe('roundToPlaces', () => {
  // 1.005 becomes "1.005e2", exactly 100.5, then 101 and 1.01; multiplying by 100 would fall just
  // below the half.
  it.each([
    [1.25, 1, 1.3],
    [0.25, 1, 0.3],
    [-1.25, 1, -1.3],
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [8.345, 2, 8.35],
    [1.0049999999, 2, 1],
    // The double just below 2.5 reads "2.4999999999999996": below the half.
    [2.4999999999999996, 0, 2],
    [1.2499999999999998, 1, 1.2],
    [2.04, 1, 2],
    [1e-7, 2, 0],
    [1e21, 2, 1e21],
    [4503599627370495.5, 1, 4503599627370495.5],
  ])('%s to %s places is %s', (value, digits, expected) => {
    expect(roundToPlaces(value, digits)).toBe(expected);
  });

  it('never gives negative zero', () => {
    expect(Object.is(roundToPlaces(-0.04, 1), 0)).toBe(true);
  });
});
