/*
 * Pins the built-in game modes and the board-configuration helpers to literal values, so a changed
 * preset fails here until its expected value changes too. Expected values stand in one table with
 * a row per key and a column per mode, and one index reads both the table and the list of modes.
 * Separate tests cover the configuration screen's list and start values, the key labels, the
 * question category and the endless-board check.
 */
import { describe, expect, it } from 'vitest';
import { configTranslations, isEndlessBoard, questionCategoryOf } from './BoardConfig.ts';
import {
  configBoardGameModes,
  configBoardStartConfig,
  gameModeBoosts,
  gameModeCircle,
  gameModeOthello,
  gameModeReset,
  gameModeSolids,
  gameModeStones,
  type PresetGameMode,
} from './presets.ts';

const on = true;
const off = false;

// The preset table, column by column: solids, othello, reset, boosts, stones, circle, clean, simple.
const table: Record<string, unknown[]> = {
  name: [
    'MARVONEL - 301',
    'MARVONEL - OTHELLO - BOOSTS',
    'MARVONEL - OTHELLO - RESET',
    'MARVONEL - OTHELLO - BOOSTS',
    'MARVONEL - OTHELLO - BOOSTS',
    'MARVONEL - OTHELLO - BOOSTS',
    'MARVONEL - OTHELLO - CLEAN',
    'MARVONEL - SIMPLE',
  ],
  description: [
    '301p, infinite board, boosts, solids',
    '101p, 9x9 board, boosts, no solids',
    '101p, 9x9 board, boosts, no solids',
    '101p, 9x9 board, boosts, no solids',
    '101p, 9x9 board, boosts, solids',
    '200, circle board, boosts',
    '101p, 9x9 board, no solids, no boosts',
    '301p, infinity board, bonus, no boosts, no solids',
  ],
  geometry: ['endless', 'square', 'reset-square', 'extraboost', 'squarestones', 'circle', 'square', 'endless'],
  size: [0, 9, 9, 9, 9, 11, 9, 0],
  markersAmount: [9, 81, 81, 81, 81, 97, 81, 9],
  pointsMax: [200, 200, 100, 200, 200, 200, 101, 200],
  turnsMax: [3, 3, 3, 3, 3, 3, 3, 3],
  timer: [20, 20, 20, 20, 20, 20, 20, 20],
  returnMarkersOnWrongAnswer: [on, on, on, on, on, on, on, on],
  returnPointsOnWrongAnswer: [on, on, on, on, on, on, on, on],
  bonusPointsOnCapture: [on, on, on, on, on, on, on, on],
  bonusPointsOnStreak: [on, on, on, on, on, on, on, on],
  useSolidsOnBoard: [on, off, off, off, on, off, off, off],
  useBoostsOnBoard: [on, on, on, off, on, on, off, off],
  returnMoreBoostsPoints: [on, on, on, on, on, on, on, on],
  extraBoostsOnBoard: [off, off, off, on, off, off, off, off],
  fillUpBoostsOnBoard: [on, on, on, on, on, on, on, on],
  showBoostsOnBoard: [on, on, on, on, on, on, off, off],
  resetPointsOnWrongAnswer: [off, off, on, off, off, off, off, off],
};

/**
 * These two presets are not exported by name, so they are taken from the screen's list by
 * position, index 1 and index 3. Reordering that list changes what is compared here.
 */
const [, clean, , simple] = configBoardGameModes;
/**
 * The position in this array is the column index into `table`, so both must keep the same order.
 * Index 2, for example, is gameModeReset and reads 'reset-square' and 100 points.
 */
const columns: [string, PresetGameMode][] = [
  ['gameModeSolids', gameModeSolids],
  ['gameModeOthello', gameModeOthello],
  ['gameModeReset', gameModeReset],
  ['gameModeBoosts', gameModeBoosts],
  ['gameModeStones', gameModeStones],
  ['gameModeCircle', gameModeCircle],
  ['clean preset', clean],
  ['simple preset', simple],
];

describe('game-mode presets', () => {
  it.each(columns.map(([label, mode], column) => [label, mode, column] as const))(
    '%s carries the values of its column and sets exactly the seventeen keys',
    (_label, mode, column) => {
      expect(mode.name).toBe(table.name[column]);
      expect(mode.description).toBe(table.description[column]);
      // Picks one value per row: column 5 gives geometry 'circle', size 11, markersAmount 97 and
      // so on. Name and description are left out because they sit beside `config`, not in it.
      const expected = Object.fromEntries(
        Object.entries(table)
          .filter(([key]) => key !== 'name' && key !== 'description')
          .map(([key, values]) => [key, values[column]]),
      );
      expect(mode.config).toEqual(expected);
      // `toEqual` ignores keys whose value is undefined, so this count is what catches an extra
      // key that is present but unset.
      expect(Object.keys(mode.config)).toHaveLength(17);
      expect(Object.keys(mode).sort()).toEqual(['config', 'description', 'name']);
    },
  );

  it('lists four presets on the configuration screen, in its order', () => {
    expect(configBoardGameModes.map((mode) => mode.name)).toEqual([
      'MARVONEL - 301',
      'MARVONEL - OTHELLO - CLEAN',
      'MARVONEL - OTHELLO - BOOSTS',
      'MARVONEL - SIMPLE',
    ]);
    // Four presets share this name, so the names above cannot tell them apart; identity can.
    expect(configBoardGameModes[2]).toBe(gameModeOthello);
  });

  it('starts the configuration screen from its own configuration, in key order', () => {
    // Comparing entries makes the key order count, which `toEqual` on two objects would ignore.
    expect(Object.entries(configBoardStartConfig())).toEqual([
      ['geometry', 'endless'],
      ['markersAmount', 9],
      ['pointsMax', 100],
      ['size', 0],
      ['turnsMax', 3],
      ['timer', 20],
      ['returnMarkersOnWrongAnswer', true],
      ['returnPointsOnWrongAnswer', true],
      ['bonusPointsOnCapture', true],
      ['bonusPointsOnStreak', true],
      ['useSolidsOnBoard', true],
      ['useBoostsOnBoard', true],
      ['returnMoreBoostsPoints', true],
      ['extraBoostsOnBoard', false],
      ['fillUpBoostsOnBoard', true],
      ['showBoostsOnBoard', false],
      ['resetPointsOnWrongAnswer', false],
    ]);
  });
});

describe('board configuration', () => {
  it('labels the 24 keys in order', () => {
    const keys = Object.keys(configTranslations);
    expect(keys).toHaveLength(24);
    expect(keys[0]).toBe('filterQuestions');
    expect(keys[23]).toBe('hideQuestionTitlesIfMaxBonus');
    expect(configTranslations.size).toBe('Size of Board (0 for inifinite)');
  });

  // A missing filter and an empty one both fall back to 'general'; of several categories the first
  // one wins.
  it.each([
    [{}, 'general'],
    [{ filterQuestions: [] }, 'general'],
    [{ filterQuestions: ['animals', 'sport'] }, 'animals'],
  ])('pool category of %j is %s', (config, category) => {
    expect(questionCategoryOf(config)).toBe(category);
  });

  // Only an explicit 0 is endless. A plain falsy check on `size` would break the first case, where
  // it is missing.
  it.each([
    [{}, false],
    [{ size: 0 }, true],
    [{ size: 9 }, false],
  ])('endless board for %j: %s', (config, endless) => {
    expect(isEndlessBoard(config)).toBe(endless);
  });
});
