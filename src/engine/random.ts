/**
 * The one random source of the game. Every draw (whole numbers and uniform fractions) goes through it, so tests
 * can replace it with a seeded source and replays stay deterministic.
 */

let source: () => number = Math.random;

/** A uniform fraction in [0, 1). */
export function randomFraction(): number {
  return source();
}

/** A uniform whole number between `min` and `max`, both included. */
export function getRandomInt(min: number, max: number): number {
  return Math.floor(randomFraction() * (max - min + 1)) + min;
}

/** Replaces the source (tests); `null` goes back to `Math.random`. */
export function setRandomSource(next: (() => number) | null): void {
  source = next ?? Math.random;
}

/** A small deterministic source (mulberry32) for tests and benchmarks. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
