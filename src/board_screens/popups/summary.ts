import type { BoardStep } from '../../engine/steps/index.ts';
import type { RoomStats } from '../../engine/Room.ts';

export interface SummaryRow {
  category: string;
  ownScore: boolean;
}

/**
 * The answered questions of the pending steps: a row as soon as a category (from an "answer-question" step) and
 * a reward (from a "reward-score" step) are both held; the power-ups used, in order.
 */
export function summaryOfSteps(steps: readonly BoardStep[], knownPowerUp: (type: string) => boolean) {
  const rows: SummaryRow[] = [];
  const powerUps: string[] = [];
  let category: string | undefined;
  let ownScore: boolean | undefined;
  for (const step of steps) {
    const fields = step as unknown as Record<string, unknown>;
    if (step.type === 'answer-question') category = String(fields.title ?? '');
    else if (step.type === 'reward-score') ownScore = fields.ownScore === true;
    else if (step.type === 'powerup' && typeof fields.powerupType === 'string' && knownPowerUp(fields.powerupType)) {
      powerUps.push(fields.powerupType);
    }
    if (category !== undefined && ownScore !== undefined) {
      rows.push({ category, ownScore });
      category = undefined;
      ownScore = undefined;
    }
  }
  return { rows, powerUps };
}

/** Points the player gained in the turn not yet applied: the saved score minus the score on the board. */
export function pointsDifference(stats: RoomStats | undefined, uid: string, scoreOnBoard: number): number {
  const saved = stats?.points?.[uid];
  if (typeof saved !== 'number' || saved === 0) return 0;
  return saved - scoreOnBoard;
}

/** "+12p" or "-3p". */
export function pointsText(difference: number): string {
  return (difference >= 0 ? '+' : '') + difference + 'p';
}
