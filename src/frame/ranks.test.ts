/*
 * Checks that a points total maps to the right rank on both sides of several thresholds, as with
 * 299 and 300, and that absent or negative totals and totals past the top threshold stay on the
 * ladder.
 */
import { describe, expect, it } from 'vitest';
import { getRank, ranks } from './ranks.ts';

describe('getRank', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [-50, 0],
    [299, 0],
    [300, 1],
    [599, 1],
    [600, 2],
    [2500, 4],
    [5000, 5],
    [319999, 10],
    [320000, 11],
    [5_000_000, 11],
  ])('%s points give rank %i', (points, id) => {
    expect(getRank(points).id).toBe(id);
  });

  it('has twelve ranks named by id, each with its own picture', () => {
    expect(ranks.map((r) => r.title())).toEqual(Array.from({ length: 12 }, (_, i) => `Rank ${i}`));
    expect(new Set(ranks.map((r) => r.image)).size).toBe(12);
  });
});
