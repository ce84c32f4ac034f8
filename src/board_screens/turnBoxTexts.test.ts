/*
 * Checks the question box's heading, info line, hint and finger by passing plain player, square
 * and config objects to one function. The first group covers the state with no chosen square, the
 * second the state with one. Since the texts are translated, the locale is put back to English
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../frame/translate.ts';
import { questionInfoTexts, type ChosenSquare, type TurnBoxPlayer } from './turnBoxTexts.ts';
import type { BoardConfig } from '../engine/BoardConfig.ts';

afterEach(() => setLocale('en'));

const player = (fields: Partial<TurnBoxPlayer> = {}): TurnBoxPlayer => ({
  currentTurn: 0,
  bonusTurn: 0,
  currentStreak: 0,
  score: 10,
  ...fields,
});
/**
 * The four parts add up to 10, so the plain square shows 10p and the 3x boost 30p, while free-turn
 * has no factor and stays at 10p.
 */
const square = (boostType?: string, title = 'Animals'): ChosenSquare => ({
  title,
  boostType,
  points: { question: 5, regular: 0, streak: 2, capture: 3 },
});
const three: BoardConfig = { turnsMax: 3 };

describe('questionInfoTexts before a square is chosen', () => {
  // The shown turn is currentTurn plus one, and a bonus turn raises only the limit: currentTurn 1
  // with bonusTurn 1 reads 2 / 4.
  it.each([
    ['first question of three', player(), three, 'PLEASE SELECT A FIELD\nTURN: 1 / 3'],
    ['second question of three', player({ currentTurn: 1 }), three, 'PLEASE SELECT A FIELD\nTURNS: 2 / 3'],
    ['a free turn', player({ currentTurn: 1, bonusTurn: 1 }), three, 'PLEASE SELECT A FIELD\nTURNS: 2 / 4'],
    ['until a wrong answer', player({ currentTurn: 4 }), { ...three, continueUntilWrongAnswer: true }, 'PLEASE SELECT A FIELD\nYOUR TURN.'],
  ])('%s', (_label, given, config, heading) => {
    expect(questionInfoTexts(null, given, config, 100)).toEqual({ heading, info: null, hint: null, showFinger: false });
  });

  it('is in Swedish when the player reads Swedish', () => {
    setLocale('sv');
    expect(questionInfoTexts(null, player(), three, 0).heading).toBe('VÄLJ EN RUTA\nDRAG: 1 / 3');
  });
});

describe('questionInfoTexts with a chosen square', () => {
  // The two streak rows pin the condition to a streak of 5; at 4 the title still shows.
  it.each([
    ['a 3x boost', square('3x'), player(), three, 'ANIMALS (30p)'],
    ['a free-turn boost', square('free-turn'), player(), three, 'ANIMALS (10p)'],
    ['hidden titles', square(), player({ currentStreak: 5 }), { ...three, hideQuestionTitles: true }, '??? (10p)'],
    ['hidden at max bonus, streak 5', square(), player({ currentStreak: 5 }), { ...three, hideQuestionTitlesIfMaxBonus: true }, 'MAX BONUS -> ??? (10p)'],
    ['hidden at max bonus, streak 4', square(), player({ currentStreak: 4 }), { ...three, hideQuestionTitlesIfMaxBonus: true }, 'ANIMALS (10p)'],
  ])('%s', (_label, chosen, given, config, info) => {
    const texts = questionInfoTexts(chosen, given, config, 100);
    expect(texts.heading).toBe('CURRENT QUESTION');
    expect(texts.info).toBe(info);
  });

  // The hint follows the match score alone, while the finger also needs a lifetime total of zero,
  // so score 0 with total 500 keeps the hint and drops the finger.
  it.each([
    ['a player with points', 10, 0, null, false],
    ['a new player with no points', 0, 0, 'Press here to continue...', true],
    ['an experienced player with no points yet', 0, 500, 'Press here to continue...', false],
  ])('hint and finger for %s', (_label, score, total, hint, finger) => {
    const texts = questionInfoTexts(square(), player({ score }), three, total);
    expect([texts.hint, texts.showFinger]).toEqual([hint, finger]);
  });
});
