/**
 * The one source of randomness of a match: every draw of the game (extra boosts, the computer opponent, the
 * sell-ups, the shuffles) goes through it, so a test can seed it and replay a match exactly.
 */

type Fraction = () => number;

let source: Fraction = Math.random;

/** A small, fast seeded generator (mulberry32): uniform fractions in [0, 1). */
export function seededRandom(seed: number): Fraction {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Makes every later draw come from a generator seeded with `seed`. */
export function seedRandom(seed: number): void {
  source = seededRandom(seed);
}

/** Puts a given fraction source in place (tests that script exact draws); none restores the unseeded one. */
export function setRandomSource(fractions: Fraction | null): void {
  source = fractions ?? Math.random;
}

/** A uniform fraction in [0, 1). */
export function randomFraction(): number {
  return source();
}

/** A uniformly drawn whole number between `min` and `max`, both included. */
export function getRandomInt(min: number, max: number): number {
  const low = Math.ceil(min);
  const high = Math.floor(max);
  return Math.floor(randomFraction() * (high - low + 1)) + low;
}

/** Fisher-Yates shuffle in place through the same source; returns the list. */
export function shuffleInPlace<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(randomFraction() * (i + 1));
    const held = list[i];
    list[i] = list[j];
    list[j] = held;
  }
  return list;
}

/** The same generator under its other name. */
export const seededFractions = seededRandom;
