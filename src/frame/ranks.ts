/** One step of the ladder of lifetime points. */
export class Rank {
  readonly id: number;
  /** The lowest `totalPoints` of the rank. */
  readonly number: number;
  /** Name of the rank's picture among the app's pictures. */
  readonly image: string;

  constructor(id: number, number: number) {
    this.id = id;
    this.number = number;
    this.image = `ranks/rank_${id}`;
  }

  /** The same in every language. */
  title(): string {
    return `Rank ${this.id}`;
  }
}

export const ranks: readonly Rank[] = [0, 300, 600, 1200, 2500, 5000, 10000, 20000, 40000, 80000, 160000, 320000].map(
  (minimum, id) => new Rank(id, minimum),
);

/** The rank of a points total; an absent or negative total is rank 0, a total on a threshold takes the higher rank. */
export function getRank(totalPoints: number | null | undefined): Rank {
  if (totalPoints == null || !(totalPoints > 0)) return ranks[0];
  let rank = ranks[0];
  for (const candidate of ranks) if (candidate.number <= totalPoints) rank = candidate;
  return rank;
}
