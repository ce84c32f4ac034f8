/*
 * Pins down the stored form of steps and the conditions under which they are applied. The `kinds`
 * table pairs a built step with the record it must give, and drives both the registry check and
 * the round trip through `toDb` and `createStep`. The second group calls `doAction` with a bare
 * object as `GameStore`, holding just the fields that `verifyStep` and the debug line read.
 * Effects registered there go into a map shared by the module, so they are removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RootStores } from '../../app/RootStores.ts';
import { registerStepEffect, type StepRecord } from './BoardStep.ts';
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
import { createStep, stepClasses } from './registry.ts';

// One step of every kind as a writer builds it (no index), with the stored form it must give at index 7.
const kinds = [
  [
    new BoardStepPlaceMarker({ playerId: 'u1', activePlayerId: 'u2', markerId: '3x.4y', flipAllMarkers: false }),
    { index: 7, type: 'place-marker', playerId: 'u1', activePlayerId: 'u2', markerId: '3x.4y', flipAllMarkers: false },
  ],
  [
    new BoardStepQuestion({ questionId: 'q1', title: 'Animals', points: 12 }),
    { index: 7, type: 'answer-question', questionId: 'q1', title: 'Animals' },
  ],
  [
    new BoardStepScore({ playerId: 'player-2', otherPlayerId: 'player-1', ownScore: false }),
    { index: 7, type: 'reward-score', playerId: 'player-2', otherPlayerId: 'player-1', ownScore: false },
  ],
  [
    new BoardStepNextPlayer({ playerId: 'u1', previousPlayerId: 'u2' }),
    { index: 7, type: 'next-player', playerId: 'u1' },
  ],
  [
    new BoardStepPowerUp({ powerupType: 'fifty-fifty', playerId: 'u1', markerId: '-1x.-2y' }),
    { index: 7, type: 'powerup', powerupType: 'fifty-fifty', playerId: 'u1', markerId: '-1x.-2y' },
  ],
  [
    new BoardStepBoost({ boostType: '2x', playerId: 'u1', markerId: '0x.0y' }),
    { index: 7, type: 'boost', boostType: '2x', playerId: 'u1', markerId: '0x.0y' },
  ],
  [
    new BoardStepPlaceBoost({ boostType: 'free-turn', markerId: '1x.1y' }),
    { index: 7, type: 'place-boost', boostType: 'free-turn', markerId: '1x.1y' },
  ],
  [
    new BoardStepChat({ message: '', emoji: 'wink', playerId: 'u2' }),
    { index: 7, type: 'chat', message: '', emoji: 'wink', playerId: 'u2' },
  ],
] as const;

describe('step records', () => {
  it('has one class per stored type', () => {
    // Both sides are sorted because the registry lists the kinds in another order than the table.
    // A class registered without a row in `kinds` fails here.
    expect([...stepClasses.keys()].sort()).toEqual(kinds.map(([, stored]) => stored.type).sort());
  });

  it.each(kinds.map(([step, stored]) => [stored.type, step, stored] as const))(
    '%s: build → stored form → factory → stored form is identical, key order included',
    (_type, step, stored) => {
      // The table's steps are built once, without an index, and changed below, so 0 holds only
      // because each row is used once.
      expect(step.index).toBe(0);
      expect(step.notDone).toBe(true);
      step.index = 7;
      const first = step.toDb();
      // Comparing entry lists makes key order count, which comparing the objects would not. It
      // also shows that extras such as `points: 12` were dropped.
      expect(Object.entries(first)).toEqual(Object.entries(stored));
      // The board adds the document id when it reads a step back; the record drops it.
      const back = createStep({ ...first, uid: '00000007' });
      expect(back).toBeInstanceOf(step.constructor);
      // `notDone` is not among the stored keys, so a step read back starts as not yet applied.
      expect(back?.notDone).toBe(true);
      expect(Object.entries(back!.toDb())).toEqual(Object.entries(first));
    },
  );

  // Only positive integers are kept as an index; a missing one and 0 both end as 0.
  it.each([
    ['no index', {}],
    ['index 0', { index: 0 }],
  ])('a stored step with %s is built with index 0', (_label, extra) => {
    const step = createStep({ type: 'place-marker', markerId: '1x.1y', ...extra });
    expect(step?.index).toBe(0);
  });

  it('leaves out keys a stored step lacks instead of inventing values', () => {
    const step = createStep({ index: 3, type: 'chat', playerId: 'u1' });
    // `message` and `emoji` are undefined on this step, and `toDb` skips undefined values. An
    // empty string would be kept, as in the chat row of `kinds`.
    expect(step?.toDb()).toEqual({ index: 3, type: 'chat', playerId: 'u1' });
  });

  it('logs an unknown type and gives no step', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const record: StepRecord = { index: 4, type: 'teleport', markerId: '1x.1y' };
    expect(createStep(record)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Got unhandled step in load', record);
  });
});

describe('applying a step', () => {
  const unregister: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no remover is called again
    // after a later test.
    unregister.splice(0).forEach((stop) => stop());
    vi.restoreAllMocks();
  });

  function storesWith(match: object): RootStores {
    return { GameStore: match } as unknown as RootStores;
  }

  it('rejects as not ready and stays not done while the board is still loading', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const effect = vi.fn(async () => undefined);
    unregister.push(registerStepEffect('next-player', effect));
    const step = new BoardStepNextPlayer({ playerId: 'u1' });
    // An empty `players` array already passes the check, so `isLoaded: false` alone causes the
    // refusal.
    const stores = storesWith({ board: { isLoaded: false }, players: [] });
    await expect(step.doAction(stores)).rejects.toMatchObject({ code: 'not-ready' });
    expect(warn).toHaveBeenCalledWith('did not do step next-player');
    expect(step.notDone).toBe(true);
    expect(effect).not.toHaveBeenCalled();
  });

  it('marks the step done, adds its debug line and runs the effect of its type with the flags', async () => {
    const addDebug = vi.fn();
    const effect = vi.fn(async () => 'done');
    unregister.push(registerStepEffect('boost', effect));
    const step = new BoardStepBoost({ boostType: '3x', playerId: 'u1', markerId: '2x.2y', index: 5 });
    const stores = storesWith({ board: { isLoaded: true }, players: [], addDebug });
    // Only `showNotices` is passed; `countStats` falls back to false, hence the `true, false` the
    // effect must receive. The promise resolves to the effect's own result.
    await expect(step.doAction(stores, true)).resolves.toBe('done');
    expect(step.notDone).toBe(false);
    expect(addDebug).toHaveBeenCalledWith('Step #5 type boost');
    expect(effect).toHaveBeenCalledWith(step, stores, true, false);
  });

  it('resolves with an error log when no effect is registered for the type', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const step = new BoardStepChat({ message: 'hi', emoji: '', playerId: 'u1' });
    // This relies on no chat effect being registered at this point. `addDebug` is absent too,
    // which `doAction` tolerates through its optional call.
    await expect(step.doAction(storesWith({ board: { isLoaded: true }, players: [] }))).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('NO ACTION FOUND IN STEP!');
  });
});
