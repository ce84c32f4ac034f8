import type { CardData } from './CardData.ts';

/**
 * A key per card that stays with its card while the list changes around it. Two kinds of card share the uid
 * "waiting-lobby" (a challenge and the player's own waiting room); their icons tell them apart.
 */
export function cardKeys(cards: readonly CardData[]): string[] {
  const seen = new Map<string, number>();
  return cards.map((card) => {
    const base = `${card.uid}:${card.icon}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return `${base}:${count}`;
  });
}
