/*
 * Watches a seat through MobX reactions and checks which changes reach the watcher. A reaction
 * skips its first value, so the lists hold later changes only.
 */
import { reaction, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { User } from '../frame/User.ts';
import { Player } from './Player.ts';

const seat = () => new Player({ uid: 'ann', index: 0, name: 'Ann', gamePiece: 'carrot', score: 3 });

describe('Player', () => {
  it.each([
    ['score', 3, 5],
    ['currentStreak', 0, 2],
    ['currentTurn', 0, 1],
    ['bonusTurn', 0, 1],
    ['user', undefined, { uid: 'ann' } as unknown as User],
  ] as const)('tells a watcher of %s about a change, and not about the same value again', (field, start, next) => {
    const player = seat();
    const seen: unknown[] = [];
    const stop = reaction(() => player[field], (value) => seen.push(value));
    // Each start value equals what the seat already holds, so the setter returns before
    // signalling. Were it to signal, the reaction would still compare values, so the list proves
    // what a watcher sees.
    runInAction(() => Object.assign(player, { [field]: start }));
    runInAction(() => Object.assign(player, { [field]: next }));
    stop();
    expect(seen).toEqual([next]);
  });

  it('adds to and resets the score, one change each', () => {
    const player = seat();
    const scores: number[] = [];
    const stop = reaction(() => player.score, (score) => scores.push(score));
    player.addScore(4);
    // 3 + 4 gives 7, then the reset gives 0.
    player.resetScore();
    stop();
    expect(scores).toEqual([7, 0]);
  });
});
