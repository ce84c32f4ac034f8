/*
 * Checks how scoring pop-ups are numbered, timed and summed, and how their points move into the
 * flying total as they complete. A test queues lists through addPoints, reads them back in show
 * order, and then reports completions by square id and show order.
 */
import { describe, expect, it } from 'vitest';
import type { RootStores } from '../app/RootStores.ts';
import { PointsStore, type PointItem } from './PointsStore.ts';

/**
 * The store reads only the open board's config, so this small object is enough behind the cast.
 * Without an argument the rule is undefined, which counts as the old one.
 */
function setup(useNewPointCalculations?: boolean) {
  const stores = { GameStore: { board: { config: { useNewPointCalculations } } } } as unknown as RootStores;
  return new PointsStore(stores);
}

/** One list per captured line: the placed square first, then the captured ones. */
const line = (...ids: string[]): PointItem[] => ids.map((id) => ({ marker: { id } }));

describe('addPoints', () => {
  // With the new rule k runs on across both lines: 1 to 5 times 2 gives 2 + 4 + 6 + 8 + 10 = 30.
  // With the old rule k stays 1, so five pop-ups give 5 × 2 = 10.
  it.each([
    [true, ['+2', '+4', '+6', '+8', '+10'], 30],
    [false, ['+2', '+2', '+2', '+2', '+2'], 10],
  ])('two lines of 2 and 1 captures, multiplier 2, new rule %s', (rule, texts, total) => {
    const store = setup(rule);
    const lines = [line('placed', 'a1', 'a2'), line('placed', 'b1')];
    expect(store.addPoints(lines, 2)).toBe(total);
    const shown = store.pointsInList;
    expect(shown.map((p) => p.text)).toEqual(texts);
    expect(shown.map((p) => p.delay)).toEqual([0, 300, 600, 900, 1200]);
    // Each list shows its last square first and the placed square last; the caller's lists are reversed.
    expect(shown.map((p) => p.marker.id)).toEqual(['a2', 'a1', 'placed', 'b1', 'placed']);
    expect(lines[0].map((p) => p.marker.id)).toEqual(['a2', 'a1', 'placed']);
  });

  it('caps k at 5 and keeps a text the caller gave', () => {
    const store = setup(true);
    const items = line('1', '2', '3', '4', '5', '6', '7');
    // Index 6 is the last item, so after the reversal it shows first. It still uses up k = 1,
    // which is why the next text is +2.
    items[6].text = 'bonus';
    store.addPoints([items], 1);
    expect(store.pointsInList.map((p) => p.text)).toEqual(['bonus', '+2', '+3', '+4', '+5', '+5', '+5']);
  });

  it('an empty batch queues nothing', () => {
    const store = setup(true);
    expect(store.addPoints([], 3)).toBe(0);
    expect(store.hasPoints).toBe(false);
  });

  it('showOrder keeps counting across batches until clearAll', () => {
    const store = setup();
    // This batch takes orders 0 and 1, so the next one starts at 2; the order must stay unique
    // while pop-ups of two batches wait together.
    store.addPoints([line('x', 'y')], 1);
    store.addPoints([line('z')], 1);
    expect(store.pointsInList.map((p) => p.showOrder)).toEqual([0, 1, 2]);
    store.clearAll();
    store.addPoints([line('z')], 1);
    expect(store.pointsInList.map((p) => p.showOrder)).toEqual([0]);
  });
});

describe('the flying total', () => {
  it('collects each completed pop-up and flies once every pop-up has reported', () => {
    const store = setup(true);
    store.setBigPointValue(5, 'left');
    store.addPoints([line('p', 'c')], 1); // c: +1 (order 0), p: +2 (order 1)
    store.pointComplete('c', 0);
    // A repeated report finds no entry with that order and adds nothing, so the total stays 5 + 1
    // = 6.
    store.pointComplete('c', 0); // already gone
    store.pointComplete('nowhere', 1);
    expect(store.bigPoint?.sum).toBe(6);
    expect(store.hasPoints).toBe(true);
    store.pointComplete('p', 1);
    expect(store.bigPoint?.sum).toBe(8);
    expect(store.hasPoints).toBe(false);
    store.setBigPointDirection('left');
    expect(store.bigPoint).toMatchObject({ direction: 'left', willGoDirection: 'left' });
    store.clearBigPoint();
    // With the total cleared, setting a side or adding points must not create a new one.
    store.setBigPointDirection('right');
    store.addBigPointValue(3);
    expect(store.bigPoint).toBeUndefined();
  });

  it('flies to the remembered score card or the default spot of its side', () => {
    const store = setup();
    expect(store.getPosition('player-1')).toEqual({ x: 80, y: 120 });
    expect(store.getPosition('player-2')).toEqual({ x: 260, y: 120 });
    store.setScoreBoardPosition('player-2', 1, 2);
    expect(store.getPosition('player-2')).toEqual({ x: 1, y: 2 });
  });
});
