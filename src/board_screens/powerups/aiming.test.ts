/*
 * Checks the aiming of board power-ups at two levels. The first group runs the target rules on
 * boards drawn as text, with no stores involved. The second opens a seeded match on simulated
 * devices, starts an aim, and then presses a square, cancels, starts another aim or ends the
 * match, checking the promise's result, the pressable squares and the recorded use. An aim's
 * promise stays pending until one of those happens, so the tests hold it in a variable and await
 * it after acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { setMatchTiming, type matchTiming } from '../../engine/effects/stepEffects.ts';
import { gameModeOthello } from '../../engine/presets.ts';
import { asciiBoard } from '../../engine/testing/asciiBoard.ts';
import { createDeviceWorld, waitFor, type Device, type DeviceWorld } from '../../engine/testing/devices.ts';
import { seedMatch } from '../../engine/testing/matchFixture.ts';
import type { BoardConfig } from '../../engine/BoardConfig.ts';
import { isSquarePressable } from '../Square.tsx';
import { getMarkersAvailableForPowerup, markerHasNonEmptyNeighbour, startAim } from './aiming.ts';
import { isPowerUpBarShown } from './PowerUpsInfo.tsx';

describe('the squares a board power-up may hit', () => {
  // A carrot with a stone under it and a rabbit below that; a hole at the top and the farmer square bottom right.
  const { squares } = asciiBoard(`
    C . . . ~ .
    # . . . . .
    R . . . . M`);
  // The map keeps insertion order, and the target lists below are compared in that order: row by
  // row, left to right.
  const board = new Map(squares.map((square) => [square.id, square]));
  // Despite the name, these are the squares whose `solid` is set: the hole, the stone and the
  // farmer square. The mower's targets are all the others.
  const emptied = ['4x.0y', '0x.1y', '5x.2y'];

  // Diagonals count as neighbours: 4x.1y is a target for 'solid' because it touches the farmer
  // square at 5x.2y. 5x.0y is not, as its neighbours are the hole and two empty squares. 'bomb'
  // adds squares with a piece, and 'shovel' adds the stone at 0x.1y. A type the rules do not know,
  // such as 'coin', yields an empty list.
  it.each([
    ['solid', ['1x.0y', '1x.1y', '4x.1y', '5x.1y', '1x.2y', '4x.2y']],
    ['bomb', ['0x.0y', '1x.0y', '1x.1y', '4x.1y', '5x.1y', '0x.2y', '1x.2y', '4x.2y']],
    ['shovel', ['0x.0y', '1x.0y', '0x.1y', '1x.1y', '4x.1y', '5x.1y', '0x.2y', '1x.2y', '4x.2y']],
    ['flip', ['0x.0y', '0x.2y']],
    ['freeze', ['0x.0y', '0x.2y']],
    ['fire', ['0x.0y', '0x.2y']],
    ['mower', squares.map((s) => s.id).filter((id) => !emptied.includes(id))],
    ['fifty-fifty', []],
    ['coin', []],
  ])('%s targets %j', (type, targets) => {
    expect(getMarkersAvailableForPowerup(type, board)).toEqual(targets);
  });

  // The piece is placed by hand on the hole at 1x.0y, to show that the hole check comes before the
  // piece check. The stone at 1x.1y, diagonal to 0x.0y, then turns the answer to true.
  it('never counts a hole as a neighbour, even with a piece on it', () => {
    const { squares: holed } = asciiBoard(`
      . ~
      . .`);
    const map = new Map(holed.map((square) => [square.id, square]));
    map.get('1x.0y')!.gamePiece = 'carrot';
    expect(markerHasNonEmptyNeighbour(map.get('0x.0y')!, map)).toBe(false);
    map.get('1x.1y')!.solid = 'stone';
    expect(markerHasNonEmptyNeighbour(map.get('0x.0y')!, map)).toBe(true);
  });
});

describe('aiming on the open match', () => {
  let world: DeviceWorld;
  let saved: typeof matchTiming;
  // With `turnsMax` at 1, one answered question uses up the turn, which the hand-over test relies
  // on.
  const config: BoardConfig = { ...gameModeOthello.config, fillUpBoostsOnBoard: false, turnsMax: 1 };

  beforeEach(async () => {
    // The timing is shared by the whole module, so the value returned here is kept and put back
    // after each test.
    saved = setMatchTiming({ placeMarkerMs: 0, scoreWithoutPopupsMs: 0, scoreViewTimeoutMs: 50 });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    world = await createDeviceWorld();
  });
  // The devices are closed before the timing and the console are restored, so their shutdown still
  // runs under the test's settings.
  afterEach(async () => {
    await world.close();
    setMatchTiming(saved);
    vi.restoreAllMocks();
  });

  // Opens the seeded match on device A and returns once it is ready. Only with `online` does a
  // second device hold the other seat; otherwise that seat is the bare id 'player-2'.
  async function openMatch(layout: string, online = false) {
    const a = await world.device('A');
    const b = online ? await world.device('B') : undefined;
    const { roomUid } = await seedMatch(world.server.adminStore, { config, players: [a.uid, b?.uid ?? 'player-2'], layout });
    await a.run(() => a.game.startGame(roomUid));
    await waitFor(() => a.game.status === 'Ready', 'the match ready');
    return a;
  }

  // Strings are a snapshot: the markers are live objects, and holding on to them would compare the
  // later state with itself.
  const availability = (a: Device) => [...a.game.board!.markers.values()].map((m) => `${m.id} ${m.isAvailable} ${m.disabled}`);
  // Asks the same function the board's squares export, so this covers the turn rules as well as
  // the availability flags.
  const pressable = (a: Device) => [...a.game.board!.markers.values()].filter((m) => isSquarePressable(a.stores, m)).map((m) => m.id);

  const layout = `
    . . . . .
    . A M B .
    . . . . .`;

  it('makes only the targets pressable; cancelling restores the squares and uses nothing', async () => {
    const a = await openMatch(layout);
    const before = availability(a);
    // The promise is not awaited here, because it settles only after the cancel below.
    const aim = a.run(() => startAim(a.stores, 'flip'));
    expect(a.game.isSelectingMarker).toBe(true);
    // 'flip' needs a piece, so the two pieces qualify and the farmer square between them does not.
    expect(pressable(a)).toEqual(['1x.1y', '3x.1y']);

    // The board screen's cancel button.
    runInAction(() => (a.game.isSelectingMarker = false));
    // Clearing the selecting flag ends the aim; this recalculation is what gives the squares their
    // normal availability back.
    a.game.calculateQuestionsAndScores();
    await expect(aim).resolves.toBe(false);
    expect(availability(a)).toEqual(before);
    expect(a.game.usedPowerups.size).toBe(0);
  });

  it('after a cancelled aim, only the second power-up is used, on the square pressed', async () => {
    const a = await openMatch(layout);
    const first = a.run(() => startAim(a.stores, 'solid'));
    runInAction(() => (a.game.isSelectingMarker = false));
    a.game.calculateQuestionsAndScores();
    // Waiting for the first aim lets it finish its own cleanup before the second one begins.
    await first;
    const second = a.run(() => startAim(a.stores, 'flip'));
    a.run(() => a.game.highLightOption(a.game.board!.markers.get('3x.1y')!));
    await expect(second).resolves.toBe(true);
    await waitFor(() => a.game.board!.markers.get('3x.1y')!.gamePiece === 'carrot', 'the flipped piece');
    expect(a.game.isSelectingMarker).toBe(false);
    expect(Object.fromEntries(a.game.usedPowerups)).toEqual({ [a.uid]: ['flip'] });
    // The used list shows that 'flip' was counted; the step log also shows that exactly one
    // power-up step was written, and on which square.
    const steps = a.game.board!.allStepsInOrder.filter((s) => s.type === 'powerup');
    expect(steps.map((s) => [(s as unknown as { powerupType: string }).powerupType, (s as unknown as { markerId: string }).markerId])).toEqual([['flip', '3x.1y']]);
  });

  // Nothing cancels the first aim here. Starting the second stores a new symbol for the same game,
  // so when the press on 1x.0y wakes both waits, the first finds it is no longer current and
  // resolves to false. That square is empty and touches a piece, which makes it a target for
  // 'solid'.
  it('a newer aim replaces the one in progress', async () => {
    const a = await openMatch(layout);
    const first = a.run(() => startAim(a.stores, 'flip'));
    const second = a.run(() => startAim(a.stores, 'solid'));
    a.run(() => a.game.highLightOption(a.game.board!.markers.get('1x.0y')!));
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    await waitFor(() => a.game.board!.markers.get('1x.0y')!.solid === 'stone', 'the stone');
    expect(a.game.usedPowerups.get(a.uid)).toEqual(['solid']);
  });

  it('offers no power-up once the match is finished', async () => {
    const a = await openMatch(layout);
    expect(isPowerUpBarShown(a.stores)).toBe(true);
    // The status is written on the server side, so the device has to hear of it before the checks;
    // hence the wait.
    await world.server.adminStore.doc(`rooms_new/${a.game.room!.uid}`).update({ status: 'finished' });
    await waitFor(() => a.game.gameIsFinished, 'the finished match');
    expect(isPowerUpBarShown(a.stores)).toBe(false);
    // A refused aim resolves at once and must not leave the board in selecting mode.
    await expect(a.run(() => startAim(a.stores, 'flip'))).resolves.toBe(false);
    expect(a.game.isSelectingMarker).toBe(false);
  });

  // During the hand-over the board's turn and the room's turn disagree: `isMyTurnOnBoard` is
  // already false while `isMyTurnInRoom` is still true. The power-up bar follows the room, and
  // ordinary squares must stay closed.
  it('during the hand-over no square can be pressed except the targets of a Twist, used for the player', async () => {
    const a = await openMatch(layout, true);
    // The player's only question of the turn, answered right: the board has passed on, the room not yet.
    await a.run(async () => {
      a.game.highLightOption(a.game.board!.markers.get('1x.0y')!);
      await a.game.saveQuestionStep();
      a.game.answerQuestion({ text: 'right', isCorrect: true });
    });
    // All three conditions are needed: the board has moved on, the game is ready again and no
    // timeline entry is left, which the bar also requires.
    await waitFor(() => a.game.status === 'Ready' && !a.game.isMyTurnOnBoard && a.stores.TimelineStore.isEmpty, 'the hand-over');
    expect(a.game.isMyTurnInRoom).toBe(true);
    expect(pressable(a)).toEqual([]);
    // Even a square left marked available (options computed before the turn passed on) takes no press now.
    runInAction(() => (a.game.board!.markers.get('2x.0y')!.isAvailable = true));
    expect(pressable(a)).toEqual([]);
    a.game.calculateQuestionsAndScores();

    const aim = a.run(() => startAim(a.stores, 'flip'));
    expect(pressable(a).length).toBeGreaterThan(0);
    a.run(() => a.game.highLightOption(a.game.board!.markers.get('3x.1y')!));
    await expect(aim).resolves.toBe(true);
    // The use is looked up under this player's id, although the board has already passed the turn
    // on.
    await waitFor(() => (a.game.usedPowerups.get(a.uid) ?? []).includes('flip'), 'the Twist counted for the player');
    await waitFor(() => a.stores.TimelineStore.isEmpty && a.game.status === 'Ready', 'the Twist applied');
    // Once the Twist is applied, selecting mode is over and the squares are closed again.
    expect(pressable(a)).toEqual([]);
  });
});
