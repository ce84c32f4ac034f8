/**
 * The medals that exist, what each counts and the numbers of its four steps. Plain data, read by the app's medal
 * classes and by the back end's access rules for the medal documents.
 */

export const stepKeys = ['step_1', 'step_2', 'step_3', 'step_4'] as const;
export type StepKey = (typeof stepKeys)[number];

export type MedalId = 'correctAnswers' | 'captures' | 'maxedOutBonusBar' | 'bigCaptures' | 'strategy' | 'pointSteeler' | 'returningPlayer';

export interface MedalDefinition {
  /** The event type the medal counts. */
  incrementOn: string;
  /** Each step's number; each divides the next. */
  rewardSteps: Readonly<Record<StepKey, number>>;
  /** A room medal counts only while a match is open. */
  roomMedal: boolean;
}

const steps = (first: number, factor: number): Record<StepKey, number> => ({
  step_1: first,
  step_2: first * factor,
  step_3: first * factor ** 2,
  step_4: first * factor ** 3,
});

/** In the order the medals are listed. */
export const medalTable: Readonly<Record<MedalId, MedalDefinition>> = {
  correctAnswers: { incrementOn: 'correct_answer', rewardSteps: steps(50, 5), roomMedal: true },
  captures: { incrementOn: 'marker_captured', rewardSteps: steps(50, 5), roomMedal: true },
  maxedOutBonusBar: { incrementOn: 'bonus_bar_maxed_out', rewardSteps: steps(5, 5), roomMedal: true },
  bigCaptures: { incrementOn: 'marker_captured_5_or_more', rewardSteps: steps(5, 5), roomMedal: true },
  strategy: { incrementOn: 'used_board_boost', rewardSteps: steps(10, 3), roomMedal: true },
  pointSteeler: { incrementOn: 'got_extra_points', rewardSteps: steps(10, 3), roomMedal: true },
  returningPlayer: { incrementOn: 'returning_player', rewardSteps: steps(3, 3), roomMedal: false },
};

export const medalIds = Object.keys(medalTable) as MedalId[];

export function isMedalId(id: string): id is MedalId {
  return Object.hasOwn(medalTable, id);
}

/**
 * How often a step is reached while a count grows from `before` to `after`: once for every multiple of the step's
 * number passed or landed on, so a count that jumps over a multiple still reaches the step.
 */
export function stepsReached(stepNumber: number, before: number, after: number): number {
  if (!(stepNumber > 0) || after <= before) return 0;
  return Math.floor(after / stepNumber) - Math.floor(Math.max(0, before) / stepNumber);
}
