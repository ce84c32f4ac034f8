/*
 * Plays the end of a turn on simulated devices that share one server. `atHandOver` brings device A
 * to the point where its moves are spent; the tests then run `leaveTurnToNextPlayer` or
 * `replayTurn` on A and compare what A holds with the room stored on the server. Chance is
 * scripted by mocking `getRandomInt`, so the order in which the hand-over draws its numbers
 * matters here. Each test gets a fresh world with shortened match timings, which are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { setMatchTiming, type matchTiming } from '../../engine/effects/stepEffects.ts';
import { gameModeOthello } from '../../engine/presets.ts';
import { Room } from '../../engine/Room.ts';
import { createDeviceWorld, waitFor, type Device, type DeviceWorld } from '../../engine/testing/devices.ts';
import { seedMatch } from '../../engine/testing/matchFixture.ts';
import { NavigationService } from '../../frame/NavigationService.ts';
import { leaveTurnToNextPlayer, type HandOverServices } from './handOver.ts';
import { replayTurn } from './replayTurn.ts';

let world: DeviceWorld;
let saved: typeof matchTiming;

beforeEach(async () => {
  // `setMatchTiming` hands back the timing it replaces. It is kept because the timing is shared by
  // the module and would otherwise stay shortened for later tests.
  saved = setMatchTiming({ placeMarkerMs: 0, scoreWithoutPopupsMs: 0, scoreViewTimeoutMs: 50 });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  world = await createDeviceWorld();
});
afterEach(async () => {
  await world.close();
  setMatchTiming(saved);
  vi.restoreAllMocks();
});

const layout = `
  . . . . .
  . A M B .
  . . . . .`;

/**
 * Starts the match and then waits for 'Ready', so callers can use the board straight away.
 */
async function open(device: Device, roomUid: string) {
  await device.run(() => device.game.startGame(roomUid));
  await waitFor(() => device.game.status === 'Ready', `${device.name} ready`);
}

/** An online match where A has just answered the one question of the turn: the hand-over box is up. */
async function atHandOver() {
  const a = await world.device('A');
  const b = await world.device('B');
  const { roomUid } = await seedMatch(world.server.adminStore, {
    config: { ...gameModeOthello.config, fillUpBoostsOnBoard: false, turnsMax: 1 },
    players: [a.uid, b.uid],
    layout,
  });
  await open(a, roomUid);
  await a.run(async () => {
    a.game.highLightOption(a.game.board!.markers.get('1x.0y')!);
    await a.game.saveQuestionStep();
    a.game.answerQuestion({ text: 'right', isCorrect: true });
  });
  // All three must hold together: the match is ready, the timeline has run empty, and the room
  // still names A although A has no move left on the board.
  await waitFor(() => a.game.status === 'Ready' && a.stores.TimelineStore.isEmpty && chooseBottomBox(a.stores) === 'hand-over', 'the hand-over box');
  // Reads the room from the server anew at each call, so a test sees what was really saved and not
  // A's own copy.
  const stored = async () => (await world.server.adminStore.doc(`rooms_new/${roomUid}`).get()).data()!;
  return { a, b, roomUid, stored };
}

/** The board screen's rule for its bottom box, reduced to the two boxes these tests tell apart. */
function chooseBottomBox(stores: Device['stores']): string {
  const game = stores.GameStore;
  if (game.isMyTurnInRoom && !game.isMyTurnOnBoard) return 'hand-over';
  return game.isMyTurnInRoom ? 'question' : 'waiting';
}

const noOtherApp: HandOverServices = { isOtherAppInstalled: () => Promise.resolve(false) };

describe('handing the turn over', () => {
  it('saves the room with the next player and the scores, then follows with an ad', async () => {
    const { a, b, stored } = await atHandOver();
    const ad = vi.spyOn(a.stores.AppStore, 'showFullScreenAd');
    // With 50 coins the coins draw is skipped; 0 is not the 20 of the ad sell-up and not above 17
    // for the house ad, so the hand-over falls through to the full-screen ad.
    vi.spyOn(a.game, 'getRandomInt').mockReturnValue(0);
    runInAction(() => (a.stores.PowerUpStore.coins = 50));
    await expect(a.run(() => leaveTurnToNextPlayer(a.stores, noOtherApp))).resolves.toBe('interstitial');
    const room = (await stored()) as { currentPlayer: string; currentStats: { points: Record<string, number>; turns: number } };
    expect(room.currentPlayer).toBe(b.uid);
    expect(room.currentStats.points[a.uid]).toBeGreaterThan(0);
    expect(room.currentStats.turns).toBe(1);
    expect(ad).toHaveBeenCalledTimes(1);
    expect(chooseBottomBox(a.stores)).toBe('waiting');
  });

  // The draws are used in order. With 30 coins the first is the coins draw, and 8 is above 7. With
  // 31 that draw is skipped, so 20 goes straight to the ad sell-up. In the last row 0 misses the
  // ad sell-up and 18 passes the house ad's limit of 17.
  it.each([
    ['fewer than 31 coins and a draw above 7: the coins sell-up', 30, [8], 'coins-sellup', 'show-coins-for-ads-sellup'],
    ['31 coins: no coins draw; a 20 of 0-25: the ad sell-up', 31, [20], 'ad-sellup', 'show-ad-sellup'],
    ['the other app missing and a draw above 17: the house ad', 31, [0, 18], 'house-ad', null],
  ])('%s', async (_name, coins, draws, outcome, popup) => {
    const { a } = await atHandOver();
    const draw = vi.spyOn(a.game, 'getRandomInt');
    for (const value of draws) draw.mockReturnValueOnce(value);
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    runInAction(() => (a.stores.PowerUpStore.coins = coins));
    await expect(a.run(() => leaveTurnToNextPlayer(a.stores, noOtherApp))).resolves.toBe(outcome);
    // The count shows which draws were skipped: at 31 coins a single draw is made, so no coins
    // draw took the 20.
    expect(draw).toHaveBeenCalledTimes(draws.length);
    expect(a.game.showGamePopup?.type ?? null).toBe(popup);
    // Only the house ad is a screen of its own; the sell-ups are popup requests on the board.
    expect(navigate.mock.calls.map((call) => call[0])).toEqual(outcome === 'house-ad' ? ['CustomAd'] : []);
  });

  it('a premium player is shown nothing and the other app is not looked for', async () => {
    const { a } = await atHandOver();
    // A bare object with nothing but `isPremium`, the one field of the user that the hand-over
    // reads.
    runInAction(() => (a.stores.UserStore.user = Object.assign(Object.create(null), { isPremium: true })));
    const check = vi.fn(() => Promise.resolve(true));
    await expect(a.run(() => leaveTurnToNextPlayer(a.stores, { isOtherAppInstalled: check }))).resolves.toBe('premium');
    // The premium test returns before the app check, so not even the question is asked.
    expect(check).not.toHaveBeenCalled();
  });

  it('a save that fails gives the turn back on this device and says so, without an ad', async () => {
    const { a, stored } = await atHandOver();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects one save only; the second press further down goes through the real one.
    vi.spyOn(Room, 'save').mockRejectedValueOnce(new Error('permission-denied'));
    const ad = vi.spyOn(a.stores.AppStore, 'showFullScreenAd');
    await expect(a.run(() => leaveTurnToNextPlayer(a.stores, noOtherApp))).resolves.toBe('not-saved');
    expect((await stored()).currentPlayer).toBe(a.uid);
    // The room on the device already named B when the save failed. Without the undo the box would
    // not come back and A could not press again.
    expect(a.game.room!.currentPlayer).toBe(a.uid);
    expect(chooseBottomBox(a.stores)).toBe('hand-over');
    expect(a.stores.NotificationStore.toasters.map((t) => t.title)).toEqual(['The turn could not be handed over']);
    expect(ad).not.toHaveBeenCalled();

    // Pressing again hands over.
    vi.spyOn(a.game, 'getRandomInt').mockReturnValue(0);
    await a.run(() => leaveTurnToNextPlayer(a.stores, noOtherApp));
    expect((await stored()).currentPlayer).not.toBe(a.uid);
  });
});

describe('Replay Turn', () => {
  it('opens the match again on the same screen and leaves later starts free', async () => {
    const { a, roomUid } = await atHandOver();
    // Replaying rebuilds the board from the log, so the number of steps must be the same
    // afterwards.
    const stepsBefore = a.game.board!.steps.size;
    await expect(a.run(() => replayTurn(a.stores, () => true, () => undefined))).resolves.toBe(true);
    // Being 'Ready' is not enough here: the steps are compared only once all of them have been
    // applied again.
    await waitFor(() => a.game.status === 'Ready' && a.game.board?.allStepsApplied === true, 'the match open again');
    expect(a.game.room?.uid).toBe(roomUid);
    expect(a.game.board!.steps.size).toBe(stepsBefore);

    // The board screen leaves; a later start of the match is not kept waiting.
    a.run(() => a.game.exitGame());
    // A start waits until no match is open, so the `open` that follows would time out if the
    // replay had left one behind.
    await open(a, roomUid);
    expect(a.game.isActive).toBe(true);
  });

  it('closes the reopened match when the board has gone meanwhile', async () => {
    const { a, roomUid } = await atHandOver();
    let shown = true;
    // Not awaited yet: the replay is still under way when `shown` turns false on the next line, as
    // if the player had left the board meanwhile. `replayTurn` asks only after the match has
    // opened, and so finds it gone.
    const replay = a.run(() => replayTurn(a.stores, () => shown, () => undefined));
    shown = false;
    await expect(replay).resolves.toBe(false);
    expect(a.game.isActive).toBe(false);
    // Works only because the replay closed the match it had reopened.
    await open(a, roomUid);
    expect(a.game.room?.uid).toBe(roomUid);
  });
});
