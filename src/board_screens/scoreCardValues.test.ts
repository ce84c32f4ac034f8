/*
 * Checks the progress shares and labels of a score card, plus the shortening of names. Each row
 * names just the values it is about, and every row is also checked for finite progress numbers,
 * since a limit of 0 would otherwise give NaN or Infinity.
 */
import { describe, expect, it } from 'vitest';
import { scoreCardValues, shortName } from './scoreCardValues.ts';
import type { BoardConfig } from '../engine/BoardConfig.ts';

const turnOfThree: BoardConfig = { pointsMax: 100, turnsMax: 3 };
const streakBoard: BoardConfig = { pointsMax: 100, turnsMax: 3, continueUntilWrongAnswer: true };
/**
 * Neither `pointsMax` nor `turnsMax` is set, so both limits are read as 0.
 */
const endless: BoardConfig = { size: 0 };
/**
 * Starts from zeros, so a row shows only the fields that matter to it.
 */
const player = (fields: Partial<{ score: number; currentStreak: number; currentTurn: number; bonusTurn: number }>) => ({
  score: 0,
  currentStreak: 0,
  currentTurn: 0,
  bonusTurn: 0,
  ...fields,
});

describe('scoreCardValues', () => {
  // The bonus bar is capped and the score bar is not: a streak of 7 gives min(1, 7 / 5) = 1, while
  // 130 of 100 points gives 1.3. A bonus turn lengthens the turn, so 1 of 3 + 1 is 0.25. Labels
  // count from one, so `currentTurn` 1 reads as 2.
  it.each([
    ['no streak', player({}), turnOfThree, false, { bonusLabel: '0p', bonusProgress: 0 }],
    ['streak of 3', player({ currentStreak: 3 }), turnOfThree, false, { bonusLabel: '+3p', bonusProgress: 0.6 }],
    ['streak of 7', player({ currentStreak: 7 }), turnOfThree, false, { bonusLabel: '+5p', bonusProgress: 1 }],
    ['score over the maximum', player({ score: 130 }), turnOfThree, false, { scoreProgress: 1.3 }],
    ['second question of three', player({ currentTurn: 1 }), turnOfThree, false, { turnsLabel: '2/3 ', turnsProgress: 1 / 3, turnTitle: 'Turn' }],
    ['a bonus turn', player({ currentTurn: 1, bonusTurn: 1 }), turnOfThree, false, { turnsLabel: '2/4 ', turnsProgress: 0.25 }],
    ['the dimmed card', player({ currentTurn: 1 }), turnOfThree, true, { turnsLabel: '-  ', turnsProgress: 0 }],
    ['streak board, no streak', player({ currentTurn: 1 }), streakBoard, false, { turnTitle: 'Streak', turnsLabel: '0 ', turnsProgress: 0 }],
    ['streak board, streak 2', player({ currentStreak: 2, currentTurn: 2 }), streakBoard, false, { turnsLabel: '2 ', turnsProgress: 2 / 3 }],
    // Boards without a points maximum or a turn count must not divide by zero.
    ['endless board without limits', player({ score: 40, currentTurn: 2 }), endless, false, { scoreProgress: 0, turnsProgress: 0, turnsLabel: '3 ' }],
    ['no configuration', player({ score: 40 }), undefined, false, { scoreProgress: 0, turnsProgress: 0 }],
  ])('%s', (_label, given, config, dim, expected) => {
    const values = scoreCardValues(given, config, dim);
    // `toMatchObject` ignores the values a row does not list.
    expect(values).toMatchObject(expected);
    for (const key of ['scoreProgress', 'bonusProgress', 'turnsProgress'] as const) expect(Number.isFinite(values[key])).toBe(true);
  });

  it('cuts long names', () => {
    // The limit is on the name itself: 20 letters become 15 plus the dots, and a name of exactly
    // 15 characters stays whole.
    expect(shortName('abcdefghijklmnopqrst')).toBe('abcdefghijklmno...');
    expect(shortName('fifteen chars!!')).toBe('fifteen chars!!');
  });
});
