import { describe, expect, it } from 'vitest';
import { KeyFilter } from './keyFilter.ts';

describe('the key filter', () => {
  it('answers every key added, and few of the others', () => {
    const filter = new KeyFilter(20);
    const added = Array.from({ length: 50_000 }, (_, i) => `boards_new/b${i % 400}/steps/${String(i).padStart(6, '0')}`);
    for (const key of added) filter.add(key);
    expect(added.every((key) => filter.mayHave(key))).toBe(true);
    // Keys next to the added ones, differing in one character, as ids of a log do.
    const others = Array.from({ length: 50_000 }, (_, i) => `boards_new/b${i % 400}/steps/${String(i + 50_000).padStart(6, '0')}`);
    const wrong = others.filter((key) => filter.mayHave(key)).length;
    // About 0.1% for this size and count; a weak hash answers "maybe" far more often.
    expect(wrong / others.length).toBeLessThan(0.01);
  });
});
