import type { BoardStep, StepRecord } from './BoardStep.ts';
import {
  BoardStepBoost,
  BoardStepChat,
  BoardStepNextPlayer,
  BoardStepPlaceBoost,
  BoardStepPlaceMarker,
  BoardStepPowerUp,
  BoardStepQuestion,
  BoardStepScore,
} from './kinds.ts';

type StepClass = new (fields: StepRecord) => BoardStep;

/** Stored type string → the class of that kind. */
export const stepClasses: ReadonlyMap<string, StepClass> = new Map<string, StepClass>([
  [BoardStepNextPlayer.type, BoardStepNextPlayer],
  [BoardStepPlaceMarker.type, BoardStepPlaceMarker],
  [BoardStepPlaceBoost.type, BoardStepPlaceBoost],
  [BoardStepQuestion.type, BoardStepQuestion],
  [BoardStepScore.type, BoardStepScore],
  [BoardStepPowerUp.type, BoardStepPowerUp],
  [BoardStepBoost.type, BoardStepBoost],
  [BoardStepChat.type, BoardStepChat],
]);

/** Whether a stored type has a class. */
export function isKnownStepType(type: unknown): boolean {
  return typeof type === 'string' && stepClasses.has(type);
}

/** Builds the step of the stored record's type; a type without a class is logged and gives none. */
export function createStep(record: StepRecord): BoardStep | undefined {
  const kind = typeof record.type === 'string' ? stepClasses.get(record.type) : undefined;
  if (!kind) {
    console.error('Got unhandled step in load', record);
    return undefined;
  }
  return new kind(record);
}
