/** The plain shapes the rules work on; the match records satisfy them structurally. */

export type GamePiece = 'carrot' | 'rabbit';

/** What the rules read of a square. */
export interface RuleSquare {
  readonly id: string;
  readonly positionX: number;
  readonly positionY: number;
  readonly gamePiece: GamePiece | null;
  readonly solid?: string | null;
  readonly freeze?: boolean;
  readonly boost?: { readonly type?: string } | null;
  readonly question?: unknown;
}

/** Square lookup by position; a position without a square is off the board (or not yet created). */
export interface RuleBoard<S extends RuleSquare = RuleSquare> {
  at(positionX: number, positionY: number): S | undefined;
}

/** A board's rules as the rules read them. Numbers may arrive as text from the configuration screen. */
export interface RuleConfig {
  readonly size?: number | string | null;
  readonly pointsMax?: number | string | null;
  readonly turnsMax?: number | string | null;
  readonly bonusPointsOnStreak?: boolean;
  readonly bonusPointsOnCapture?: boolean;
  readonly useNewPointCalculations?: boolean;
  readonly returnMoreBoostsPoints?: boolean;
  readonly continueUntilWrongAnswer?: boolean;
  readonly useBoostsOnBoard?: boolean;
}

/** The points taking a square brings. */
export interface OptionPoints {
  regular: number;
  capture: number;
  streak: number;
  question: number;
}

/** What taking one empty square would bring for the player whose question is next. */
export interface MarkerOption<S extends RuleSquare = RuleSquare> {
  marker: S;
  question: S['question'];
  /** One list per capturing direction, in direction order, each from the nearest piece outwards. */
  optionMarkers: S[][];
  /** Every captured piece: the lists of `optionMarkers` joined. */
  markers: S[];
  points: OptionPoints;
}
