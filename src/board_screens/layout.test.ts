import { describe, expect, it } from 'vitest';
import { normalizeFor, squareOrigin, squareSizeFor } from './layout.ts';

describe('squareSizeFor', () => {
  it.each([
    [0, 360, 30],
    [1, 480, 30],
    [undefined, 480, 30],
    [9, 360, 30],
    [9, 480, (480 / 9) * 0.7],
    [11, 1000, (1000 / 11) * 0.7],
  ])('%s columns in %i points: %d', (columns, width, side) => {
    expect(squareSizeFor(columns, width)).toBeCloseTo(side, 10);
  });
});

describe('normalizeFor', () => {
  const snap = (value: number) => Math.round(value * 3) / 3;
  it.each([
    [16, 360, 'ios', 18],
    [16, 360, 'android', 16],
    [16, 320, 'ios', 16],
    [16, 320, 'android', 14],
    [34, 390, 'web', 41],
  ])('%i on a %i-wide %s window is %i', (size, width, os, expected) => {
    expect(normalizeFor(size, width, os, snap)).toBe(expected);
  });
});

it('places squares one point apart, negative positions left of and above the origin', () => {
  expect(squareOrigin(2, -1, 30)).toEqual({ left: 62, top: -31 });
});
