/*
 * Checks the board's layout arithmetic with the window width, system and pixel rounding passed in,
 * so the results do not depend on the real window.
 */
import { describe, expect, it } from 'vitest';
import { boardClearanceFor, normalizeFor, POWER_UP_COLUMN_SPACE, squareOrigin, squareSizeFor } from './layout.ts';

describe('squareSizeFor', () => {
  // Nine columns in 360 points would give 360 / 9 * 0.7 = 28, which the minimum raises to 30.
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
  // Imitates a screen of three pixels per point: 34 at width 390 scales to 41.4375, snaps to 41.33
  // and rounds to 41.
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

describe('boardClearanceFor', () => {
  // [columns, window width, how far the board starts left of its centred place]
  it.each([
    [9, 360, 14],
    [9, 430, 0],
    [0, 360, 0],
    [undefined, 360, 0],
    // Too wide to clear the column: it goes left only until its first column meets the window's margin.
    [11, 360, 6],
  ])('%s columns in %i points: %d', (columns, width, clearance) => {
    // For nine columns in 360 points the centred board spans 41 to 320 and the column starts at
    // 306, hence 14.
    expect(boardClearanceFor(columns, width)).toBeCloseTo(clearance, 6);
  });

  it.each([360, 375, 390, 412, 430])('a 9x9 board in %i points ends left of the power-up column', (width) => {
    const side = squareSizeFor(9, width);
    // Repeats the centring formula, with 4 columns left of the middle one. The 1e-9 below allows
    // for rounding when the board ends exactly at the column's edge.
    const left = width / 2 - 15 - 4 * (side + 1) - boardClearanceFor(9, width);
    expect(left).toBeGreaterThanOrEqual(4);
    expect(left + 9 * (side + 1)).toBeLessThanOrEqual(width - POWER_UP_COLUMN_SPACE + 1e-9);
  });
});
