/*
 * Defines the built-in game modes as frozen constants, along with the list and the start values of
 * the configuration screen. Each mode spreads the shared flags of `plain`, overrides what differs
 * and passes through `preset`, which has `presetConfig` add the values common to all modes. The
 * start configuration is written out separately, so a change to a preset does not reach it.
 */
import type { BoardConfig } from './BoardConfig.ts';
import type { GameModeFields } from './GameMode.ts';

/** A built-in game mode: a name, a description and the rules of its boards. */
export type PresetGameMode = Readonly<Pick<GameModeFields, 'name' | 'description'>> & {
  readonly config: Readonly<BoardConfig>;
};

/**
 * The nine values that differ between presets. The other eight keys are constants in
 * `presetConfig`, so making one of them vary means adding it here and to every preset or to
 * `plain`.
 */
interface PresetValues {
  geometry: string;
  size: number;
  markersAmount: number;
  pointsMax: number;
  useSolidsOnBoard: boolean;
  useBoostsOnBoard: boolean;
  extraBoostsOnBoard: boolean;
  showBoostsOnBoard: boolean;
  resetPointsOnWrongAnswer: boolean;
}

/** Every preset sets the same seventeen keys, in this order; the others stay absent (off or unset). */
function presetConfig(values: PresetValues): BoardConfig {
  return {
    geometry: values.geometry,
    size: values.size,
    markersAmount: values.markersAmount,
    pointsMax: values.pointsMax,
    turnsMax: 3,
    timer: 20,
    returnMarkersOnWrongAnswer: true,
    returnPointsOnWrongAnswer: true,
    bonusPointsOnCapture: true,
    bonusPointsOnStreak: true,
    useSolidsOnBoard: values.useSolidsOnBoard,
    useBoostsOnBoard: values.useBoostsOnBoard,
    returnMoreBoostsPoints: true,
    extraBoostsOnBoard: values.extraBoostsOnBoard,
    fillUpBoostsOnBoard: true,
    showBoostsOnBoard: values.showBoostsOnBoard,
    resetPointsOnWrongAnswer: values.resetPointsOnWrongAnswer,
  };
}

function preset(name: string, description: string, values: PresetValues): PresetGameMode {
  // `Object.freeze` is shallow, so the config needs its own freeze. The two levels are enough
  // because the config values are all primitives.
  return Object.freeze({ name, description, config: Object.freeze(presetConfig(values)) });
}

/**
 * Shared flags, spread first in each preset so that the keys after it win. Geometry, size, marker
 * count and points are not here, so the compiler demands them from each preset.
 */
const plain = {
  useSolidsOnBoard: false,
  useBoostsOnBoard: true,
  extraBoostsOnBoard: false,
  showBoostsOnBoard: true,
  resetPointsOnWrongAnswer: false,
};

export const gameModeSolids = preset('MARVONEL - 301', '301p, infinite board, boosts, solids', {
  ...plain,
  geometry: 'endless',
  size: 0,
  markersAmount: 9,
  pointsMax: 200,
  useSolidsOnBoard: true,
});

/**
 * A square board's marker count is its size squared, 9 x 9 = 81; nothing computes it, so change
 * both together.
 */
export const gameModeOthello = preset('MARVONEL - OTHELLO - BOOSTS', '101p, 9x9 board, boosts, no solids', {
  ...plain,
  geometry: 'square',
  size: 9,
  markersAmount: 81,
  pointsMax: 200,
});

export const gameModeReset = preset('MARVONEL - OTHELLO - RESET', '101p, 9x9 board, boosts, no solids', {
  ...plain,
  geometry: 'reset-square',
  size: 9,
  markersAmount: 81,
  pointsMax: 100,
  resetPointsOnWrongAnswer: true,
});

/**
 * Swaps the ordinary boosts for the extra ones, while `showBoostsOnBoard` stays true from `plain`.
 */
export const gameModeBoosts = preset('MARVONEL - OTHELLO - BOOSTS', '101p, 9x9 board, boosts, no solids', {
  ...plain,
  geometry: 'extraboost',
  size: 9,
  markersAmount: 81,
  pointsMax: 200,
  useBoostsOnBoard: false,
  extraBoostsOnBoard: true,
});

export const gameModeStones = preset('MARVONEL - OTHELLO - BOOSTS', '101p, 9x9 board, boosts, solids', {
  ...plain,
  geometry: 'squarestones',
  size: 9,
  markersAmount: 81,
  pointsMax: 200,
  useSolidsOnBoard: true,
});

/**
 * The marker count is below 11 x 11 = 121, so it cannot be derived from the size as on the square
 * boards.
 */
export const gameModeCircle = preset('MARVONEL - OTHELLO - BOOSTS', '200, circle board, boosts', {
  ...plain,
  geometry: 'circle',
  size: 11,
  markersAmount: 97,
  pointsMax: 200,
});

/**
 * Not exported by name: other modules reach this preset only through `configBoardGameModes`.
 */
const cleanPreset = preset('MARVONEL - OTHELLO - CLEAN', '101p, 9x9 board, no solids, no boosts', {
  ...plain,
  geometry: 'square',
  size: 9,
  markersAmount: 81,
  pointsMax: 101,
  useBoostsOnBoard: false,
  showBoostsOnBoard: false,
});

const simplePreset = preset('MARVONEL - SIMPLE', '301p, infinity board, bonus, no boosts, no solids', {
  ...plain,
  geometry: 'endless',
  size: 0,
  markersAmount: 9,
  pointsMax: 200,
  useBoostsOnBoard: false,
  showBoostsOnBoard: false,
});

/** The presets the configuration screen lists, in its order. */
export const configBoardGameModes: readonly PresetGameMode[] = Object.freeze([
  gameModeSolids,
  cleanPreset,
  gameModeOthello,
  simplePreset,
]);

/** The configuration the configuration screen starts with, in its key order. */
export function configBoardStartConfig(): BoardConfig {
  // A new, unfrozen object on each call, so changing one result affects neither a preset nor the
  // next call. The values match gameModeSolids except for pointsMax (100, not 200) and
  // showBoostsOnBoard (false).
  return {
    geometry: 'endless',
    markersAmount: 9,
    pointsMax: 100,
    size: 0,
    turnsMax: 3,
    timer: 20,
    returnMarkersOnWrongAnswer: true,
    returnPointsOnWrongAnswer: true,
    bonusPointsOnCapture: true,
    bonusPointsOnStreak: true,
    useSolidsOnBoard: true,
    useBoostsOnBoard: true,
    returnMoreBoostsPoints: true,
    extraBoostsOnBoard: false,
    fillUpBoostsOnBoard: true,
    showBoostsOnBoard: false,
    resetPointsOnWrongAnswer: false,
  };
}
